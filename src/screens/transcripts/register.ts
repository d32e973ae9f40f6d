// Makes the transcripts screen the target of the 'transcripts' route (the bottom bar's second screen). Imported once, for its effect, where the app registers its screens.
import { createElement } from 'react';
import { lazyScreen } from '../shell/lazy-screen';
import { registerRoute } from '../shell/routes';

// Loaded when first opened, so the code stays out of what the first screen needs.
const TranscriptsScreen = lazyScreen(() => import('./TranscriptsScreen').then((m) => m.TranscriptsScreen));

registerRoute('transcripts', (args) => createElement(TranscriptsScreen, args));
