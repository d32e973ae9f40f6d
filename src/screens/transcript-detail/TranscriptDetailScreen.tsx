// One transcription job from its registration until its transcript is ready, then the place where the
// transcript is read while its audio plays. The job is fetched when the screen opens and polled every
// 5 seconds while it runs. Three tabs: transcript, AI summary, AI chat; a player bar for a completed job.
// The header's menu renames the job and deletes it (with an undo); a tap on a speaker label renames that
// speaker everywhere in the transcript. Names are kept on this phone and shown everywhere the job is.
import ArrowBack from '@mui/icons-material/ArrowBack';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import {
  type KeyboardEvent,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { Transcription } from '../../core/client/models';
import { ApiService } from '../../core/services/api-service';
import { jobKey } from '../../core/services/delete-window';
import { JobNameStore, speakerOf, titleOf, withNames } from '../../core/services/job-names';
import { JobWatch } from '../../core/services/job-watch';
import { deleteTranscriptionEverywhere } from '../../core/services/kept-transcripts';
import { CHROME_TEXTS } from '../i18n/chrome-texts';
import { LanguageToggle } from '../i18n/LanguageToggle';
import { type LanguageCode, useStoredLanguage } from '../i18n/language';
import { displayText, tr } from '../i18n/texts';
import { HeaderBar } from '../shell/HeaderBar';
import { useMessageBar } from '../shell/message-bar';
import { useNavigator } from '../shell/navigator';
import { OfflineNotice } from '../shell/OfflineNotice';
import { useUndoableDelete } from '../shell/undoable-delete';
import { formatCardDate } from '../ui/cards';
import { InlineNotice } from '../ui/InlineNotice';
import { JobMenu } from '../ui/JobMenu';
import { RenameDialog, type RenameRequest } from '../ui/RenameDialog';
import { tapTargetSx } from '../ui/tap-target';
import { palette, REDUCED_MOTION, screenFrameSx, visuallyHiddenSx } from '../ui/theme';
import { useNameBook } from '../ui/use-kept';
import { useMounted } from '../ui/use-mounted';
import { ChatTab, SummaryTab } from './AssistantTabs';
import { AudioPlayerBar } from './AudioPlayerBar';
import { DETAIL_TEXTS as T } from './detail-texts';
import { ExportDialog } from './ExportDialog';
import { useTranscriptionJob } from './job-polling';
import { forgetKept, readKeptCopy, useKeepOpened } from './kept-copy';
import { TranscriptPane } from './TranscriptPane';
import { layoutFor } from './transcript-logic';
import { useAssistant } from './use-assistant';
import { usePlayback } from './use-playback';

export interface TranscriptDetailScreenProps {
  transcriptionId: string;
  /** The record the opener already holds; shown at once while a fresh copy is fetched. */
  transcription?: Transcription | null;
  /** The first fetch of the record, when the opener has already started it. */
  firstFetch?: Promise<Transcription>;
  /** The copy of the record kept on the device (null when none is), when the opener has started reading it. */
  keptCopy?: Promise<Transcription | null>;
}

/** A promise that settles when `open()` is first called. */
function openLater(): { after: (next: () => unknown) => Promise<void>; open: () => void } {
  // The Promise constructor runs its executor at once, so `open` is assigned before the function
  // returns; the `!` tells TypeScript so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  // Work passed to `after` before the opening waits for it; work passed later still runs in a
  // microtask, not inside the call. The returned promise also waits for what `next` returns and
  // rejects if it fails. A second `open()` changes nothing, as a promise settles once.
  return { after: (next) => opened.then(next).then(() => undefined), open };
}

interface DetailHeaderProps {
  /** The job as it is shown (with the names the user gave it). */
  transcription: Transcription | null;
  isSwahili: boolean;
  onBack: () => void;
  onLanguage: (code: LanguageCode) => void;
  onExport: () => void;
  onRename: () => void;
  onDelete: () => void;
}

const DetailHeader = memo(function DetailHeader({
  transcription,
  isSwahili,
  onBack,
  onLanguage,
  onExport,
  onRename,
  onDelete,
}: DetailHeaderProps) {
  const title = transcription ? displayText(transcription.audioMetadata.fileName) : tr(T.loading, isSwahili);
  const statusLine = transcription
    ? `${transcription.status.toUpperCase()} • ${formatCardDate(transcription.createdAt)}`
    : '';
  return (
    <HeaderBar
      left={
        <IconButton
          aria-label={tr(T.back, isSwahili)}
          onClick={onBack}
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
              data-testid="detail-title"
              noWrap
              sx={{ fontSize: 16, fontWeight: 700, color: palette.ink }}
            >
              {title}
            </Typography>
            <Typography
              data-testid="detail-status"
              noWrap
              sx={{ fontSize: 11, fontWeight: 600, color: palette.muted, minHeight: '1.5em' }}
            >
              {statusLine}
            </Typography>
          </Box>
          <IconButton
            aria-label={tr(T.export, isSwahili)}
            disabled={transcription?.status !== 'completed'}
            onClick={onExport}
            sx={{ color: palette.accent, flexShrink: 0 }}
          >
            <FileDownloadOutlined />
          </IconButton>
          {transcription && (
            <JobMenu
              isSwahili={isSwahili}
              onRename={onRename}
              onDelete={onDelete}
              size="medium"
              sx={{ color: palette.ink, flexShrink: 0 }}
            />
          )}
        </Box>
      }
      right={<LanguageToggle isSwahili={isSwahili} onSelect={onLanguage} />}
    />
  );
});

/**
 * The order is the tab's index: 0, 1 and 2 are the numbers the screen compares `selectedTab` with.
 * The sliding pill's width is also a fixed third, so adding or moving a tab means changing those
 * places too. `label` serves both as text key and as React key.
 */
const TABS: readonly { label: keyof typeof T; icon?: ReactNode }[] = [
  { label: 'tabTranscript' },
  { label: 'tabSummary' },
  { label: 'tabChat', icon: <AutoAwesome sx={{ fontSize: 14 }} /> },
];

interface TabSelectorProps {
  selected: number;
  isSwahili: boolean;
  onSelect: (index: number) => void;
  /** The ids the tabs and their views share. */
  ids: TabIds;
}

interface TabIds {
  tab: (index: number) => string;
  panel: (index: number) => string;
}

function useTabIds(): TabIds {
  const base = useId();
  return useMemo(() => ({ tab: (i) => `${base}-tab-${i}`, panel: (i) => `${base}-panel-${i}` }), [base]);
}

/** The tab an arrow key (or Home, End) moves to from `index`, or null for any other key. */
export function tabAfterKey(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

// On the narrowest phones (320 px) the tabs take a smaller type, so that "Muhtasari wa AI" keeps to one line.
const NARROW = '@media (max-width: 359px)';

/**
 * The three tabs: one stop of the Tab key (the selected tab); the arrow keys, Home and End move to another
 * tab and select it.
 */
const TabSelector = memo(function TabSelector({ selected, isSwahili, onSelect, ids }: TabSelectorProps) {
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (event: KeyboardEvent) => {
    const next = tabAfterKey(event.key, selected, TABS.length);
    if (next === null) return;
    event.preventDefault();
    onSelect(next);
    tabs.current[next]?.focus();
  };
  return (
    <Box
      role="tablist"
      aria-label={tr(T.tabs, isSwahili)}
      onKeyDown={onKeyDown}
      sx={{
        [NARROW]: { mx: 2 },
        position: 'relative',
        display: 'flex',
        mx: 2.5,
        p: 0.5,
        borderRadius: 3,
        bgcolor: palette.softFill,
        border: `1px solid ${palette.border}`,
        flexShrink: 0,
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: 4,
          bottom: 4,
          left: 4,
          width: 'calc((100% - 8px) / 3)',
          borderRadius: 2.5,
          bgcolor: palette.accentFill,
          transform: `translateX(${selected * 100}%)`,
          transition: 'transform 200ms ease',
          [REDUCED_MOTION]: { transition: 'none' },
        }}
      />
      {TABS.map((tab, index) => (
        <ButtonBase
          key={tab.label}
          ref={(element: HTMLButtonElement | null) => {
            tabs.current[index] = element;
          }}
          role="tab"
          id={ids.tab(index)}
          aria-selected={index === selected}
          aria-controls={ids.panel(index)}
          tabIndex={index === selected ? 0 : -1}
          onClick={() => onSelect(index)}
          sx={{
            ...tapTargetSx(),
            flex: 1,
            minWidth: 0,
            gap: 0.5,
            py: 1,
            borderRadius: 2.5,
            fontFamily: 'inherit',
            fontSize: 13,
            [NARROW]: { fontSize: 12 },
            whiteSpace: 'nowrap',
            fontWeight: 600,
            color: index === selected ? palette.white : palette.muted,
            transition: 'color 200ms ease',
          }}
        >
          {tab.icon}
          {tr(T[tab.label], isSwahili)}
        </ButtonBase>
      ))}
    </Box>
  );
});

function TabView({
  index,
  shown,
  ids,
  children,
}: {
  index: number;
  shown: boolean;
  ids: TabIds;
  children: ReactNode;
}) {
  // Every view stays built (and keeps its scroll position); only the selected one is visible.
  return (
    <Box
      role="tabpanel"
      id={ids.panel(index)}
      aria-labelledby={ids.tab(index)}
      aria-hidden={!shown}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        visibility: shown ? 'visible' : 'hidden',
        pointerEvents: shown ? 'auto' : 'none',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The first stop after the tabs: a link, seen only while it has the keyboard's focus, that goes straight to
 * the player instead of through every segment's time.
 */
function SkipToPlayer({ isSwahili, onSkip }: { isSwahili: boolean; onSkip: () => void }) {
  return (
    <ButtonBase
      data-testid="skip-to-player"
      onClick={onSkip}
      sx={{
        ...visuallyHiddenSx,
        '&:focus, &.Mui-focusVisible': {
          clip: 'auto',
          width: 'auto',
          height: 'auto',
          m: 0,
          overflow: 'visible',
          top: 4,
          left: '50%',
          transform: 'translateX(-50%)',
          zIndex: 5,
          px: 2,
          py: 1,
          borderRadius: 999,
          bgcolor: palette.ink,
          color: palette.white,
          fontFamily: 'inherit',
          fontSize: 13,
          fontWeight: 700,
          outlineColor: palette.accent,
        },
      }}
    >
      {tr(T.skipToPlayer, isSwahili)}
    </ButtonBase>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}

export function TranscriptDetailScreen({
  transcriptionId,
  transcription: initial,
  firstFetch,
  keptCopy,
}: TranscriptDetailScreenProps) {
  const mounted = useMounted();
  const navigator = useNavigator();
  const { showMessage } = useMessageBar();
  const [selectedTab, setSelectedTab] = useState(0);
  const isSwahiliRef = useRef(false);
  const recordRef = useRef<Transcription | null>(initial ?? null);
  const assistant = useAssistant({
    transcriptionId,
    mounted,
    isSwahiliRef,
    recordRef,
    showMessage,
  });
  const { aiSummary, isSummaryLoading } = assistant;
  const retrySummary = useCallback(
    () => void assistant.loadAiSummary(recordRef.current),
    [assistant.loadAiSummary],
  );
  // The summary is asked for in the language the user keeps: a first fetch that answers before the
  // stored language has been read (the opener starts it at the tap) waits for that read.
  const [languageRead] = useState(openLater);
  const loadAiSummary = useCallback(
    (record: Transcription | null) => languageRead.after(() => assistant.loadAiSummary(record)),
    [languageRead, assistant.loadAiSummary],
  );
  // The greeting is added in the language just read, in the same update as the flag.
  const [isSwahili, languageFlip] = useStoredLanguage(
    'other',
    (read) => {
      isSwahiliRef.current = read;
      assistant.addGreeting(read);
      languageRead.open();
    },
    languageRead.open,
  );
  isSwahiliRef.current = isSwahili;

  const [kept] = useState(() => ({
    copy: keptCopy ?? readKeptCopy(transcriptionId),
    onGone: () => void forgetKept(transcriptionId),
  }));
  const job = useTranscriptionJob(
    transcriptionId,
    initial,
    (id) => ApiService.instance.client.getTranscription(id),
    loadAiSummary,
    firstFetch,
    kept,
  );
  const record = job.transcription;
  recordRef.current = record;
  // Every fresh copy is told to the lists, so that they show its status when they are shown again.
  useEffect(() => {
    if (record) JobWatch.instance.report(record);
  }, [record]);
  // The job as the user named it: title and speakers. The audio is found through the job's own record.
  const names = useNameBook().of(transcriptionId);
  const shown = useMemo(() => (record ? withNames(record, names) : null), [record, names]);
  // Each record the service sends while the screen is open is kept for reading offline.
  useKeepOpened(job.source === 'service' ? record : null, mounted);

  // A new configuration from the host asks for the summary again.
  const firstProps = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each new configuration only
  useEffect(() => {
    if (firstProps.current) {
      firstProps.current = false;
      return;
    }
    loadAiSummary(recordRef.current);
  }, [transcriptionId, initial]);

  const layout = useMemo(() => layoutFor(record), [record]);

  const onPlayError = useCallback(
    (errorText: string) =>
      showMessage(tr(T.audioNotFound, isSwahiliRef.current) + errorText, { tone: 'error' }),
    [showMessage],
  );
  const onPlayOffline = useCallback(
    () => showMessage(tr(T.audioOffline, isSwahiliRef.current)),
    [showMessage],
  );
  const [playback, controls] = usePlayback({
    transcription: record,
    mounted,
    onPlayError,
    onOffline: onPlayOffline,
  });

  const onBack = useCallback(() => navigator.pop(), [navigator]);

  const [renaming, setRenaming] = useState<RenameRequest | null>(null);
  const closeRename = useCallback(() => setRenaming(null), []);
  const onRename = useCallback(() => {
    const current = recordRef.current;
    if (!current) return;
    setRenaming({
      kind: 'title',
      current: titleOf(current, JobNameStore.instance.getSnapshot().of(transcriptionId)),
      save: (name) => JobNameStore.instance.rename(transcriptionId, name),
    });
  }, [transcriptionId]);
  const onSpeaker = useCallback(
    (index: number) => {
      const speaker = recordRef.current?.segments[index]?.speaker;
      if (speaker === undefined) return;
      setRenaming({
        kind: 'speaker',
        current: speakerOf(speaker, JobNameStore.instance.getSnapshot().of(transcriptionId)),
        save: (name) => JobNameStore.instance.renameSpeaker(transcriptionId, speaker, name),
      });
    },
    [transcriptionId],
  );

  const deleteWithUndo = useUndoableDelete(useCallback(() => isSwahiliRef.current, []));
  // The screen closes at once; the card it came from shows again if the delete is undone.
  const onDelete = useCallback(() => {
    deleteWithUndo(jobKey(transcriptionId), () => deleteTranscriptionEverywhere(transcriptionId));
    navigator.pop();
  }, [deleteWithUndo, navigator, transcriptionId]);

  const [isExportOpen, setExportOpen] = useState(false);
  // The export dialog opens only for a completed job.
  const showExportOptionsModal = useCallback(() => {
    if (recordRef.current?.status === 'completed') setExportOpen(true);
  }, []);
  const closeExportOptions = useCallback(() => setExportOpen(false), []);

  const isCompleted = record?.status === 'completed';
  const tabIds = useTabIds();
  const playRef = useRef<HTMLButtonElement>(null);

  let body: ReactNode;
  if (job.isLoading) {
    body = (
      <Centred>
        <CircularProgress sx={{ color: palette.accent }} aria-label={tr(CHROME_TEXTS.loading, isSwahili)} />
      </Centred>
    );
  } else if (!record) {
    body = (
      <Centred>
        <Box sx={{ px: 2.5, width: '100%' }}>
          <InlineNotice isSwahili={isSwahili} text={T.loadError} onRetry={job.retry} />
        </Box>
      </Centred>
    );
  } else {
    body = (
      <>
        <TabView index={0} shown={selectedTab === 0} ids={tabIds}>
          <TranscriptPane
            transcription={shown ?? record}
            layout={layout}
            positionMs={playback.positionMs}
            isSwahili={isSwahili}
            onSeek={controls.seekTo}
            onSpeaker={onSpeaker}
          />
        </TabView>
        <TabView index={1} shown={selectedTab === 1} ids={tabIds}>
          <SummaryTab
            isCompleted={isCompleted}
            aiSummary={aiSummary}
            isSummaryLoading={isSummaryLoading}
            isSwahili={isSwahili}
            onRetry={assistant.canRetrySummary ? retrySummary : undefined}
          />
        </TabView>
        <TabView index={2} shown={selectedTab === 2} ids={tabIds}>
          <ChatTab
            conversation={assistant.conversation}
            isSwahili={isSwahili}
            onSend={assistant.sendMessage}
          />
        </TabView>
      </>
    );
  }

  return (
    <Box sx={screenFrameSx}>
      <DetailHeader
        transcription={shown}
        isSwahili={isSwahili}
        onBack={onBack}
        onLanguage={languageFlip}
        onExport={showExportOptionsModal}
        onRename={onRename}
        onDelete={onDelete}
      />
      <OfflineNotice isSwahili={isSwahili} />
      {/* Everything under the header: the tabs, the selected view and the player. */}
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <TabSelector selected={selectedTab} isSwahili={isSwahili} onSelect={setSelectedTab} ids={tabIds} />
        <Box sx={{ mt: 1, flex: 1, minHeight: 0, position: 'relative' }}>
          {isCompleted && <SkipToPlayer isSwahili={isSwahili} onSkip={() => playRef.current?.focus()} />}
          {body}
        </Box>
        {isCompleted && (
          <AudioPlayerBar playback={playback} controls={controls} isSwahili={isSwahili} playRef={playRef} />
        )}
      </Box>
      <ExportDialog
        open={isExportOpen}
        onClose={closeExportOptions}
        transcription={shown}
        aiSummary={aiSummary}
        isSwahili={isSwahili}
        isSummaryLoading={isSummaryLoading}
      />
      <RenameDialog request={renaming} isSwahili={isSwahili} onClose={closeRename} />
    </Box>
  );
}
