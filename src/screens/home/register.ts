// Makes the home screen the target of the 'home' route (the root of a signed-in session and the bottom
// bar's first screen). Imported once, for its effect, where the app registers its screens.
import { createElement } from 'react';
import { lazyScreen } from '../shell/lazy-screen';
import { registerRoute } from '../shell/routes';

// Loaded when first shown, so a signed-out start loads only the onboarding screens.
const HomeScreen = lazyScreen(() => import('./HomeScreen').then((m) => m.HomeScreen));

registerRoute('home', () => createElement(HomeScreen));
