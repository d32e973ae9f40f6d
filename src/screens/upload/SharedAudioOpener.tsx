// Opens the import screen with an audio file shared to the app from another app (a voice note from a
// messaging app, say). The service worker keeps the file and opens the app; here the signed-in user gets
// the import screen with the file selected, at start-up or right after signing in. Signed out, the file
// waits, and the welcome screen says what to do. Draws nothing.
import { useEffect, useRef } from 'react';
import { platform } from '../../platform/registry';
import { sharedAudioLanding } from '../../platform/shared-audio';
import { debugLog } from '../../shared/log';
import { type TextTable, tr } from '../i18n/texts';
import { useMessageBar } from '../shell/message-bar';
import { useNavigator } from '../shell/navigator';
import { buildRoute } from '../shell/routes';

export const SHARED_AUDIO_TEXTS = {
  signInFirst: ['Sign in to import the audio file you shared.', 'Ingia ili kuweka faili la sauti ulilotuma.'],
} as const satisfies TextTable;

/** Mount it once inside the navigator, keyed by the signed-in state (it looks again after each change). */
export function SharedAudioOpener({ signedIn }: { signedIn: boolean }) {
  const navigator = useNavigator();
  const { showMessage } = useMessageBar();
  const latest = useRef({ navigator, showMessage });
  latest.current = { navigator, showMessage };
  useEffect(() => {
    const { navigator, showMessage } = latest.current;
    // The mark the service worker put on the address has done its work; a reload is no new share.
    const { landed, cleaned } = sharedAudioLanding(window.location.href);
    if (landed) window.history.replaceState(window.history.state, '', cleaned);
    let cancelled = false;
    const inbox = platform().sharedAudio;
    (async () => {
      if (!signedIn) {
        if ((await inbox.has()) && !cancelled) showMessage(tr(SHARED_AUDIO_TEXTS.signInFirst, false));
        return;
      }
      const file = await inbox.take();
      if (!file || cancelled) return;
      // Signing in resets the screens and steps back in the history; the import screen goes on top after.
      await navigator.settled();
      const screen = buildRoute('fileUpload', { sharedFile: file });
      if (screen && !cancelled) navigator.push(screen);
    })().catch((error: unknown) => debugLog(`Error opening a shared audio file: ${String(error)}`));
    return () => {
      cancelled = true;
    };
  }, [signedIn]);
  return null;
}
