// Makes the transcripts screen the bottom bar's index 1 target and the screen that the "transcripts"
// route opens. Imported once, for its effect, where the app registers its screens.
import { createElement, lazy } from 'react';
import { registerMainScreen } from '../common/main-screens';
import { registerRoute } from '../common/routes';

// Loaded when first opened, so the code stays out of what the first screen needs.
const TranscriptsScreen = lazy(() =>
  import('./TranscriptsScreen').then((m) => ({ default: m.TranscriptsScreen })),
);

registerMainScreen(1, () => createElement(TranscriptsScreen));
registerRoute('transcripts', (args) => createElement(TranscriptsScreen, args));
