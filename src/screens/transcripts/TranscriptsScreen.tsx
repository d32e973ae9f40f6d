// Every transcription of the user, loaded page by page as the list scrolls, with the live sessions kept
// on this phone among them by date, narrowed on the phone by a status chip and a search text; opens,
// renames (on this phone), deletes (with an undo), and starts a new capture.
import AudioFileOutlined from '@mui/icons-material/AudioFileOutlined';
import Close from '@mui/icons-material/Close';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import Mic from '@mui/icons-material/Mic';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import {
  type CSSProperties,
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type LiveSessionRecord, LiveSessionStore } from '../../core/capture/live-sessions';
import type { Transcription } from '../../core/client/models';
import { ApiService, readStoredUserId } from '../../core/services/api-service';
import { jobKey, liveSessionKey } from '../../core/services/delete-window';
import { JobNameStore } from '../../core/services/job-names';
import { deleteTranscriptionEverywhere, keptList } from '../../core/services/kept-transcripts';
import { useStoredLanguage } from '../i18n/language';
import { displayText, tr } from '../i18n/texts';
import { BottomNav, useNavTap } from '../shell/BottomNav';
import { MainHeaderBar } from '../shell/HeaderBar';
import { BOTTOM_CONTROLS } from '../shell/message-bar-placement';
import { useIsTopScreen } from '../shell/navigator';
import { StaleNote } from '../shell/OfflineNotice';
import { useOpenRoute } from '../shell/routes';
import { useUndoableDelete } from '../shell/undoable-delete';
import { CARD_META_ROW_SX, CardDateAndLength } from '../ui/CardDateAndLength';
import { InlineNotice } from '../ui/InlineNotice';
import { JobMenu } from '../ui/JobMenu';
import { LiveSessionCard } from '../ui/LiveSessionCard';
import { PullToRefresh } from '../ui/PullToRefresh';
import { RenameDialog, type RenameRequest } from '../ui/RenameDialog';
import { SearchField } from '../ui/SearchField';
import { CARD_PREVIEW_SX, TappableCard } from '../ui/TappableCard';
import { tapTargetSx } from '../ui/tap-target';
import { PAGE_MAX_WIDTH, palette } from '../ui/theme';
import { useFreshStatuses, useHiddenItems, useLiveSessions, useNameBook } from '../ui/use-kept';
import { useMounted } from '../ui/use-mounted';
import { usePageVisible } from '../ui/use-page-visible';
import { useWindowedList } from '../ui/windowed-list';
import {
  countText,
  filterLiveSessions,
  isLiveSession,
  mergeByDate,
  narrowingFilter,
  STATUS_CHIPS,
  type StatusFilter,
  statusBadge,
  TRANSCRIPTS_TEXTS as T,
  TranscriptList,
} from './transcripts-logic';

const TRANSCRIPTS_INDEX = 1;

/** The signed-in user's transcripts kept on the device, or null. */
async function keptForUser() {
  const userId = await readStoredUserId();
  return userId ? keptList(userId) : null;
}

/** Pause before the paging entry asks again for a page whose request has just failed. */
export const PAGING_RETRY_DELAY_MS = 1000;

const BOTTOM_NAV_HEIGHT = 64;

/** The expected height of a card (title, two lines of text, the date row) and of the paging entry. */
const CARD_ESTIMATE = 124;
const PAGING_ESTIMATE = 56;
const CARD_GAP = 12;
/** The paging entry's key: no transcription id starts with a space. */
const PAGING_KEY = ' paging';
/** A list entry, placed by the window at its offset. */
const ROW: CSSProperties = { position: 'absolute', top: 0, left: 0, width: '100%', padding: '0 20px' };

interface PagingEntryProps {
  loadsFinished: number;
  lastLoadFailed: boolean;
  isSwahili: boolean;
  onInView: () => void;
}

/**
 * The last entry of the list while more items exist: a spinner that asks for the next page whenever it
 * comes into view, and again after each request has ended while it is still in view (a little later
 * after a failure), until it leaves the view or no page is left. "Still in view" is asked of the
 * observer afresh after each request, once the new items are laid out: observing the entry again makes
 * the observer report its current state. Without an observer the entry counts as always in view.
 */
