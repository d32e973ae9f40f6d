// Makes the home screen the target of the 'home' route (the root of a signed-in session and the bottom
// bar's first screen). Imported once, for its effect, where the app registers its screens.
import { createElement } from 'react';
import { lazyScreen } from '../shell/lazy-screen';
import { registerRoute } from '../shell/routes';

// Loaded when first shown, so a signed-out start loads only the onboarding screens.
const loadHome = () => import('./HomeScreen');
const HomeScreen = lazyScreen(() => loadHome().then((m) => m.HomeScreen));

/**
 * A start with a stored session shows home first: its code is loaded and run, and what the device kept
 * of it read, so that it is drawn at once with them. Never fails (home then loads as it is shown).
 */
export async function prepareHome(): Promise<void> {
  await Promise.all([
    HomeScreen.preload(),
    loadHome().then(
      (m) => m.readKeptHome(),
      () => {},
    ),
  ]);
}

/** The start shows no home after all (or could not wait for it): what was read for it is given up. */
export function dropPreparedHome(): void {
  void loadHome().then(
    (m) => m.forgetKeptHome(),
    () => {},
  );
}

registerRoute('home', () => createElement(HomeScreen));
