// One live session kept on this phone: its text, to copy, share or export as a PDF ("Transcript only",
// the text flowing as a transcript without segments), and its recording, which "Transcribe this
// recording" sends through the upload queue as a Transcribe After job (the job's detail screen opens once
// it is registered; otherwise it waits, as any recording does). The header deletes it, with an undo.
import ArrowBack from '@mui/icons-material/ArrowBack';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import GraphicEq from '@mui/icons-material/GraphicEq';
import IosShare from '@mui/icons-material/IosShare';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CaptureRecord } from '../../core/capture/capture-record';
import { uploadQueue } from '../../core/capture/capture-session';
import { CaptureStore } from '../../core/capture/capture-store';
import { type LiveSessionRecord, LiveSessionStore } from '../../core/capture/live-sessions';
import { readStoredUserId } from '../../core/services/api-service';
import { liveSessionKey } from '../../core/services/delete-window';
import { platform } from '../../platform/registry';
import { debugLog } from '../../shared/log';
import { CHROME_TEXTS } from '../i18n/chrome-texts';
import { LanguageToggle } from '../i18n/LanguageToggle';
import { useStoredLanguage } from '../i18n/language';
import { tr } from '../i18n/texts';
import { HeaderBar } from '../shell/HeaderBar';
import { useMessageBar } from '../shell/message-bar';
import { BOTTOM_CONTROLS } from '../shell/message-bar-placement';
import { useNavigator } from '../shell/navigator';
import { useOpenRoute } from '../shell/routes';
import { useUndoableDelete } from '../shell/undoable-delete';
import { ExportDialog } from '../transcript-detail/ExportDialog';
import { formatClockLength, formatLocalDateTime } from '../ui/cards';
import { IconBadge } from '../ui/IconBadge';
import { LIVE_SESSION_TEXTS } from '../ui/LiveSessionCard';
import { palette, screenFrameSx } from '../ui/theme';
import { useMounted } from '../ui/use-mounted';
import {
  exportRecordOf,
  recordingPlace,
  sendOutcomeMessage,
  LIVE_SESSION_SCREEN_TEXTS as T,
} from './live-session-logic';

/**
 * The id is also what the delete is keyed by. When it changes, useKeptSession subscribes and reads
 * again, and the earlier session stays in its state until the new read has finished.
 */
export interface LiveSessionScreenProps {
  sessionId: string;
}

/** The session and its recording as they are now: read again after every change of either. */
function useKeptSession(sessionId: string) {
  // A null session alone is ambiguous, so loaded separates "not read yet" (spinner) from "read,
  // and there is none" (the not-found text).
  const [state, setState] = useState<{
    loaded: boolean;
    session: LiveSessionRecord | null;
    recording: CaptureRecord | null;
  }>({ loaded: false, session: null, recording: null });
  useEffect(() => {
    const sessions = LiveSessionStore.instance;
    const captures = CaptureStore.instance;
    // Two guards against late answers. active goes false on cleanup, so nothing is set after
    // unmounting or for an old id; reads numbers the reads, so only the newest may set state. If
    // changes start reads 2 and 3 and read 2 finishes last, its 2 no longer equals reads (3) and
    // its result is dropped.
    let active = true;
    let reads = 0;
    const read = async () => {
      const mine = ++reads;
      try {
        const userId = await readStoredUserId();
        // With no stored user id the store is not asked at all and the session counts as missing.
        // The id goes along with the lookup so that another user's session is not returned.
        const session = userId ? await sessions.get(sessionId, userId) : null;
        const recording = session ? await sessions.recordingOf(session) : null;
        // Session and recording are set together, so a render cannot pair a new session with the
        // recording of an earlier read.
        if (active && mine === reads) setState({ loaded: true, session, recording });
      } catch (error) {
        debugLog(`Error reading the live session: ${String(error)}`);
        // A failed read keeps what was shown before and only ends the spinner: after a failed
        // first read the screen says not found, while a later failure leaves the session in place.
        if (active && mine === reads) setState((s) => ({ ...s, loaded: true }));
      }
    };
    const onChange = () => void read();
    // Subscribed before the first read, so a change that lands while it is running starts a newer
    // one instead of being missed. Both stores are watched because an upload changes the capture
    // record, while a finished job changes the session.
    sessions.addListener(onChange);
    captures.addListener(onChange);
    void read();
    return () => {
      active = false;
      sessions.removeListener(onChange);
      captures.removeListener(onChange);
    };
  }, [sessionId]);
  return state;
}

