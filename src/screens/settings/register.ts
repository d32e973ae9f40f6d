// Makes the settings screen the bottom bar's index 3 target. Imported once, for its effect, where the
// app registers its screens.
import { createElement } from 'react';
import { lazyScreen } from '../shell/lazy-screen';
import { registerMainScreen } from '../shell/main-screens';

// Loaded when first opened, so the code stays out of what the first screen needs.
const SettingsScreen = lazyScreen(() => import('./SettingsScreen').then((m) => m.SettingsScreen));

registerMainScreen(3, () => createElement(SettingsScreen));
