// Makes the live recording screen the target of the 'liveRecording' route (home and transcripts open it).
// Imported once, for its effect, where the app registers its screens.
import { createElement } from 'react';
import { lazyScreen } from '../shell/lazy-screen';
import { registerRoute } from '../shell/routes';

// Loaded when first opened, so the code stays out of what the first screen needs.
const LiveRecordingScreen = lazyScreen(() =>
  import('./LiveRecordingScreen').then((m) => m.LiveRecordingScreen),
);

registerRoute('liveRecording', () => createElement(LiveRecordingScreen));
