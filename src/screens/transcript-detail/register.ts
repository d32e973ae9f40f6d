// Makes the detail screen the target of the 'transcriptDetail' route. Imported once, for its effect, where
// the app registers its screens.
import { createElement } from 'react';
import { lazyScreen } from '../common/lazy-screen';
import { registerRoute } from '../common/routes';

// Loaded when first opened, so the code stays out of what the first screen needs.
const TranscriptDetailScreen = lazyScreen(() =>
  import('./TranscriptDetailScreen').then((m) => m.TranscriptDetailScreen),
);

registerRoute('transcriptDetail', ({ transcriptionId, transcription }) =>
  createElement(TranscriptDetailScreen, { transcriptionId, transcription }),
);
