// "Export Transcript & Summary": three choices (summary and transcript, summary only, transcript only)
// in the language shown when the dialog opens; a tap outside closes it. A choice closes it and starts
// the export, whose small progress view stays until the file is shared or downloaded.
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import RecordVoiceOverOutlined from '@mui/icons-material/RecordVoiceOverOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode, useEffect, useState } from 'react';
import type { Transcription } from '../../core/client/models';
import { platform } from '../../platform/registry';
import { tr } from '../i18n/texts';
import { useMessageBar } from '../shell/message-bar';
import { IconBadge } from '../ui/IconBadge';
import { palette } from '../ui/theme';
import { EXPORT_TEXTS as T } from './export-texts';
import type { ExportKind } from './pdf-export';
import { type ExportProgress, type PdfExport, usePdfExport } from './use-pdf-export';

export interface ExportDialogProps {
  open: boolean;
  onClose: () => void;
  transcription: Transcription | null;
  aiSummary: string | null;
  isSwahili: boolean;
  /** While the summary is being made, the choices that print it are disabled. */
  isSummaryLoading: boolean;
  /** The choices offered, in their usual order (all three unless given: a live session has no summary). */
  kinds?: readonly ExportKind[];
}

/**
 * Drawn in this order. Title and subtitle are keys of the text table, not texts, so the compiler
 * checks that they exist and the language is picked at render.
 */
const CHOICES: readonly {
  kind: ExportKind;
  icon: ReactNode;
  title: keyof typeof T;
  subtitle: keyof typeof T;
}[] = [
  { kind: 'both', icon: <DescriptionOutlined />, title: 'bothTitle', subtitle: 'bothSubtitle' },
  { kind: 'summary', icon: <AutoAwesome />, title: 'summaryTitle', subtitle: 'summarySubtitle' },
  {
    kind: 'transcript',
    icon: <RecordVoiceOverOutlined />,
    title: 'transcriptTitle',
    subtitle: 'transcriptSubtitle',
  },
];

/**
 * Shared by the choice dialog and the progress view so that both have the same width and corners.
 */
const paperSx = { borderRadius: '20px', mx: 2, width: '100%', maxWidth: 420 };

interface ExportTileProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  disabled: boolean;
  onTap: () => void;
}

/** One choice: an accent icon, a bold title, a muted subtitle and a forward arrow. */
function ExportTile({ icon, title, subtitle, disabled, onTap }: ExportTileProps) {
  // A disabled tile swaps its arrow for a small spinner, because the one reason for disabling is a
  // summary still being made. The spinner is hidden from screen readers.
  return (
    <ButtonBase
      onClick={onTap}
      disabled={disabled}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        width: '100%',
        p: 1.75,
        textAlign: 'left',
        borderRadius: '14px',
        bgcolor: palette.white,
        border: `1px solid ${palette.border}`,
        fontFamily: 'inherit',
        opacity: disabled ? 0.55 : 1,
      }}
    >
      <Box sx={{ color: palette.accent, display: 'flex', flexShrink: 0 }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14.5, fontWeight: 700, color: palette.ink }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: palette.muted, mt: 0.25 }}>{subtitle}</Typography>
      </Box>
      {disabled ? (
        <CircularProgress size={14} sx={{ color: palette.muted }} aria-hidden />
      ) : (
        <ArrowForwardIos sx={{ fontSize: 14, color: palette.muted }} />
      )}
    </ButtonBase>
  );
}

