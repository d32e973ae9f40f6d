// Turns an audio or video file from the device into a transcription job: pick one file, upload it to
// the user's storage folder and register it, then hand over to the job's detail screen.
import ArrowForward from '@mui/icons-material/ArrowForward';
import Close from '@mui/icons-material/Close';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { CaptureSettings } from '../../core/capture/capture-settings';
import { keepImportedFile } from '../../core/capture/import-keeping';
import type { UploadEstimate } from '../../core/capture/upload-estimate';
import { ApiService, readStoredUserId } from '../../core/services/api-service';
import { FirebaseStorageService } from '../../core/services/firebase-storage-service';
import { lastKnownProfile } from '../../core/services/offline-cache';
import { platform } from '../../platform/registry';
import { LanguageToggle } from '../i18n/LanguageToggle';
import { type LanguageCode, useStoredLanguage } from '../i18n/language';
import { displayText, tr } from '../i18n/texts';
import { HeaderBar } from '../shell/HeaderBar';
import { useMessageBar } from '../shell/message-bar';
import { BOTTOM_CONTROLS } from '../shell/message-bar-placement';
import { useNavigator } from '../shell/navigator';
import { useOpenRoute } from '../shell/routes';
import { costText } from '../ui/cost-text';
import { Logo } from '../ui/Logo';
import { palette, screenFrameSx } from '../ui/theme';
import { useHighest } from '../ui/use-highest';
import { useMounted } from '../ui/use-mounted';
// The file picker's code comes with this screen: a browser opens a picker only right after the tap that
// asked for it, so the picker must not wait for its code to load then.
import '../../platform/file-picker';
import {
  ACCEPTED_EXTENSIONS,
  AI_BADGE,
  CLEARED_SELECTION,
  INITIAL_UPLOAD_STATE,
  importEstimate,
  percentText,
  pickAudioFile,
  type StartSteps,
  startTranscription,
  UPLOAD_TEXTS as T,
  type UploadState,
} from './upload-logic';

/**
 * The frame shared by the selected file's card and the settings card; a change here alters both.
 */
const cardSx = {
  bgcolor: palette.white,
  border: `1px solid ${palette.border}`,
  borderRadius: 4,
  p: 2.5,
} as const;

/**
 * Called as a plain function and not rendered as a component, so it has no state of its own and
 * must not use hooks. The caller supplies both actions.
 */
function buildHeaderBar(isSwahili: boolean, onClose: () => void, onLanguage: (code: LanguageCode) => void) {
  return (
    <HeaderBar
      left={
        <IconButton aria-label={tr(T.close, isSwahili)} onClick={onClose} sx={{ color: palette.ink }}>
          <Close />
        </IconButton>
      }
      middle={<Logo width={141} height={28} />}
      right={<LanguageToggle isSwahili={isSwahili} onSelect={onLanguage} />}
    />
  );
}

/**
 * The whole card is one button, so a tap anywhere on it asks for a file. The "Browse Files" pill
 * inside is a span for that reason: a button may not contain another button.
 */
function FileDropzoneCard({ isSwahili, onPick }: { isSwahili: boolean; onPick: () => void }) {
  return (
    <ButtonBase
      data-testid="file-dropzone"
      onClick={onPick}
      sx={{
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        px: 2.5,
        py: 4,
        borderRadius: 4,
        border: `1.5px dashed ${palette.accent}`,
        bgcolor: palette.softFill,
        textAlign: 'center',
        // The "Browse Files" pill takes the app's font, not the button's.
        fontFamily: 'inherit',
      }}
    >
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          bgcolor: palette.paleAccent,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          mb: 0.5,
        }}
      >
        <CloudUploadOutlined sx={{ fontSize: 34, color: palette.accent }} />
      </Box>
      <Typography sx={{ fontSize: 16, fontWeight: 700, color: palette.ink }}>
        {tr(T.dropHeading, isSwahili)}
      </Typography>
      <Typography sx={{ fontSize: 12, color: palette.muted }}>{tr(T.formats, isSwahili)}</Typography>
      <Box
        component="span"
        sx={{
          mt: 1,
          px: 2.5,
          py: 0.75,
          borderRadius: 10,
          bgcolor: palette.accentFill,
          color: palette.white,
          fontSize: 13,
          fontWeight: 700,
        }}
      >
        {tr(T.browse, isSwahili)}
      </Box>
    </ButtonBase>
  );
}

