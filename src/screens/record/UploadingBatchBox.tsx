// The upload view of a finished Transcribe After recording: a spinner, the text, the percentage and
// what the upload costs.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { tr } from '../i18n/texts';
import { palette } from '../ui/theme';
import { useHighest } from '../ui/use-highest';
import { RECORD_TEXTS as T, uploadPercentText } from './record-logic';

export interface UploadingBatchBoxProps {
  progress: number;
  isSwahili: boolean;
  /** What the upload costs ("≈ 0.2 MB to send · about 1 minute"), when known. */
  cost?: string | null;
}

export function UploadingBatchBox({ progress, isSwahili, cost = null }: UploadingBatchBoxProps) {
  // The box is shown for one upload at a time: the percentage never moves back within it.
  const shown = useHighest(progress);
  return (
    <Box
      data-testid="upload-view"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        textAlign: 'center',
      }}
    >
      <CircularProgress sx={{ color: palette.accent }} aria-label={tr(T.uploading, isSwahili)} />
      <Typography sx={{ fontSize: 15, fontWeight: 600, color: palette.ink }}>
        {tr(T.uploading, isSwahili)}
      </Typography>
      <Typography
        data-testid="upload-percent"
        sx={{ fontSize: 20, fontWeight: 800, color: palette.accentText }}
      >
        {uploadPercentText(shown)}
      </Typography>
      {cost !== null && (
        <Typography data-testid="upload-cost" sx={{ fontSize: 13, color: palette.muted }}>
          {cost}
        </Typography>
      )}
    </Box>
  );
}
