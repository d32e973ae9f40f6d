// Makes the settings screen the bottom bar's index 3 target. Imported once, for its effect, where the
// app registers its screens.
import { createElement } from 'react';
import { registerMainScreen } from '../common/main-screens';
import { SettingsScreen } from './SettingsScreen';

registerMainScreen(3, () => createElement(SettingsScreen));
