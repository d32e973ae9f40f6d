// Makes the live recording screen the target of the 'liveRecording' route (home and transcripts open it).
// Imported once, for its effect, where the app registers its screens.
import { createElement } from 'react';
import { registerRoute } from '../common/routes';
import { LiveRecordingScreen } from './LiveRecordingScreen';

registerRoute('liveRecording', () => createElement(LiveRecordingScreen));
