// Makes the settings screen the bottom bar's index 3 target. Imported once, for its effect, where the
// app registers its screens.
import { createElement, lazy } from 'react';
import { registerMainScreen } from '../common/main-screens';

// Loaded when first opened, so the code stays out of what the first screen needs.
const SettingsScreen = lazy(() => import('./SettingsScreen').then((m) => ({ default: m.SettingsScreen })));

registerMainScreen(3, () => createElement(SettingsScreen));
