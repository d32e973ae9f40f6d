// The live recording screen's controller, tied to the screen's life.
import { useEffect, useState, useSyncExternalStore } from 'react';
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
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return [controller, snapshot];
}
