// A delete the user can take back: the item goes at once, the message bar says "Deleted" with "Undo"
// for as long as the undo window lasts, and the delete is sent only when the window is over (see
// core/services/delete-window.ts). A delete that fails brings the item back and says why, wherever the
// user is by then: the item is back, so they must know it was not deleted.
import { useCallback } from 'react';
import { DeleteWindow, UNDO_WINDOW_MS } from '../../core/services/delete-window';
import { type TextTable, tr } from '../i18n/texts';
import { useMessageBar } from './message-bar';

export const DELETE_TEXTS = {
  deleted: ['Deleted', 'Imefutwa'],
  undo: ['Undo', 'Tendua'],
} as const satisfies TextTable;

/** The failure's text: "Delete failed: " and the error's text form, the same in both languages. */
export const DELETE_FAILED_PREFIX = 'Delete failed: ';

/**
 * Deletes the item `key` with an undo: `send` carries the delete out when the window is over. The
 * texts follow `isSwahili()` at the moment each one is shown.
 */
export function useUndoableDelete(isSwahili: () => boolean) {
  const { showMessage } = useMessageBar();
  return useCallback(
    (key: string, send: () => Promise<void>) => {
      const undo = DeleteWindow.instance.delete(key, {
        send,
        onFailed: (error) => showMessage(DELETE_FAILED_PREFIX + String(error), { tone: 'error' }),
      });
      showMessage(tr(DELETE_TEXTS.deleted, isSwahili()), {
        action: { label: tr(DELETE_TEXTS.undo, isSwahili()), onAction: undo },
        durationMs: UNDO_WINDOW_MS,
      });
    },
    [showMessage, isSwahili],
  );
}
