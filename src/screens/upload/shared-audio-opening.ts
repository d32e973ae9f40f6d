// An audio file shared to the app from another app (a voice note from a messaging app, say): the service
// worker keeps the file and opens the app; here the signed-in user gets the import screen with the file
// selected, at start-up or right after signing in. Signed out, the file waits, and the welcome screen says
// what to do.
import { platform } from '../../platform/registry';
import { sharedAudioLanding } from '../../platform/shared-audio-mark';
import { debugLog } from '../../shared/log';
import { type TextTable, tr } from '../i18n/texts';
import type { ShowMessage } from '../shell/message-bar';
import type { Navigator } from '../shell/navigator';
import { buildRoute } from '../shell/routes';

export const SHARED_AUDIO_TEXTS = {
  signInFirst: ['Sign in to import the audio file you shared.', 'Ingia ili kuweka faili la sauti ulilotuma.'],
} as const satisfies TextTable;

export interface SharedAudioOpening {
  signedIn: boolean;
  navigator: Navigator;
  showMessage: ShowMessage;
  /** True once the opener has gone (the signed-in state changed again). */
  isCancelled: () => boolean;
}

/**
 * Signed in: takes the shared file waiting, if any, and opens the import screen with it on top. Signed
 * out: says that signing in opens it (the file waits). Never rejects.
 */
export async function openSharedAudio({ signedIn, navigator, showMessage, isCancelled }: SharedAudioOpening) {
  // The mark the service worker put on the address has done its work; a reload is no new share.
  const { landed, cleaned } = sharedAudioLanding(window.location.href);
  if (landed) window.history.replaceState(window.history.state, '', cleaned);
  const inbox = platform().sharedAudio;
  try {
    if (!signedIn) {
      if ((await inbox.has()) && !isCancelled()) showMessage(tr(SHARED_AUDIO_TEXTS.signInFirst, false));
      return;
    }
    const file = await inbox.take();
    if (!file || isCancelled()) return;
    // Signing in resets the screens and steps back in the history; the import screen goes on top after.
    await navigator.settled();
    const screen = buildRoute('fileUpload', { sharedFile: file });
    if (screen && !isCancelled()) navigator.push(screen);
  } catch (error) {
    debugLog(`Error opening a shared audio file: ${String(error)}`);
  }
}
