// The live recording screen: records from the microphone as soon as it opens, either streaming the
// audio to the live transcription service (the text comes back at once and is not stored) or into a
// WAV file that "Done & Process" uploads and registers as a transcription job.
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Close from '@mui/icons-material/Close';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import GraphicEq from '@mui/icons-material/GraphicEq';
import History from '@mui/icons-material/History';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Stop from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type ReactNode, useMemo } from 'react';
import { recordingEstimate } from '../../core/capture/upload-estimate';
import { platform } from '../../platform/registry';
import { debugLog } from '../../shared/log';
import { LanguageToggle } from '../i18n/LanguageToggle';
import { useStoredLanguage } from '../i18n/language';
import { type TextPair, tr } from '../i18n/texts';
import { HeaderBar } from '../shell/HeaderBar';
import { useMessageBar } from '../shell/message-bar';
import { BOTTOM_CONTROLS } from '../shell/message-bar-placement';
import { useNavigator } from '../shell/navigator';
import { useOpenRoute } from '../shell/routes';
import { costText, dataUsedShortText, dataUsedText } from '../ui/cost-text';
import { Logo } from '../ui/Logo';
import { palette, screenFrameSx, visuallyHiddenSx } from '../ui/theme';
import { useFollowEnd } from '../ui/use-follow-end';
import { LiveResultDialog } from './LiveResultDialog';
import { DiscardDialog, MicPulse, ModeSegment, SHORT_SCREEN } from './RecordingParts';
import { formatDuration, shownLiveText, RECORD_TEXTS as T } from './record-logic';
import { defaultRecordingDeps, type RecordingDeps } from './recording-state';
import { UploadingBatchBox } from './UploadingBatchBox';
import { useRecordingController } from './use-recording-controller';

export interface LiveRecordingScreenProps {
  /** The outside world; the app's own services unless a test says otherwise. */
  deps?: RecordingDeps;
}

/**
 * The component draws what the hook's state says and passes taps to its controller; it keeps no
 * recording state of its own. Clock, status row, main box and dialogs are all read from the one
 * state object, so a change in recording behaviour belongs in the controller and only its display
 * belongs here.
 */
