// Opens the import screen with an audio file shared to the app from another app (a voice note from a
// messaging app, say): at start-up or right after signing in (shared-audio-opening.ts does the work, its
// code loaded only then). Draws nothing.
import { useEffect, useRef } from 'react';
import { SHARED_AUDIO_PARAM } from '../../platform/shared-audio-mark';
import { useMessageBar } from '../shell/message-bar';
import { useNavigator } from '../shell/navigator';

/** Mount it once inside the navigator, keyed by the signed-in state (it looks again after each change). */
export function SharedAudioOpener({ signedIn }: { signedIn: boolean }) {
  const navigator = useNavigator();
  const { showMessage } = useMessageBar();
  const latest = useRef({ navigator, showMessage });
  latest.current = { navigator, showMessage };
  useEffect(() => {
    // Signed out, there is something to say only right after a share.
    if (!signedIn && !new URL(window.location.href).searchParams.has(SHARED_AUDIO_PARAM)) return;
    const opening = { cancelled: false };
    void import('./shared-audio-opening').then((m) =>
      m.openSharedAudio({ signedIn, ...latest.current, isCancelled: () => opening.cancelled }),
    );
    return () => {
      opening.cancelled = true;
    };
  }, [signedIn]);
  return null;
}