export function LiveSessionScreen({ sessionId }: LiveSessionScreenProps) {
  const [isSwahili, languageFlip] = useStoredLanguage('other');
  // Holds the language of the latest render for code that runs later. A send can take long enough
  // for the user to flip the toggle, and a captured isSwahili would still be that of the tap.
  const isSwahiliRef = useRef(isSwahili);
  isSwahiliRef.current = isSwahili;
  const navigator = useNavigator();
  const openRoute = useOpenRoute();
  const mounted = useMounted();
  const { showMessage } = useMessageBar();
  const { loaded, session, recording } = useKeptSession(sessionId);
  const [exportOpen, setExportOpen] = useState(false);
  // The fraction sent, from 0 to 1, or null when this screen is not sending. It also works as the
  // lock against a second send.
  const [progress, setProgress] = useState<number | null>(null);
  const t = (pair: readonly [string, string]) => tr(pair, isSwahili);

  // The getter keeps its identity across renders, thanks to the empty dependency list, and still
  // answers with the current language because it reads the ref.
  const deleteWithUndo = useUndoableDelete(useCallback(() => isSwahiliRef.current, []));
  const onDelete = () => {
    // The removal is handed over, not run here, so deleteWithUndo decides when it happens. It uses
    // only the store and the id, no state of this screen, which is closed on the next line.
    deleteWithUndo(liveSessionKey(sessionId), () => LiveSessionStore.instance.remove(sessionId));
    navigator.pop();
  };

  // Empty both while there is no session and when a session holds no words; the render tests
  // session first, so the no-speech text appears only in the second case.
  const text = session?.text ?? '';
  const title = session ? `${tr(LIVE_SESSION_TEXTS.title, isSwahili)}` : '';
  const canShare = platform().textSharer.canShareText();

  // Called straight from the tap: the share sheet and the clipboard both want a fresh one.
  const copy = () => {
    platform()
      .clipboard.writeText(text)
      .then(
        () => showMessage(t(T.copied)),
        (error: unknown) => showMessage(t(T.copyFailed) + String(error), { tone: 'error' }),
      );
  };
  const share = () => {
    if (!session) return;
    // The record is built just for its file name, so a shared text and an exported PDF carry the
    // same title.
    platform()
      .textSharer.shareText(text, exportRecordOf(session, recording, isSwahili).audioMetadata.fileName)
      .then(
        (outcome) => {
          // Here the text ended up on the clipboard, which the user would not notice without a
          // message; any other outcome passes silently.
          if (outcome === 'copied') showMessage(t(T.copied));
        },
        (error: unknown) => showMessage(t(T.copyFailed) + String(error), { tone: 'error' }),
      );
  };

  const transcribe = async () => {
    // Nothing to send, or a send is already running. The button is disabled in the second case
    // too, from the render that follows setProgress(0).
    if (!recording || progress !== null) return;
    setProgress(0);
    try {
      const outcome = await uploadQueue().send(recording.id, (fraction) => {
        // The upload goes on after the user leaves the screen, so its progress reports may arrive
        // when there is no state left to update.
        if (mounted.current) setProgress(fraction);
      });
      if (outcome.kind === 'sent') {
        // Runs even if the screen has been closed, since the session must learn its job id either
        // way; from then on recordingPlace gives 'transcribed' and the button offers the
        // transcript. Only opening the route depends on still being mounted.
        await LiveSessionStore.instance.jobMade(recording.id, outcome.transcription.id);
        if (mounted.current) {
          openRoute('transcriptDetail', {
            transcriptionId: outcome.transcription.id,
            transcription: outcome.transcription,
          });
        }
        return;
      }
      // Null for outcomes that need no words. Being offline, for example, gives a message in the
      // default tone, and the record then waits in the queue.
      const message = sendOutcomeMessage(outcome, isSwahiliRef.current);
      if (message && mounted.current) showMessage(message.text, { tone: message.tone });
    } catch (error) {
      debugLog(`Error sending a live session's recording: ${String(error)}`);
      if (mounted.current) {
        showMessage(tr(T.notSent, isSwahiliRef.current) + String(error), { tone: 'error' });
      }
    } finally {
      // Reached on every way out, including the return after a sent job. If progress stayed at a
      // number, the check at the top would refuse each later tap and the button would remain
      // disabled.
      if (mounted.current) setProgress(null);
    }
  };

  // Progress updates render the screen repeatedly during a send; the memo gives the export dialog
  // the same record until the session, recording or language changes. It is null until a session
  // has been read.
  const exportRecord = useMemo(
    () => (session ? exportRecordOf(session, recording, isSwahili) : null),
    [session, recording, isSwahili],
  );
  // A job id outranks the recording's own state, so a transcribed session offers its transcript
  // whatever became of the file. Otherwise 'lost' counts as none, 'kept' can be sent, and any
  // other state reads as sending.
  const place = session ? recordingPlace(session, recording) : { kind: 'none' as const };

  // The body has three exclusive branches: spinner, not-found text, or the session with its
  // recording panel. In the panel the progress bar follows progress (0.256 shows as 26) while the
  // buttons follow place, so during a send the Transcribe button can vanish, as the record leaves
  // 'kept', with the bar still showing. The export dialog sits outside the branches and receives a
  // null record until there is a session.
  return (
    <Box sx={screenFrameSx}>
      <HeaderBar
        left={
          <IconButton
            aria-label={t(T.back)}
            onClick={() => navigator.pop()}
            edge="start"
            sx={{ color: palette.ink }}
          >
            <ArrowBack />
          </IconButton>
        }
        middle={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, width: '100%', minWidth: 0 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography
                component="h1"
                data-testid="live-session-title"
                noWrap
                sx={{ fontSize: 16, fontWeight: 700, color: palette.ink }}
              >
                {title}
              </Typography>
              <Typography
                noWrap
                sx={{ fontSize: 11, fontWeight: 600, color: palette.muted, minHeight: '1.5em' }}
              >
                {session
                  ? `${formatLocalDateTime(session.startedAt)} • ${formatClockLength(session.durationSeconds)}`
                  : ''}
              </Typography>
            </Box>
            <IconButton
              aria-label={t(T.export)}
              disabled={!session}
              onClick={() => setExportOpen(true)}
              sx={{ color: palette.accent }}
            >
              <FileDownloadOutlined />
            </IconButton>
            <IconButton
              aria-label={t(T.delete)}
              disabled={!session}
              onClick={onDelete}
              sx={{ color: palette.error }}
            >
              <DeleteOutlined />
            </IconButton>
          </Box>
        }
        right={<LanguageToggle isSwahili={isSwahili} onSelect={languageFlip} />}
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {!loaded ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress sx={{ color: palette.accent }} aria-label={t(CHROME_TEXTS.loading)} />
          </Box>
        ) : !session ? (
          <Typography sx={{ px: 2.5, py: 4, textAlign: 'center', color: palette.muted }}>
            {t(T.notFound)}
          </Typography>
        ) : (
          <>
            <Box
              sx={{
                minHeight: 48,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'flex-end',
                gap: 0.5,
                px: 2,
              }}
            >
              <IconButton aria-label={t(T.copy)} onClick={copy} sx={{ color: palette.ink }}>
                <ContentCopy />
              </IconButton>
              {canShare && (
                <IconButton aria-label={t(T.share)} onClick={share} sx={{ color: palette.accent }}>
                  <IosShare />
                </IconButton>
              )}
            </Box>
            <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2.5, pb: 3 }}>
              <Typography
                data-testid="live-session-full-text"
                sx={{
                  fontSize: 15,
                  lineHeight: 1.6,
                  whiteSpace: 'pre-wrap',
                  color: text === '' ? palette.muted : palette.ink,
                  userSelect: 'text',
                }}
              >
                {text === '' ? tr(LIVE_SESSION_TEXTS.noSpeech, isSwahili) : text}
              </Typography>
            </Box>
            <Box
              {...BOTTOM_CONTROLS}
              data-testid="live-session-recording"
              sx={{
                flexShrink: 0,
                m: 2,
                p: 1.75,
                borderRadius: 3,
                bgcolor: palette.softFill,
                border: `1px solid ${palette.border}`,
                display: 'flex',
                flexDirection: 'column',
                gap: 1.25,
              }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
                <IconBadge size={36}>
                  <GraphicEq fontSize="small" />
                </IconBadge>
                <Typography
                  sx={{ flex: 1, minWidth: 0, fontSize: 13.5, fontWeight: 600, color: palette.ink }}
                >
                  {place.kind === 'kept' && `${t(T.recordingKept)} · ${formatClockLength(place.seconds)}`}
                  {place.kind === 'sending' && t(place.uploading ? T.uploading : T.waiting)}
                  {place.kind === 'transcribed' && t(T.transcribed)}
                  {place.kind === 'none' && t(T.noRecording)}
                </Typography>
              </Box>
              {progress !== null && (
                <LinearProgress
                  variant="determinate"
                  value={Math.round(progress * 100)}
                  aria-label={t(T.uploading)}
                  sx={{
                    height: 5,
                    borderRadius: 3,
                    bgcolor: palette.border,
                    '& .MuiLinearProgress-bar': { bgcolor: palette.accent },
                  }}
                />
              )}
              {place.kind === 'kept' && (
                <Button
                  variant="contained"
                  disableElevation
                  disabled={progress !== null}
                  onClick={() => void transcribe()}
                  sx={{
                    bgcolor: palette.accent,
                    color: palette.white,
                    borderRadius: '12px',
                    fontWeight: 700,
                  }}
                >
                  {t(T.transcribe)}
                </Button>
              )}
              {place.kind === 'transcribed' && (
                <Button
                  variant="outlined"
                  onClick={() => openRoute('transcriptDetail', { transcriptionId: place.transcriptionId })}
                  sx={{
                    color: palette.accent,
                    borderColor: palette.accent,
                    borderRadius: '12px',
                    fontWeight: 700,
                  }}
                >
                  {t(T.openTranscript)}
                </Button>
              )}
            </Box>
          </>
        )}
      </Box>
      <ExportDialog
        open={exportOpen}
        onClose={() => setExportOpen(false)}
        transcription={exportRecord}
        aiSummary={null}
        isSwahili={isSwahili}
        isSummaryLoading={false}
        kinds={['transcript']}
      />
    </Box>
  );
}