function ProgressView({
  progress,
  flow,
  isSwahili,
}: {
  progress: ExportProgress | null;
  flow: PdfExport;
  isSwahili: boolean;
}) {
  const ready = progress?.phase === 'ready';
  const fileName =
    progress === null ? '' : progress.phase === 'ready' ? progress.file.name : progress.fileName;
  return (
    <Dialog
      open={progress !== null}
      // While building, only Cancel ends the view; a finished file can be left with a tap outside.
      onClose={() => {
        if (ready) flow.closeReady();
      }}
      aria-labelledby="export-progress-title"
      slotProps={{ paper: { sx: paperSx } }}
    >
      <DialogContent sx={{ pb: 1 }}>
        <Typography id="export-progress-title" sx={{ fontSize: 16, fontWeight: 700, color: palette.ink }}>
          {tr(ready ? T.ready : T.preparing, isSwahili)}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12.5, color: palette.muted, mt: 0.5 }}>
          {fileName}
        </Typography>
        {progress?.phase === 'building' && (
          <LinearProgress
            variant="determinate"
            value={Math.round(progress.fraction * 100)}
            aria-label={tr(T.preparing, isSwahili)}
            sx={{
              mt: 2,
              height: 6,
              borderRadius: 3,
              bgcolor: palette.paleAccent,
              '& .MuiLinearProgress-bar': { bgcolor: palette.accent, borderRadius: 3 },
            }}
          />
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        {ready ? (
          <>
            <Button variant="text" onClick={flow.closeReady} sx={{ color: palette.muted }}>
              {tr(T.close, isSwahili)}
            </Button>
            <Button variant="text" onClick={flow.saveReady} sx={{ color: palette.accentText }}>
              {tr(T.save, isSwahili)}
            </Button>
            <Button
              variant="contained"
              disableElevation
              onClick={() => void flow.shareReady()}
              sx={{ bgcolor: palette.accentFill, color: palette.white, borderRadius: '12px', px: 3 }}
            >
              {tr(T.share, isSwahili)}
            </Button>
          </>
        ) : (
          <Button variant="text" onClick={flow.cancel} sx={{ color: palette.muted }}>
            {tr(T.cancel, isSwahili)}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

// Memoised: the screen re-renders on every playback position, the dialog only when its props change.
export const ExportDialog = memo(function ExportDialog({
  open,
  onClose,
  transcription,
  aiSummary,
  isSwahili,
  isSummaryLoading,
  kinds,
}: ExportDialogProps) {
  const { showMessage } = useMessageBar();
  const flow = usePdfExport(showMessage, isSwahili);
  // The choices keep the language the screen had when the dialog opened.
  const [wasOpen, setWasOpen] = useState(open);
  const [dialogSwahili, setDialogSwahili] = useState(isSwahili);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setDialogSwahili(isSwahili);
  }
  // Opening the dialog shows the wish to export: what the export needs starts loading now, not at the tap.
  useEffect(() => {
    if (open) platform().pdfBuilder.prepare?.();
  }, [open]);

  const choose = (kind: ExportKind) => {
    onClose();
    const inputs = { kind, transcription, aiSummary, isSwahili };
    // The export starts in a task of its own, so the tap's task only closes the dialog (a slow phone
    // would otherwise spend one long task on both).
    setTimeout(() => void flow.exportDocument(inputs), 0);
  };

  return (
    <>
      <Dialog
        open={open}
        onClose={onClose}
        aria-labelledby="export-dialog-title"
        slotProps={{ paper: { sx: paperSx } }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 2.5, pt: 2.5, pb: 1.5 }}>
          <IconBadge size={36}>
            <FileDownloadOutlined sx={{ fontSize: 20 }} />
          </IconBadge>
          <Typography id="export-dialog-title" sx={{ fontSize: 17, fontWeight: 800, color: palette.ink }}>
            {tr(T.dialogTitle, dialogSwahili)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', px: 2.5, pb: 2.5 }}>
          {CHOICES.filter((choice) => !kinds || kinds.includes(choice.kind)).map((choice) => (
            <ExportTile
              key={choice.kind}
              icon={choice.icon}
              title={tr(T[choice.title], dialogSwahili)}
              subtitle={tr(T[choice.subtitle], dialogSwahili)}
              disabled={isSummaryLoading && choice.kind !== 'transcript'}
              onTap={() => choose(choice.kind)}
            />
          ))}
        </Box>
      </Dialog>
      <ProgressView progress={flow.progress} flow={flow} isSwahili={isSwahili} />
    </>
  );
});
