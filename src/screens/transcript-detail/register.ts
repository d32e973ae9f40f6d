// Makes the detail screen the target of the 'transcriptDetail' route. Imported once, for its effect, where
// the app registers its screens.
import { createElement } from 'react';
import { registerRoute } from '../common/routes';
import { TranscriptDetailScreen } from './TranscriptDetailScreen';

registerRoute('transcriptDetail', ({ transcriptionId, transcription }) =>
  createElement(TranscriptDetailScreen, { transcriptionId, transcription }),
);
