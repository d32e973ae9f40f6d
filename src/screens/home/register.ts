// Makes the home screen the bottom bar's index 0 target. Imported once, for its effect, where the app
// registers its screens.
import { createElement } from 'react';
import { registerMainScreen } from '../shell/main-screens';
import { HomeScreen } from './lazy-home';

registerMainScreen(0, () => createElement(HomeScreen));
