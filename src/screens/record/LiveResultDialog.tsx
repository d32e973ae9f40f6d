// "Live Session Complete": the text a live run collected, which the service does not keep, with a way
// to copy it. A tap outside does not close it; "Done" closes it and then the recording screen.
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { tr } from '../i18n/texts';
import { palette } from '../ui/theme';
import { RECORD_TEXTS as T } from './record-logic';

export interface LiveResultDialogProps {
  /** The collected text; the dialog is open while it is not null. */
  text: string | null;
  isSwahili: boolean;
  onCopy: (text: string) => void;
  onDone: () => void;
  /** Part of the run was not transcribed live: a note and "Send recording" are offered. */
  onSend?: (() => void) | null;
}

export function LiveResultDialog({ text, isSwahili, onCopy, onDone, onSend }: LiveResultDialogProps) {
  const open = text !== null;
  const resultText = text ?? '';
  return (
    <Dialog
      open={open}
      // Neither a tap outside nor the Escape key closes it: only "Done" does.
      onClose={() => {}}
      aria-labelledby="live-result-title"
      slotProps={{ paper: { sx: { borderRadius: '20px', mx: 2 } } }}
    >
      <DialogTitle
        id="live-result-title"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 18, fontWeight: 800 }}
      >
        <InfoOutlined sx={{ color: palette.accent }} />
        {tr(T.dialogTitle, isSwahili)}
      </DialogTitle>
      <DialogContent>
        <Box
          sx={{
            p: 1.5,
            borderRadius: '12px',
            bgcolor: palette.paleAccent,
            color: palette.ink,
            fontSize: 13,
            lineHeight: 1.45,
            // The Swahili note has two spaces after "ya"; keep them visible.
            whiteSpace: 'pre-wrap',
          }}
        >
          {tr(T.dialogNote, isSwahili)}
        </Box>
        <Typography sx={{ mt: 2, mb: 1, fontSize: 14, fontWeight: 700 }}>
          {tr(T.transcriptLabel, isSwahili)}
        </Typography>
        <Box
          data-testid="live-result-text"
          sx={{
            height: 180,
            overflowY: 'auto',
            p: 1.5,
            border: `1px solid ${palette.border}`,
            borderRadius: '12px',
            bgcolor: palette.white,
            fontSize: 15,
            lineHeight: 1.5,
            color: resultText === '' ? palette.muted : palette.ink,
            whiteSpace: 'pre-wrap',
            userSelect: 'text',
          }}
        >
          {resultText === '' ? tr(T.noSpeech, isSwahili) : resultText}
        </Box>
        {onSend && (
          <Typography data-testid="live-not-all-sent" sx={{ mt: 1.5, fontSize: 13, color: palette.error }}>
            {tr(T.liveNotAllSent, isSwahili)}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={() => onCopy(resultText)} sx={{ color: palette.accentText }}>
          {tr(T.copyText, isSwahili)}
        </Button>
        {onSend && (
          <Button
            variant="outlined"
            onClick={onSend}
            sx={{ color: palette.accentText, borderRadius: '12px' }}
          >
            {tr(T.sendRecording, isSwahili)}
          </Button>
        )}
        <Button
          variant="contained"
          disableElevation
          onClick={onDone}
          sx={{ bgcolor: palette.accentFill, color: palette.white, borderRadius: '12px', px: 3 }}
        >
          {tr(T.dialogDone, isSwahili)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
