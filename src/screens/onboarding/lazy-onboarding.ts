// The sign-in and sign-up screens, loaded on first use so that the welcome screen's code is all the first
// visit waits for; a load that fails (offline) is tried again when the screen is next shown. Their code
// is fetched ahead once the welcome screen has drawn and the browser is idle
// (`prefetchOnboardingWhenIdle`), so a tap draws the form without waiting on the network; where the user
// saves data, only when a welcome button is first pressed (`preloadOnboarding`, which also runs it).
import { platform } from '../../platform/registry';
import { lazyScreen } from '../shell/lazy-screen';

const loadLogin = () => import('./LoginScreen');
const loadSignUp = () => import('./SignUpScreen');

export const LoginScreen = lazyScreen(() => loadLogin().then((m) => m.LoginScreen));
export const SignUpScreen = lazyScreen(() => loadSignUp().then((m) => m.SignUpScreen));

/** Loads and runs the sign-in and sign-up code; resolves when both are ready (or failed). */
export function preloadOnboarding(): Promise<void> {
  return Promise.all([LoginScreen.preload(), SignUpScreen.preload()]).then(() => {});
}

/**
 * Fetches (without running) the sign-in and sign-up code once the page is idle, unless the user saves
 * data (Save-Data, a 2G connection). Returns the cancel.
 */
export function prefetchOnboardingWhenIdle(): () => void {
  const { connectivity, pageStart } = platform();
  if (connectivity.prefersLessData()) return () => {};
  return pageStart.whenIdle(() => pageStart.prefetchScreenCode('onboarding'));
}
