// The live recording screen's controller, tied to the screen's life.
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { RecordingController } from './recording-controller';
import {
  defaultRecordingDeps,
  type RecordingDeps,
  type RecordingHost,
  type RecordingSnapshot,
} from './recording-state';

/**
 * One controller for the life of the screen: opened when the screen mounts, closed when it unmounts.
 * `host` may change between renders; the controller always calls the latest one.
 *
 * Opened and closed in a layout effect: its clean-up runs in the very commit that takes the screen off
 * the page. A plain effect's clean-up runs later, in a task of its own (later still on a busy phone),
 * and an answer arriving in between (the microphone permission) found a screen already gone still
 * counted as shown, and started its clock and its live session.
 */
export function useRecordingController(
  host: RecordingHost,
  deps: RecordingDeps = defaultRecordingDeps,
): [RecordingController, RecordingSnapshot] {
  const [hostRef] = useState(() => ({ current: host }));
  hostRef.current = host;
  const [controller] = useState(
    () =>
      new RecordingController(
        {
          isSwahili: () => hostRef.current.isSwahili(),
          showMessage: (text, tone) => hostRef.current.showMessage(text, tone),
          pop: () => hostRef.current.pop(),
          openDetail: (transcription) => hostRef.current.openDetail(transcription),
        },
        deps,
      ),
  );
  useLayoutEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return [controller, snapshot];
}