function PagingEntry({ loadsFinished, lastLoadFailed, isSwahili, onInView }: PagingEntryProps) {
  const ref = useRef<HTMLDivElement>(null);
  const observerRef = useRef<IntersectionObserver | null>(null);
  const onInViewRef = useRef(onInView);
  onInViewRef.current = onInView;
  const firstRun = useRef(true);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (typeof IntersectionObserver === 'undefined') {
      onInViewRef.current();
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      if (entries[entries.length - 1]?.isIntersecting) onInViewRef.current();
    });
    observerRef.current = observer;
    observer.observe(element);
    return () => {
      observer.disconnect();
      observerRef.current = null;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once for every request that has ended
  useEffect(() => {
    if (firstRun.current) {
      // The observer's first report covers the entry's first appearance.
      firstRun.current = false;
      return;
    }
    const recheck = () => {
      const element = ref.current;
      const observer = observerRef.current;
      if (!element) return;
      if (!observer) {
        onInViewRef.current();
        return;
      }
      observer.unobserve(element);
      observer.observe(element);
    };
    if (!lastLoadFailed) {
      recheck();
      return;
    }
    const timer = setTimeout(recheck, PAGING_RETRY_DELAY_MS);
    return () => clearTimeout(timer);
  }, [loadsFinished]);

  return (
    <Box ref={ref} data-testid="paging-entry" sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
      <CircularProgress size={24} sx={{ color: palette.accent }} aria-label={tr(T.loadingMore, isSwahili)} />
    </Box>
  );
}

interface TranscriptCardProps {
  transcription: Transcription;
  /** The title shown: the user's own, else the file name. */
  title: string;
  isSwahili: boolean;
  onOpen: (transcription: Transcription) => void;
  onRename: (transcription: Transcription) => void;
  onDelete: (id: string) => void;
}

/** One transcription: title and menu, two lines of text, date, duration and the status badge. */
const TranscriptCard = memo(function TranscriptCard({
  transcription,
  title,
  isSwahili,
  onOpen,
  onRename,
  onDelete,
}: TranscriptCardProps) {
  const badge = statusBadge(transcription.status);
  const fileName = displayText(title);
  return (
    <TappableCard testId="transcript-card" label={fileName} onOpen={() => onOpen(transcription)}>
      <Box sx={{ position: 'relative', pointerEvents: 'none', p: 2, pr: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <AudioFileOutlined sx={{ color: palette.accent, fontSize: 22, flexShrink: 0 }} />
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700, color: palette.ink }}>
            {fileName}
          </Typography>
          <JobMenu
            isSwahili={isSwahili}
            onView={() => onOpen(transcription)}
            onRename={() => onRename(transcription)}
            onDelete={() => onDelete(transcription.id)}
            sx={{ pointerEvents: 'auto', color: palette.muted, my: -0.5 }}
          />
        </Box>
        <Typography sx={CARD_PREVIEW_SX}>{transcription.transcriptionText}</Typography>
        <Box sx={{ ...CARD_META_ROW_SX, mt: 1.25, pr: 1 }}>
          <CardDateAndLength transcription={transcription} />
          <Box
            data-testid="status-badge"
            sx={{
              ml: 'auto',
              flexShrink: 0,
              fontSize: 11,
              fontWeight: 700,
              px: 1.25,
              py: 0.25,
              borderRadius: 10,
              color: badge.processing ? palette.accentText : palette.ink,
              bgcolor: badge.processing ? palette.paleAccent : palette.softFill,
              border: `1px solid ${badge.processing ? palette.accent : palette.border}`,
            }}
          >
            {tr(badge.label, isSwahili)}
          </Box>
        </Box>
      </Box>
    </TappableCard>
  );
});

function EmptyState({ isSwahili }: { isSwahili: boolean }) {
  return (
    <Box
      data-testid="transcripts-empty"
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 3,
        pb: 10,
      }}
    >
      <Box
        sx={{
          width: 88,
          height: 88,
          borderRadius: '50%',
          bgcolor: palette.paleAccent,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <DescriptionOutlined sx={{ fontSize: 44, color: palette.accent }} />
      </Box>
      <Typography sx={{ fontSize: 15, color: palette.muted, textAlign: 'center' }}>
        {tr(T.empty, isSwahili)}
      </Typography>
    </Box>
  );
}

// The parts of the screen that a keystroke in the search field does not change are drawn again only
// when their own inputs change.
const Header = memo(MainHeaderBar);
const Navigation = memo(BottomNav);

interface ListSearchProps {
  value: string;
  isSwahili: boolean;
  onChange: (query: string) => void;
}

