// "Rename": one text field with the name shown now, and a small note that the name is kept on this phone
// only (the service keeps its own). An empty name goes back to what the service calls it.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { type FormEvent, useState } from 'react';
import { type TextTable, tr } from '../i18n/texts';
import { OutlinedField } from './OutlinedField';
import { palette } from './theme';

/**
 * Each pair holds the English text first and the Swahili second. `failed` ends in a colon and a
 * space because the error's own text is joined straight onto it.
 */
export const RENAME_TEXTS = {
  renameTitle: ['Rename', 'Badilisha jina'],
  renameSpeaker: ['Rename speaker', 'Badilisha jina la msemaji'],
  name: ['Name', 'Jina'],
  keptHere: ['The name is kept on this phone only.', 'Jina linahifadhiwa kwenye simu hii pekee.'],
  save: ['Save', 'Hifadhi'],
  cancel: ['Cancel', 'Ghairi'],
  failed: ['Could not keep the name: ', 'Imeshindwa kuhifadhi jina: '],
} as const satisfies TextTable;

export interface RenameRequest {
  /** "Rename" or "Rename speaker". */
  kind: 'title' | 'speaker';
  /** The name shown now. */
  current: string;
  /** Keeps the new name; rejects when it could not be kept. */
  save: (name: string) => Promise<void>;
}

interface RenameDialogProps {
  /**
   * Null keeps the dialog closed; a request opens it and supplies the starting name, the title's
   * kind and the save call.
   */
  request: RenameRequest | null;
  isSwahili: boolean;
  onClose: () => void;
}

/**
 * Mounted only while there is a request, so the typed name, the error and the saving flag live no
 * longer than one opening of the dialog.
 */
function RenameForm({
  request,
  isSwahili,
  onClose,
}: { request: RenameRequest } & Omit<RenameDialogProps, 'request'>) {
  // Read once, at mount: a later change of `request.current` reaches the field only because the
  // dialog uses it as the form's key, which mounts a new form.
  const [name, setName] = useState(request.current);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const t = (pair: readonly [string, string]) => tr(pair, isSwahili);
  const submit = async (event?: FormEvent) => {
    // Without this the browser would carry out its own form submission and load the page anew.
    event?.preventDefault();
    // A submit that comes while the name is still being stored is dropped, so `save` does not run
    // twice.
    if (saving) return;
    setSaving(true);
    try {
      // The text goes out exactly as typed, untrimmed and possibly empty; what an empty name means
      // is left to `save`.
      await request.save(name);
      // Reached only once `save` has resolved. `saving` stays true here, so Save remains disabled
      // while the dialog goes away.
      onClose();
    } catch (failure) {
      // After a failure the dialog stays open with the typed name intact, and Save can be pressed
      // again.
      setSaving(false);
      // An `Error` turned into a string keeps its class name: `new Error('disk full')` shows as
      // "Could not keep the name: Error: disk full".
      setError(t(RENAME_TEXTS.failed) + String(failure));
    }
  };
  return (
    <form onSubmit={(event) => void submit(event)}>
      <DialogTitle id="rename-dialog-title">
        {t(request.kind === 'title' ? RENAME_TEXTS.renameTitle : RENAME_TEXTS.renameSpeaker)}
      </DialogTitle>
      <DialogContent>
        <OutlinedField
          autoFocus
          fullWidth
          margin="dense"
          label={t(RENAME_TEXTS.name)}
          value={name}
          onChange={(event) => setName(event.target.value)}
          inputProps={{ maxLength: 200 }}
        />
        <Typography data-testid="rename-note" sx={{ mt: 1, fontSize: 12.5, color: palette.muted }}>
          {t(RENAME_TEXTS.keptHere)}
        </Typography>
        {error !== null && (
          <Typography role="alert" sx={{ mt: 1, fontSize: 13, color: palette.error }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose} sx={{ color: palette.muted }}>
          {t(RENAME_TEXTS.cancel)}
        </Button>
        <Button type="submit" disabled={saving} sx={{ color: palette.accent, fontWeight: 700 }}>
          {t(RENAME_TEXTS.save)}
        </Button>
      </DialogActions>
    </form>
  );
}

export function RenameDialog({ request, isSwahili, onClose }: RenameDialogProps) {
  return (
    <Dialog
      open={request !== null}
      onClose={onClose}
      aria-labelledby="rename-dialog-title"
      slotProps={{ paper: { sx: { borderRadius: '20px', mx: 2, width: '100%', maxWidth: 420 } } }}
    >
      {request && (
        <RenameForm key={request.current} request={request} isSwahili={isSwahili} onClose={onClose} />
      )}
    </Dialog>
  );
}
