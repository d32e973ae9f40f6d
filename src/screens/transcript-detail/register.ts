// Makes the detail screen the target of the 'transcriptDetail' route. Imported once, for its effect, where
// the app registers its screens.
import { createElement } from 'react';
import { ApiService } from '../../core/services/api-service';
import { lazyScreen } from '../shell/lazy-screen';
import { registerRoute } from '../shell/routes';

// Loaded when first opened, so the code stays out of what the first screen needs.
const TranscriptDetailScreen = lazyScreen(() =>
  import('./TranscriptDetailScreen').then((m) => m.TranscriptDetailScreen),
);

// The record is asked for as the screen opens, while its code loads and before its first render; the
// screen takes that request as its first fetch.
registerRoute('transcriptDetail', ({ transcriptionId, transcription }) => {
  const firstFetch = ApiService.instance.client.getTranscription(transcriptionId);
  // The screen handles a failure; until it takes the request over, a failure is not unhandled.
  firstFetch.catch(() => {});
  // The copy kept on the device is read meanwhile: it shows at once, before the service answers.
  const keptCopy = import('./kept-copy').then(
    (m) => m.readKeptCopy(transcriptionId),
    () => null,
  );
  return createElement(TranscriptDetailScreen, { transcriptionId, transcription, firstFetch, keptCopy });
});
