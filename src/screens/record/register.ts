// Makes the live recording screen the target of the 'liveRecording' route (home and transcripts open it).
// Imported once, for its effect, where the app registers its screens.
import { createElement, lazy } from 'react';
import { registerRoute } from '../common/routes';

// Loaded when first opened, so the code stays out of what the first screen needs.
const LiveRecordingScreen = lazy(() =>
  import('./LiveRecordingScreen').then((m) => ({ default: m.LiveRecordingScreen })),
);

registerRoute('liveRecording', () => createElement(LiveRecordingScreen));
