// Makes the transcripts screen the bottom bar's index 1 target and the screen that the "transcripts"
// route opens. Imported once, for its effect, where the app registers its screens.
import { createElement } from 'react';
import { lazyScreen } from '../shell/lazy-screen';
import { registerMainScreen } from '../shell/main-screens';
import { registerRoute } from '../shell/routes';

// Loaded when first opened, so the code stays out of what the first screen needs.
const TranscriptsScreen = lazyScreen(() => import('./TranscriptsScreen').then((m) => m.TranscriptsScreen));

registerMainScreen(1, () => createElement(TranscriptsScreen));
registerRoute('transcripts', (args) => createElement(TranscriptsScreen, args));