/** What sending the selected file will cost, once it is known (a WAV counted as the Ogg it becomes). */
function useImportCost(file: File | null, isSwahili: boolean): string | null {
  // The estimate is stored together with the file it was made for, so that a render can tell
  // whether it still belongs to the file now selected.
  const [estimate, setEstimate] = useState<{ file: File; value: UploadEstimate } | null>(null);
  // Runs again when the file changes. With no file it does nothing, and an older estimate may stay
  // in the state; the comparison at the end of the hook keeps it from being shown.
  useEffect(() => {
    if (!file) return;
    // Belongs to this run of the effect alone. If file A is replaced by file B while A's estimate
    // is still being worked out, the cleanup turns A's flag off and its late result is dropped.
    let current = true;
    void importEstimate(file, {
      compresses: async () => !(await CaptureSettings.instance.load()).sendOriginalWav,
      duration: (f) => platform().mediaDuration(f),
    })
      .then((value) => {
        // A failed estimate ends in the empty catch below: no cost line appears, and the file can
        // still be sent.
        if (current) setEstimate({ file, value });
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [file]);
  // Compares the file by identity. Right after a change the state still holds the old file's
  // estimate, and this gives null until the new one arrives. The wording is made at render time,
  // so a language switch rewords the cost without a new estimate.
  return estimate && estimate.file === file ? costText(estimate.value, isSwahili) : null;
}

/**
 * Shows the chosen file and, while it is being sent, its progress. It holds no upload state
 * itself: the screen passes that down, and clearing goes back up through onClear.
 */
function SelectedFileCard({
  state,
  isSwahili,
  onClear,
}: {
  state: UploadState;
  isSwahili: boolean;
  onClear: () => void;
}) {
  // Null while the cost is unknown, and the line is then left out altogether.
  const cost = useImportCost(state.selectedFile, isSwahili);
  // The remove button is absent during an upload, so the selection cannot be cleared under a
  // running one. The progress part exists only for that time, and being mounted anew is what lets
  // its highest figure start over on another try.
  return (
    <Box data-testid="selected-file" sx={cardSx}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: 3,
            bgcolor: palette.paleAccent,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <InsertDriveFileOutlined sx={{ color: palette.accent }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            noWrap
            data-testid="file-name"
            sx={{ fontSize: 15, fontWeight: 700, color: palette.ink }}
          >
            {displayText(state.fileName ?? '')}
          </Typography>
          <Typography data-testid="file-size" sx={{ fontSize: 12, color: palette.muted }}>
            {state.fileSizeText}
          </Typography>
          {cost !== null && (
            <Typography data-testid="upload-cost" sx={{ fontSize: 12, fontWeight: 600, color: palette.ink }}>
              {cost}
            </Typography>
          )}
        </Box>
        {!state.isUploading && (
          <IconButton aria-label={tr(T.clearFile, isSwahili)} onClick={onClear} sx={{ color: palette.muted }}>
            <Close />
          </IconButton>
        )}
      </Box>
      {state.isUploading && (
        <UploadProgress statusText={state.statusText} progress={state.uploadProgress} isSwahili={isSwahili} />
      )}
    </Box>
  );
}

/** The status line, percentage and bar of one upload; shown (and so started afresh) for each upload. */
function UploadProgress({
  statusText,
  progress,
  isSwahili,
}: {
  statusText: string;
  /**
   * A fraction and not a percentage: 0.4 is shown as 40 %.
   */
  progress: number;
  isSwahili: boolean;
}) {
  // The text and the bar both use this figure, so they cannot disagree. If 0.4 is followed by 0.2,
  // as when part of an upload is repeated, both stay at 40 %. The bar takes 0 to 100, so the value
  // is capped at 1 and multiplied by 100.
  const shown = useHighest(progress);
  return (
    <Box sx={{ mt: 2 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mb: 0.75 }}>
        <Typography
          data-testid="upload-status"
          // Some status texts keep two spaces between words.
          sx={{ fontSize: 12, color: palette.muted, minWidth: 0, whiteSpace: 'pre-wrap' }}
        >
          {statusText !== '' ? statusText : tr(T.uploading, isSwahili)}
        </Typography>
        <Typography
          data-testid="upload-percent"
          sx={{ fontSize: 12, fontWeight: 700, color: palette.accentText, flexShrink: 0 }}
        >
          {percentText(shown)}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={Math.min(shown, 1) * 100}
        aria-label={tr(T.uploading, isSwahili)}
        sx={{
          height: 6,
          borderRadius: 3,
          bgcolor: palette.border,
          '& .MuiLinearProgress-bar': { bgcolor: palette.accent, borderRadius: 3 },
        }}
      />
    </Box>
  );
}

/**
 * A controlled card: the switch shows what the screen passes in and reports a change through
 * onChange, keeping nothing itself. The screen disables it during an upload.
 */
function ConfigurationCard({
  isSwahili,
  checked,
  disabled,
  onChange,
}: {
  isSwahili: boolean;
  checked: boolean;
  disabled: boolean;
  /**
   * Receives the new position of the switch, not the event.
   */
  onChange: (value: boolean) => void;
}) {
  return (
    <Box sx={cardSx}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
        <SettingsOutlined sx={{ color: palette.accent, fontSize: 20 }} />
        <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, color: palette.ink }}>
          {tr(T.settingsHeading, isSwahili)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 600, color: palette.ink }}>
              {tr(T.speaker, isSwahili)}
            </Typography>
            <Box
              component="span"
              sx={{
                fontSize: 10,
                fontWeight: 800,
                px: 0.75,
                py: 0.125,
                borderRadius: 1,
                bgcolor: palette.paleAccent,
                color: palette.accentText,
              }}
            >
              {AI_BADGE}
            </Box>
          </Box>
          <Typography sx={{ fontSize: 12, color: palette.muted, mt: 0.25 }}>
            {tr(T.speakerDescription, isSwahili)}
          </Typography>
        </Box>
        <Switch
          checked={checked}
          disabled={disabled}
          onChange={(event) => onChange(event.target.checked)}
          slotProps={{ input: { 'aria-label': tr(T.speaker, isSwahili) } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: palette.accent },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: palette.accent },
          }}
        />
      </Box>
    </Box>
  );
}

