// Makes the detail screen the target of the 'transcriptDetail' route. Imported once, for its effect, where
// the app registers its screens.
import { createElement, lazy } from 'react';
import { registerRoute } from '../common/routes';

// Loaded when first opened, so the code stays out of what the first screen needs.
const TranscriptDetailScreen = lazy(() =>
  import('./TranscriptDetailScreen').then((m) => ({ default: m.TranscriptDetailScreen })),
);

registerRoute('transcriptDetail', ({ transcriptionId, transcription }) =>
  createElement(TranscriptDetailScreen, { transcriptionId, transcription }),
);
