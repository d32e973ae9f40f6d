// The sign-in and sign-up screens, loaded on first use so that the welcome screen's code is all the first
// visit waits for. `preloadOnboarding` starts the load early (when a welcome button is first pressed).
import { lazy } from 'react';

const loadLogin = () => import('./LoginScreen');
const loadSignUp = () => import('../signup/SignUpScreen');

export const LoginScreen = lazy(() => loadLogin().then((m) => ({ default: m.LoginScreen })));
export const SignUpScreen = lazy(() => loadSignUp().then((m) => ({ default: m.SignUpScreen })));

export function preloadOnboarding(): void {
  void loadLogin().catch(() => {});
  void loadSignUp().catch(() => {});
}