export interface FileUploadScreenProps {
  /** A file shared to the app from another app: selected at once, as if picked. */
  sharedFile?: File;
}

/**
 * Holds the whole state in one object and leaves the decisions to pickAudioFile and
 * startTranscription. Those two know nothing of React: they reach the state, the services, the
 * messages and the navigator through the steps object built here. A tap on the dropzone or a
 * shared file runs the first, the start button runs the second, and both write their results back
 * through steps.update.
 */
export function FileUploadScreen({ sharedFile }: FileUploadScreenProps) {
  const [isSwahili, languageFlip] = useStoredLanguage('other');
  // Refreshed on each render. The steps object is kept across renders and would otherwise go on
  // answering with the language it was built with.
  const isSwahiliRef = useRef(isSwahili);
  isSwahiliRef.current = isSwahili;
  // Has to stand above the shared file's effect. Effects of a component run in the order they are
  // declared, so the ref is already true when that file is handed to the pick.
  const mounted = useMounted();
  const navigator = useNavigator();
  const replaceWith = useOpenRoute('replace');
  const { showMessage } = useMessageBar();
  const [state, setState] = useState<UploadState>(INITIAL_UPLOAD_STATE);
  // What keeping a file on the phone needs is fetched now, while the network is there: a file picked
  // after the connection dropped is still kept.
  useEffect(() => {
    // A failed preparation is ignored, as it must not stop a file from being picked.
    void platform()
      .tempFiles.prepare()
      .catch(() => {});
  }, []);
  // Lets the start handler read the state of the latest render without being rebuilt for each
  // change, such as every progress report.
  const stateRef = useRef(state);
  stateRef.current = state;
  // The open "Not enough minutes left" question and its answer.
  const [quotaAsk, setQuotaAsk] = useState<{ question: string; answer: (keep: boolean) => void } | null>(
    null,
  );
  // Settles the promise that askKeepForQuota handed out, then closes the dialog by removing the
  // question. With no open question nothing is answered, and a repeated answer has no effect since
  // a promise settles once.
  const answerQuota = (keep: boolean) => {
    quotaAsk?.answer(keep);
    setQuotaAsk(null);
  };

  // Kept stable, because a run that has started goes on using the object it was given. Whatever
  // changes between renders must therefore be read through a ref or a functional state update; a
  // plain state value used in here would go stale.
  const steps = useMemo<StartSteps>(
    () => ({
      // Merges into the latest state, not the one seen when the step was built. A change of just
      // the progress keeps the selected file, and two changes made in quick succession both count.
      update: (change) => setState((previous) => ({ ...previous, ...change })),
      // Reads the ref at the moment of the question, so work that ends after the screen has closed
      // gets false.
      isShown: () => mounted.current,
      isSwahili: () => isSwahiliRef.current,
      showError: (text) => showMessage(text, { tone: 'error' }),
      readUserId: readStoredUserId,
      // Passes the arguments on in the service's own order. The instance is looked up when the
      // upload begins, not when the steps are built.
      upload: (file, fileName, fileSize, mimeType, onProgress, userId) =>
        FirebaseStorageService.instance.uploadAndConfirmTranscription(
          file,
          fileName,
          fileSize,
          mimeType,
          onProgress,
          userId,
        ),
      refreshProfile: () => ApiService.instance.refreshProfile(),
      // Replaces this screen instead of covering it, so going back from the job leads to whatever
      // opened the import. The transcription goes along with its id.
      openDetail: (transcription) =>
        replaceWith('transcriptDetail', { transcriptionId: transcription.id, transcription }),
      compression: {
        // The setting is inverted: with sendOriginalWav on, this gives false and the WAV is to go
        // as it is.
        enabled: async () => !(await CaptureSettings.instance.load()).sendOriginalWav,
        compress: (file, onProgress) => platform().audioCompressor.compressWav(file, onProgress),
      },
      keeping: {
        isOnline: () => platform().connectivity.isOnline(),
        // True only when both hold: the user wants Wi-Fi alone and the connection is metered. With
        // wifiOnly off, the connection's cost is not even asked.
        waitsForWifi: async () =>
          (await CaptureSettings.instance.load()).wifiOnly &&
          platform().connectivity.connectionCost() === 'metered',
        duration: (file) => platform().mediaDuration(file),
        // Null means the balance is unknown, which differs from having none left: a stored 0 stays
        // 0, because the fallback applies to null and undefined only.
        remainingMinutes: () => lastKnownProfile()?.remainingMinutes ?? null,
        // Reduces the result to whether the file was kept: null from keepImportedFile becomes
        // false, anything else true.
        keep: async (file, fileName, mimeType, durationSeconds, userId, reason) =>
          (await keepImportedFile({ file, fileName, mimeType, durationSeconds, userId, reason })) !== null,
        // Opens the dialog by storing the question, and hands its resolve function over as the
        // answer. The promise stays pending until answerQuota is called with the user's choice.
        askKeepForQuota: (question) =>
          new Promise<boolean>((resolve) => setQuotaAsk({ question, answer: resolve })),
        // Ends the import without a detail screen: the message is shown and the screen then closes
        // itself.
        leave: (message, tone) => {
          showMessage(message, { tone });
          navigator.pop();
        },
      },
    }),
    [mounted, showMessage, replaceWith, navigator],
  );

  // Called straight from the tap, so the browser lets the picker open.
  const onPick = useCallback(
    () => void pickAudioFile(() => platform().filePicker.pickFile(ACCEPTED_EXTENSIONS), steps),
    [steps],
  );
  // Passes the state of the latest render at the moment of the tap, so a file picked just before
  // is included.
  const onStart = useCallback(() => void startTranscription(stateRef.current, steps), [steps]);
  // A shared file goes through the same checks as a picked one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, for the file the screen opened with
  useEffect(() => {
    // Wrapped in an async function because pickAudioFile expects something to call for a file, as
    // it does with the real picker. A different sharedFile passed in later is not picked up.
    if (sharedFile) void pickAudioFile(async () => sharedFile, steps);
  }, []);
  // Overwrites the fields named in CLEARED_SELECTION and leaves the others as they are.
  const onClear = useCallback(() => setState((previous) => ({ ...previous, ...CLEARED_SELECTION })), []);
  const onSpeakerChange = useCallback(
    (value: boolean) => setState((previous) => ({ ...previous, speakerIdentification: value })),
    [],
  );

  // Decides which of the two cards is shown and, together with isUploading, whether the start
  // button can be pressed.
  const hasFile = state.selectedFile !== null;
  // The middle part scrolls by itself: minHeight 0 lets it shrink below its content, which keeps
  // the start button in view under it. The button has a fixed aria-label, so it keeps its name
  // while a spinner takes the place of its text. Closing the quota dialog by Escape or a tap
  // beside it counts as a no, so the waiting promise is answered that way too.
  return (
    <Box sx={screenFrameSx}>
      {buildHeaderBar(isSwahili, () => navigator.pop(), languageFlip)}
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: 2.5,
          pt: 1,
          pb: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 2.5,
        }}
      >
        <Box>
          <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800, color: palette.ink }}>
            {tr(T.title, isSwahili)}
          </Typography>
          <Typography sx={{ fontSize: 14, color: palette.muted, mt: 0.75 }}>
            {tr(T.subtitle, isSwahili)}
          </Typography>
        </Box>
        {hasFile ? (
          <SelectedFileCard state={state} isSwahili={isSwahili} onClear={onClear} />
        ) : (
          <FileDropzoneCard isSwahili={isSwahili} onPick={onPick} />
        )}
        <ConfigurationCard
          isSwahili={isSwahili}
          checked={state.speakerIdentification}
          disabled={state.isUploading}
          onChange={onSpeakerChange}
        />
      </Box>
      <Box
        {...BOTTOM_CONTROLS}
        sx={{
          flexShrink: 0,
          px: 2.5,
          py: 2,
          borderTop: `1px solid ${palette.border}`,
          bgcolor: palette.white,
        }}
      >
        <Button
          fullWidth
          variant="contained"
          disabled={!hasFile || state.isUploading}
          onClick={onStart}
          endIcon={state.isUploading ? undefined : <ArrowForward />}
          aria-label={tr(T.start, isSwahili)}
          sx={{
            height: 52,
            borderRadius: 3,
            fontSize: 16,
            fontWeight: 700,
            bgcolor: palette.accentFill,
            boxShadow: 'none',
          }}
        >
          {state.isUploading ? (
            // On the button's grey disabled look a white spinner could not be seen (1.3:1).
            <CircularProgress size={22} thickness={5} sx={{ color: palette.muted }} />
          ) : (
            tr(T.start, isSwahili)
          )}
        </Button>
      </Box>
      <Dialog open={quotaAsk !== null} onClose={() => answerQuota(false)} aria-labelledby="quota-title">
        <DialogTitle id="quota-title">{tr(T.quotaTitle, isSwahili)}</DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: 14, color: palette.muted }}>{quotaAsk?.question}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answerQuota(false)} sx={{ color: palette.muted }}>
            {tr(T.quotaCancel, isSwahili)}
          </Button>
          <Button onClick={() => answerQuota(true)} sx={{ color: palette.accentText, fontWeight: 700 }}>
            {tr(T.quotaKeep, isSwahili)}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
