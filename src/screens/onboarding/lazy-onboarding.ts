// The sign-in and sign-up screens, loaded on first use so that the welcome screen's code is all the first
// visit waits for; a load that fails (offline) is tried again when the screen is next shown.
// `preloadOnboarding` starts the load early (when a welcome button is first pressed).
import { lazyScreen } from '../shell/lazy-screen';

const loadLogin = () => import('./LoginScreen');
const loadSignUp = () => import('./SignUpScreen');

export const LoginScreen = lazyScreen(() => loadLogin().then((m) => m.LoginScreen));
export const SignUpScreen = lazyScreen(() => loadSignUp().then((m) => m.SignUpScreen));

export function preloadOnboarding(): void {
  void loadLogin().catch(() => {});
  void loadSignUp().catch(() => {});
}
