// Makes the settings screen the target of the 'settings' route (the bottom bar's fourth screen).
// Imported once, for its effect, where the app registers its screens.
import { createElement } from 'react';
import { lazyScreen } from '../shell/lazy-screen';
import { registerRoute } from '../shell/routes';

// Loaded when first opened, so the code stays out of what the first screen needs.
const SettingsScreen = lazyScreen(() => import('./SettingsScreen').then((m) => m.SettingsScreen));

registerRoute('settings', () => createElement(SettingsScreen));