export function LiveRecordingScreen({ deps = defaultRecordingDeps }: LiveRecordingScreenProps) {
  const [isSwahili, languageFlip] = useStoredLanguage('other');
  const { showMessage } = useMessageBar();
  const navigator = useNavigator();
  const replaceWith = useOpenRoute('replace');
  // The four callbacks are the controller's way back to this screen: language, messages, leaving,
  // and opening a result. The object is built anew on each render and its closures hold that
  // render's isSwahili, so a text chosen after a language switch is right only when it is read
  // through the newest callbacks.
  const [controller, state] = useRecordingController(
    {
      isSwahili: () => isSwahili,
      showMessage: (text, tone) => showMessage(text, { tone }),
      pop: () => navigator.pop(),
      // Opens through the replace form of the route opener, so the transcript takes the recorder's
      // place instead of being put on top of it. Both the id and the transcription already in hand
      // are passed along.
      openDetail: (transcription) =>
        replaceWith('transcriptDetail', { transcriptionId: transcription.id, transcription }),
    },
    deps,
  );
  // This function is new on each render, so the memoized blocks below call tr with isSwahili
  // directly; naming t in their dependency lists would rebuild them every time.
  const t = (pair: TextPair) => tr(pair, isSwahili);

  // Hands the text to the platform clipboard without waiting for it. Success is confirmed in the
  // message bar, while a failure goes only to the debug log, so the user sees no message then. The
  // result dialog calls this with an empty string when no speech was collected.
  const copyText = (text: string) => {
    platform()
      .clipboard.writeText(text)
      .then(
        () => {
          // The write finishes later, when the user may already have left the screen, so isShown
          // is read at that moment and not when the button was tapped.
          if (controller.isShown) showMessage(t(T.copied));
        },
        (error: unknown) => debugLog(`Error copying text: ${String(error)}`),
      );
  };

  // This one value decides three things: the text drawn, when to follow its end, and whether the
  // placeholder stands in for it. An empty string gives the placeholder in the muted colour.
  const shownText = shownLiveText(state.liveText);
  // The newest text stays in view unless the user has scrolled up in it.
  const liveTextRef = useFollowEnd<HTMLDivElement>(shownText);
  // Both link troubles count only while recording, so the box goes away once the recording ends,
  // whatever liveState still says. The two states differ in the wording alone: either way the
  // button offers to send what was recorded as an ordinary recording.
  const linkDown = state.isRecording && (state.liveState === 'reconnecting' || state.liveState === 'refused');

  // Exactly one of three views fills the main box: upload, live text or the Transcribe After note.
  // The cost below is null until a recording form is known, and both views that take it then leave
  // its line out.
  let mainBox: ReactNode;
  // What sending the recording will cost, from its length so far and its form.
  const cost =
    state.recordingForm === null
      ? null
      : costText(recordingEstimate(state.elapsedSeconds, state.recordingForm), isSwahili);
  // Uploading is tested before the mode, so the progress shows even if isLiveMode is still true
  // when an upload runs. With the order swapped, such an upload would be hidden behind the live
  // text.
  if (state.isUploading) {
    // The box exists only while isUploading is true. Leaving this branch unmounts it and drops
    // what its hooks remember, so the percentage of a later upload does not start from the highest
    // value of the earlier one.
    mainBox = <UploadingBatchBox progress={state.uploadProgress} isSwahili={isSwahili} cost={cost} />;
  } else if (state.isLiveMode) {
    // The heading and the link box take the height they need and the text gets the rest, scrolling
    // within its own area. The frame around the main box hides its overflow, so a text area that
    // grew with its content would lose its newest lines below the edge.
    mainBox = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, [SHORT_SCREEN]: { mb: 1 } }}>
          <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: '#2E7D32', flexShrink: 0 }} />
          <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 700, color: palette.ink }}>
            {t(T.liveHeading)}
          </Typography>
          <AutoAwesome sx={{ fontSize: 18, color: palette.accent }} />
        </Box>
        {linkDown && (
          <Box
            data-testid="live-connection"
            role="status"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              mb: 1.5,
              p: 1.25,
              borderRadius: '12px',
              bgcolor: palette.paleAccent,
            }}
          >
            <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 600, color: palette.ink }}>
              {t(state.liveState === 'refused' ? T.refusedBox : T.reconnecting)}
            </Typography>
            <Button
              size="small"
              variant="contained"
              disableElevation
              onClick={() => void controller.sendLiveAsRecording()}
              sx={{ bgcolor: palette.accentFill, borderRadius: '10px', whiteSpace: 'nowrap' }}
            >
              {t(T.sendRecording)}
            </Button>
          </Box>
        )}
        <Box
          ref={liveTextRef}
          data-testid="live-text"
          aria-live="polite"
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            fontSize: 17,
            lineHeight: 1.55,
            color: shownText === '' ? palette.muted : palette.ink,
            whiteSpace: 'pre-wrap',
          }}
        >
          {shownText === '' ? t(T.livePlaceholder) : shownText}
        </Box>
      </Box>
    );
  } else {
    // Here the cost is a running figure: it is worked out from elapsedSeconds at each render, so
    // it follows the length of the recording. The upload view uses the same test id for its cost
    // line, which stays unique because the two branches are never drawn together.
    mainBox = (
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          gap: 1.25,
        }}
      >
        <CloudUploadOutlined sx={{ fontSize: 40, color: palette.accent }} />
        <Typography sx={{ fontSize: 16, fontWeight: 800, color: palette.ink }}>{t(T.cloudTitle)}</Typography>
        <Typography sx={{ fontSize: 13, lineHeight: 1.5, color: palette.muted }}>{t(T.cloudBody)}</Typography>
        {cost !== null && (
          <Typography data-testid="upload-cost" sx={{ fontSize: 13, fontWeight: 700, color: palette.ink }}>
            {cost}
          </Typography>
        )}
      </Box>
    );
  }

  // What a new piece of live text does not change is not drawn again: the header, the mode switch and
  // the controls are built anew only when their own inputs change.
  const { isLiveMode, isPaused, isUploading } = state;
  // The memo holds only while controller and languageFlip keep their identity between renders; a
  // new function in either would rebuild the header with each piece of live text. Close makes the
  // same controller call as the delete button below, so both ways out follow the same path.
  const header = useMemo(
    () => (
      <HeaderBar
        left={
          <IconButton
            aria-label={tr(T.close, isSwahili)}
            onClick={() => void controller.cancelRecording()}
            edge="start"
          >
            <Close sx={{ color: palette.ink }} />
          </IconButton>
        }
        middle={<Logo width={141} height={28} />}
        right={<LanguageToggle isSwahili={isSwahili} onSelect={languageFlip} />}
      />
    ),
    [isSwahili, controller, languageFlip],
  );
  // One flag drives both segments, so exactly one is marked as pressed. Each tap names the mode it
  // wants instead of flipping the current one, so a second tap on the same segment asks for that
  // mode again and does not switch back.
  const modes = useMemo(
    () => (
      <Box
        role="group"
        aria-label={tr(T.modes, isSwahili)}
        sx={{
          display: 'flex',
          p: '4px',
          borderRadius: '14px',
          bgcolor: palette.softFill,
          border: `1px solid ${palette.border}`,
        }}
      >
        <ModeSegment
          selected={isLiveMode}
          icon={<GraphicEq sx={{ fontSize: 18 }} />}
          label={tr(T.liveStream, isSwahili)}
          onClick={() => void controller.switchMode(true)}
        />
        <ModeSegment
          selected={!isLiveMode}
          icon={<History sx={{ fontSize: 18 }} />}
          label={tr(T.transcribeAfter, isSwahili)}
          onClick={() => void controller.switchMode(false)}
        />
      </Box>
    ),
    [isSwahili, controller, isLiveMode],
  );
  // The dependency list has to name each state value the row reads. The clock is not among them,
  // so a passing second does not rebuild the buttons; anything added here that shows the time or
  // the mode must be added to the list too, or it would keep its old value. Done is disabled
  // during an upload, so a second tap cannot ask to complete the recording again.
  const controls = useMemo(
    () => (
      <Box
        data-testid="recording-controls"
        {...BOTTOM_CONTROLS}
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 1.5,
          px: 2.5,
          py: 2,
          [SHORT_SCREEN]: { py: 1.5 },
          borderTop: `1px solid ${palette.border}`,
          bgcolor: palette.white,
        }}
      >
        <IconButton
          aria-label={tr(T.delete, isSwahili)}
          onClick={() => void controller.cancelRecording()}
          sx={{ bgcolor: '#FDECEA', color: palette.error, width: 52, height: 52 }}
        >
          <DeleteOutlined />
        </IconButton>
        <IconButton
          aria-label={tr(isPaused ? T.resume : T.pause, isSwahili)}
          onClick={() => void controller.togglePause()}
          sx={{
            width: 60,
            height: 60,
            bgcolor: palette.softFill,
            border: `1px solid ${palette.border}`,
            color: palette.ink,
          }}
        >
          {isPaused ? <PlayArrow sx={{ fontSize: 30 }} /> : <Pause sx={{ fontSize: 30 }} />}
        </IconButton>
        <Button
          variant="contained"
          disableElevation
          startIcon={<Stop />}
          disabled={isUploading}
          onClick={() => void controller.stopAndComplete()}
          sx={{
            height: 52,
            px: 2.5,
            borderRadius: '14px',
            bgcolor: palette.accentFill,
            color: palette.white,
            fontWeight: 700,
            whiteSpace: 'nowrap',
          }}
        >
          {tr(T.done, isSwahili)}
        </Button>
      </Box>
    ),
    [isSwahili, controller, isPaused, isUploading],
  );

  // Header and controls keep their height while the main part takes the rest. Both dialogs stay in
  // the tree and open from state: completedText is compared with null, so an empty string still
  // opens the result dialog, which then shows its no-speech text. Passing null for onSend removes
  // both the note and the send button there. In the discard dialog a tap outside counts as the
  // answer false, the same as keeping the recording.
  return (
    <Box sx={screenFrameSx}>
      {header}

      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: 2.5 }}>
        {/* The layout shows no title: the screen's heading is for screen readers. */}
        <Typography component="h1" sx={visuallyHiddenSx}>
          {t(T.screenTitle)}
        </Typography>
        {modes}

        <Typography
          data-testid="clock"
          sx={{
            mt: 3,
            textAlign: 'center',
            fontSize: 52,
            [SHORT_SCREEN]: { mt: 1, fontSize: 36 },
            fontWeight: 300,
            letterSpacing: 2,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {formatDuration(state.elapsedSeconds)}
        </Typography>
        <Box
          data-testid="status-row"
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}
        >
          <Box
            sx={{
              width: 8,
              height: 8,
              borderRadius: '50%',
              bgcolor: state.isPaused ? palette.muted : palette.accent,
            }}
          />
          <Typography sx={{ fontSize: 14, color: palette.muted, fontWeight: 600, flexShrink: 0 }}>
            {t(state.isPaused ? T.recordingPaused : T.recordingAudio)}
          </Typography>
          {state.isLiveMode && (
            // The mobile data the live run has used, on the status line: it never takes the text's room.
            <Typography
              noWrap
              data-testid="live-data"
              aria-label={dataUsedText(state.liveBytes, isSwahili)}
              sx={{ fontSize: 14, color: palette.muted, minWidth: 0 }}
            >
              · {dataUsedShortText(state.liveBytes, isSwahili)}
            </Typography>
          )}
        </Box>

        <MicPulse isPaused={state.isPaused} />

        <Box
          sx={{
            flex: 1,
            minHeight: 120,
            mb: 2,
            p: 2,
            [SHORT_SCREEN]: { mb: 1.5, p: 1.5 },
            borderRadius: '18px',
            bgcolor: palette.white,
            border: `1px solid ${palette.border}`,
            boxShadow: '0 4px 14px rgba(31, 26, 23, 0.05)',
            overflow: 'hidden',
          }}
        >
          {mainBox}
        </Box>
      </Box>

      {controls}

      <LiveResultDialog
        text={state.completedText}
        isSwahili={isSwahili}
        onCopy={copyText}
        onDone={() => controller.finishDialog()}
        onSend={state.offerSend ? () => void controller.sendFinishedLive() : null}
      />

      <DiscardDialog
        open={state.confirmDiscard !== null}
        elapsedSeconds={state.elapsedSeconds}
        isSwahili={isSwahili}
        onAnswer={(discard) => controller.answerDiscard(discard)}
      />
    </Box>
  );
}