const ListSearch = memo(function ListSearch({ value, isSwahili, onChange }: ListSearchProps) {
  return (
    <SearchField
      type="search"
      value={value}
      onChange={onChange}
      placeholder={tr(T.searchHint, isSwahili)}
      end={
        value !== '' ? (
          <IconButton
            size="small"
            edge="end"
            aria-label={tr(T.clearSearch, isSwahili)}
            onClick={() => onChange('')}
          >
            <Close fontSize="small" />
          </IconButton>
        ) : undefined
      }
    />
  );
});

interface StatusChipRowProps {
  selected: StatusFilter;
  isSwahili: boolean;
  onSelect: (filter: StatusFilter) => void;
}

const StatusChipRow = memo(function StatusChipRow({
  selected: current,
  isSwahili,
  onSelect,
}: StatusChipRowProps) {
  return (
    <Box
      role="radiogroup"
      aria-label={tr(T.heading, isSwahili)}
      // The chips wrap onto a second row where they do not fit (Swahili on a 320 px phone), the rows far
      // enough apart for the chips' hit areas.
      sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 1.5 }}
    >
      {STATUS_CHIPS.map((chip) => {
        const selected = chip.filter === current;
        return (
          <ButtonBase
            key={chip.filter}
            role="radio"
            aria-checked={selected}
            onClick={() => onSelect(chip.filter)}
            sx={{
              ...tapTargetSx(),
              flexShrink: 0,
              px: 2,
              py: 0.75,
              borderRadius: 10,
              fontFamily: 'inherit',
              fontSize: 13,
              fontWeight: selected ? 700 : 500,
              color: selected ? palette.white : palette.muted,
              bgcolor: selected ? palette.accentFill : palette.softFill,
              border: `1px solid ${selected ? palette.accentFill : palette.border}`,
            }}
          >
            {tr(chip.label, isSwahili)}
          </ButtonBase>
        );
      })}
    </Box>
  );
});

interface CaptureButtonsProps {
  isSwahili: boolean;
  onImport: () => void;
  onRecord: () => void;
}

/** The two floating buttons at the bottom right. */
const CaptureButtons = memo(function CaptureButtons({ isSwahili, onImport, onRecord }: CaptureButtonsProps) {
  return (
    <Box
      {...BOTTOM_CONTROLS}
      sx={{
        position: 'absolute',
        right: 20,
        bottom: BOTTOM_NAV_HEIGHT + 16,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        gap: '10px',
        zIndex: 3,
        // Only the buttons take taps: the room between and beside them belongs to the list beneath.
        pointerEvents: 'none',
        '& > *': { pointerEvents: 'auto' },
      }}
    >
      <Fab
        variant="extended"
        data-tag="btn_import_file"
        onClick={onImport}
        sx={{
          bgcolor: palette.white,
          color: palette.ink,
          fontWeight: 700,
          border: `1px solid ${palette.border}`,
          boxShadow: '0 4px 12px rgba(31, 26, 23, 0.12)',
          '&:hover': { bgcolor: palette.softFill },
        }}
      >
        <FileUploadOutlined sx={{ color: palette.accent, mr: 1 }} />
        {tr(T.importAudio, isSwahili)}
      </Fab>
      <Fab
        variant="extended"
        data-tag="btn_record_mic"
        onClick={onRecord}
        sx={{
          bgcolor: palette.accentFill,
          color: palette.white,
          fontWeight: 700,
          border: `1px solid ${palette.accentFill}`,
          boxShadow: '0 8px 20px rgba(255, 107, 53, 0.3)',
          '&:hover': { bgcolor: palette.accentFill },
        }}
      >
        <Mic sx={{ mr: 1 }} />
        {tr(T.recordLive, isSwahili)}
      </Fab>
    </Box>
  );
});

export interface TranscriptsScreenProps {
  /** The search the list opens with, already applied (home's search field hands on its text). */
  searchQuery?: string;
}

export function TranscriptsScreen({ searchQuery: openingQuery = '' }: TranscriptsScreenProps) {
  const [isSwahili, languageFlip] = useStoredLanguage('other');
  const isSwahiliRef = useRef(isSwahili);
  isSwahiliRef.current = isSwahili;
  const mounted = useMounted();
  const onNavTap = useNavTap(TRANSCRIPTS_INDEX);
  const openRoute = useOpenRoute();
  const [list] = useState(
    () =>
      new TranscriptList(
        () => ApiService.instance.client,
        () => mounted.current,
        keptForUser,
      ),
  );
  const state = useSyncExternalStore(list.subscribe, list.getState);
  const [selectedFilter, setSelectedFilter] = useState<StatusFilter>(0);
  const [searchQuery, setSearchQuery] = useState(openingQuery);

  // The first page is asked for at once; the language read runs alongside.
  useEffect(() => {
    void list.loadTranscriptions();
  }, [list]);

  const loadNext = useCallback(() => void list.loadTranscriptions(), [list]);
  const refresh = useCallback(() => list.loadTranscriptions({ refresh: true }), [list]);

  const openImport = useCallback(() => openRoute('fileUpload'), [openRoute]);
  const openRecording = useCallback(() => openRoute('liveRecording'), [openRoute]);

  const openDetail = useCallback(
    (transcription: Transcription) =>
      openRoute('transcriptDetail', { transcriptionId: transcription.id, transcription }),
    [openRoute],
  );

  // A delete hides the card at once and is sent when its undo window is over.
  const deleteWithUndo = useUndoableDelete(useCallback(() => isSwahiliRef.current, []));
  const deleteTranscription = useCallback(
    (id: string) => deleteWithUndo(jobKey(id), () => deleteTranscriptionEverywhere(id)),
    [deleteWithUndo],
  );
  const deleteLiveSession = useCallback(
    (session: LiveSessionRecord) =>
      deleteWithUndo(liveSessionKey(session.id), () => LiveSessionStore.instance.remove(session.id)),
    [deleteWithUndo],
  );
  const openLiveSession = useCallback(
    (session: LiveSessionRecord) => openRoute('liveSession', { sessionId: session.id }),
    [openRoute],
  );

  const names = useNameBook();
  const [renaming, setRenaming] = useState<RenameRequest | null>(null);
  const renameTranscription = useCallback(
    (transcription: Transcription) =>
      setRenaming({
        kind: 'title',
        current: JobNameStore.instance.getSnapshot().titleOf(transcription),
        save: (name) => JobNameStore.instance.rename(transcription.id, name),
      }),
    [],
  );

  // Cards whose delete can still be undone (or was carried out) are left out; undone, they are back in
  // their place. The status of each job is the freshest seen: running ones are followed while the list
  // is shown, and asked for again when it is shown again.
  const hidden = useHiddenItems();
  const kept = useMemo(
    () =>
      hidden.size === 0
        ? state.transcriptions
        : state.transcriptions.filter((t) => !hidden.has(jobKey(t.id))),
    [state.transcriptions, hidden],
  );
  const isTop = useIsTopScreen();
  const pageVisible = usePageVisible();
  const isShown = isTop && pageVisible;
  const fresh = useFreshStatuses(kept, isShown);
  const current = useMemo(() => {
    const updated = kept.map(fresh);
    return updated.every((t, i) => t === kept[i]) ? kept : updated;
  }, [kept, fresh]);
  const allSessions = useLiveSessions();
  const sessions = useMemo(
    () => allSessions.filter((s) => !hidden.has(liveSessionKey(s.id))),
    [allSessions, hidden],
  );

  const [filterList] = useState(narrowingFilter);
  // A keystroke redraws the search field at once; the list, its count and the empty state follow in a
  // render of their own that the next keystroke may overtake, so typing never waits for the list.
  const listQuery = useDeferredValue(searchQuery);
  const filteredJobs = useMemo(
    () => filterList(current, selectedFilter, listQuery, names.titleOf),
    [filterList, current, selectedFilter, listQuery, names],
  );
  // The live sessions kept on the phone stand among the jobs by their date.
  const filtered = useMemo(
    () => mergeByDate(filteredJobs, filterLiveSessions(sessions, selectedFilter, listQuery), !state.hasMore),
    [filteredJobs, sessions, selectedFilter, listQuery, state.hasMore],
  );
  // The first page is asked for as the screen opens; until that request has started (the frame before
  // the effect runs) the screen counts as loading, so "No transcriptions found" never flashes up first.
  const showList = filtered.length > 0 || state.isLoading || state.loadsFinished === 0;
  // Nothing could be loaded: the screen says so rather than claiming there is nothing.
  const loadFailed = state.lastLoadFailed && state.transcriptions.length === 0;
  // The list shown is the one kept on the device: the screen says so, and Retry asks the service again.
  const fromDevice = state.keptSavedAt !== null;

  // Only the cards near the visible part of the list are drawn; the paging entry is the last entry while
  // more pages exist.
  const scrollRef = useRef<HTMLDivElement>(null);
  // The same key function while the list is unchanged: a new one makes every entry's place be worked
  // out again, on each frame of a scroll.
  const itemKey = useCallback(
    (index: number) => {
      if (index >= filtered.length) return PAGING_KEY;
      const entry = filtered[index];
      return isLiveSession(entry) ? liveSessionKey(entry.id) : entry.id || `#${index}`;
    },
    [filtered],
  );
  const windowed = useWindowedList({
    count: filtered.length + (state.hasMore ? 1 : 0),
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => (index < filtered.length ? CARD_ESTIMATE : PAGING_ESTIMATE),
    getItemKey: itemKey,
    gap: CARD_GAP,
    paddingStart: 4,
    // Room under the last card for the floating buttons.
    paddingEnd: 160,
    // Two cards beyond each end: a search that changes the cards draws few of them.
    overscan: 2,
  });

  return (
    <Box
      sx={{
        position: 'relative',
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: palette.background,
        color: palette.ink,
        maxWidth: PAGE_MAX_WIDTH,
        mx: 'auto',
      }}
    >
      <Header isSwahili={isSwahili} onLanguage={languageFlip} />

      {/* Fills the room between the header and the bottom bar whatever it shows (a failed load too). */}
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ px: 2.5, pt: 1, display: 'flex', flexDirection: 'column', gap: 1.5, flexShrink: 0 }}>
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              justifyContent: 'space-between',
              gap: 1,
            }}
          >
            <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800 }}>
              {tr(T.heading, isSwahili)}
            </Typography>
            {!loadFailed && (
              <Box
                data-testid="count-chip"
                sx={{
                  flexShrink: 0,
                  bgcolor: palette.paleAccent,
                  color: palette.accentText,
                  fontSize: 12,
                  fontWeight: 700,
                  px: 1.5,
                  py: 0.5,
                  borderRadius: 10,
                }}
              >
                {countText(filtered.length, isSwahili)}
              </Box>
            )}
          </Box>

          <ListSearch value={searchQuery} isSwahili={isSwahili} onChange={setSearchQuery} />

          <StatusChipRow selected={selectedFilter} isSwahili={isSwahili} onSelect={setSelectedFilter} />

          {fromDevice && (
            <Box data-testid="kept-list-notice">
              <InlineNotice isSwahili={isSwahili} onRetry={() => void refresh()} retrying={state.isLoading} />
              <StaleNote savedAt={state.keptSavedAt} isSwahili={isSwahili} />
            </Box>
          )}
        </Box>

        {showList ? (
          <PullToRefresh ref={scrollRef} onRefresh={refresh} sx={{ mt: 1.5, overflowAnchor: 'none' }}>
            <Box
              component="ul"
              sx={{ listStyle: 'none', m: 0, p: 0, position: 'relative', height: windowed.getTotalSize() }}
            >
              {windowed.getVirtualItems().map((row) => {
                const entry = filtered[row.index];
                return (
                  <li
                    key={row.key}
                    data-index={row.index}
                    ref={windowed.measureElement}
                    // Only some entries exist at a time: each card tells its place in the whole list.
                    aria-setsize={entry ? filtered.length : undefined}
                    aria-posinset={entry ? row.index + 1 : undefined}
                    style={{ ...ROW, transform: `translateY(${row.start}px)` }}
                  >
                    {entry && isLiveSession(entry) ? (
                      <LiveSessionCard
                        session={entry}
                        isSwahili={isSwahili}
                        onOpen={openLiveSession}
                        onDelete={deleteLiveSession}
                      />
                    ) : entry ? (
                      <TranscriptCard
                        transcription={entry}
                        title={names.titleOf(entry)}
                        isSwahili={isSwahili}
                        onOpen={openDetail}
                        onRename={renameTranscription}
                        onDelete={deleteTranscription}
                      />
                    ) : (
                      <PagingEntry
                        loadsFinished={state.loadsFinished}
                        lastLoadFailed={state.lastLoadFailed}
                        isSwahili={isSwahili}
                        onInView={loadNext}
                      />
                    )}
                  </li>
                );
              })}
            </Box>
          </PullToRefresh>
        ) : loadFailed ? (
          <Box sx={{ px: 2.5, mt: 2 }}>
            <InlineNotice isSwahili={isSwahili} onRetry={loadNext} />
          </Box>
        ) : (
          <EmptyState isSwahili={isSwahili} />
        )}
      </Box>

      <CaptureButtons isSwahili={isSwahili} onImport={openImport} onRecord={openRecording} />

      <Navigation current={TRANSCRIPTS_INDEX} isSwahili={isSwahili} onTap={onNavTap} />
      <RenameDialog request={renaming} isSwahili={isSwahili} onClose={() => setRenaming(null)} />
    </Box>
  );
}
