// The signed-in user's first screen: the month's usage, the two capture actions, the recordings waiting
// to upload and the live sessions kept on the phone, a search field that leads to the transcripts list,
// and the five most recent transcriptions (renamed and deleted, with an undo, from their menu; their
// chips follow running jobs while home is shown).
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import Mic from '@mui/icons-material/Mic';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { uploadQueue } from '../../core/capture/capture-session';
import type { Transcription } from '../../core/client/models';
import { ApiService, readStoredUserId } from '../../core/services/api-service';
import { jobKey } from '../../core/services/delete-window';
import { JobNameStore } from '../../core/services/job-names';
import { JobWatch } from '../../core/services/job-watch';
import { deleteTranscriptionEverywhere } from '../../core/services/kept-transcripts';
import {
  type Cached,
  cardText,
  loadRecent,
  ProfileCache,
  saveRecent,
} from '../../core/services/offline-cache';
import { usageFromProfile } from '../account/usage';
import { useProfileLoadFailed, useShownProfile } from '../account/use-profile';
import { CHROME_TEXTS } from '../i18n/chrome-texts';
import { type LanguageCode, readLanguage, storeLanguage } from '../i18n/language';
import { displayText, tr } from '../i18n/texts';
import { BottomNav, NAV_ITEMS, useNavTap } from '../shell/BottomNav';
import { MainHeaderBar } from '../shell/HeaderBar';
import { useIsTopScreen } from '../shell/navigator';
import { StaleNote } from '../shell/OfflineNotice';
import { useOpenRoute } from '../shell/routes';
import { useUndoableDelete } from '../shell/undoable-delete';
import { CARD_META_ROW_SX, CardDateAndLength } from '../ui/CardDateAndLength';
import { InlineNotice } from '../ui/InlineNotice';
import { JobMenu } from '../ui/JobMenu';
import { PullToRefresh } from '../ui/PullToRefresh';
import { RenameDialog, type RenameRequest } from '../ui/RenameDialog';
import { SearchField } from '../ui/SearchField';
import { CARD_PREVIEW_SX, TappableCard } from '../ui/TappableCard';
import { tapTargetSx } from '../ui/tap-target';
import { palette, screenFrameSx, visuallyHiddenSx } from '../ui/theme';
import { useFreshStatuses, useHiddenItems, useNameBook } from '../ui/use-kept';
import { useMounted } from '../ui/use-mounted';
import { usePageVisible } from '../ui/use-page-visible';
import {
  avatarInitials,
  loadHomeData,
  RECENT_LIMIT,
  RECENT_PAGE,
  recentListState,
  remainingText,
  statusChipText,
  HOME_TEXTS as T,
  usageLine,
} from './home-logic';
import { LiveSessions } from './LiveSessions';
import { PendingUploads } from './PendingUploads';

/**
 * Home's position in the bottom navigation. The tap handler and the highlighted tab both take it
 * from here, so they cannot disagree.
 */
const HOME_INDEX = 0;

/**
 * The recent list kept on the device, read at a signed-in start before home is first drawn; `open` until
 * the first home drawn has taken it, or the start has given it up.
 */
const keptAtStart: { open: boolean; copy: Cached<Transcription[]> | null } = { open: true, copy: null };

/**
 * Reads what the device kept of home for the signed-in user (the recent list and the profile), so that
 * a start draws home with them at once. Never fails.
 */
export async function readKeptHome(): Promise<void> {
  try {
    const userId = await readStoredUserId();
    if (!userId) return;
    const [recent] = await Promise.all([loadRecent(userId), ProfileCache.instance.start()]);
    if (keptAtStart.open && recent && recent.value.length > 0) keptAtStart.copy = recent;
  } catch {
    // Nothing kept to show: home loads as usual.
  }
}

/** Gives up the list read at the start (the start showed no home: the session was not restored). */
export function forgetKeptHome(): void {
  keptAtStart.open = false;
  keptAtStart.copy = null;
}

/** For tests: a new start, whose first home has not been drawn yet. */
export function resetKeptHomeForTests(): void {
  keptAtStart.open = true;
  keptAtStart.copy = null;
}

/** The list read at the start, once: the first home drawn takes it. */
function takeKeptAtStart(): Cached<Transcription[]> | null {
  const copy = keptAtStart.copy;
  forgetKeptHome();
  return copy;
}

/** The account initials in an accent circle; rebuilt on every account notification. */
function AccountAvatar() {
  const { profile } = useShownProfile();
  return (
    <Box
      data-testid="home-avatar"
      sx={{
        // 34 px at the default text size; it grows with the initials when the text is larger.
        width: 'max(34px, 2.2em)',
        height: 'max(34px, 2.2em)',
        borderRadius: '50%',
        bgcolor: palette.accentFill,
        color: palette.white,
        fontSize: 12,
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {avatarInitials(profile)}
    </Box>
  );
}

/**
 * A small spinner that says the data beside it is the copy kept on the device and the service's answer
 * is on its way; it sits in a row of its own height, so nothing moves when it goes.
 */
function UpdatingMark({ isSwahili }: { isSwahili: boolean }) {
  return (
    <CircularProgress
      data-testid="updating-mark"
      size={14}
      thickness={5}
      aria-label={tr(T.updating, isSwahili)}
      sx={{ color: palette.accent, flexShrink: 0 }}
    />
  );
}

/**
 * The month's minutes; rebuilt on every account notification. Until the service has answered (and
 * offline), the last profile kept here: marked as updating, then as not up to date when it cannot be had.
 */
function UsageCard({ isSwahili }: { isSwahili: boolean }) {
  const { profile, savedAt, updating } = useShownProfile();
  const usage = usageFromProfile(profile);
  return (
    <Box
      data-testid="usage-card"
      aria-busy={updating}
      sx={{ bgcolor: palette.softFill, borderRadius: 4, p: 2.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TimerOutlined sx={{ color: palette.accent, fontSize: 20 }} />
        <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 600, color: palette.ink }}>
          {tr(T.monthlyUsage, isSwahili)}
        </Typography>
        {updating && <UpdatingMark isSwahili={isSwahili} />}
        <Box
          data-testid="plan-chip"
          sx={{
            bgcolor: palette.white,
            color: palette.accentText,
            fontSize: 11,
            fontWeight: 700,
            px: 1.25,
            py: 0.5,
            borderRadius: 10,
          }}
        >
          {usage.planLabel}
        </Box>
      </Box>
      {/* The figures keep to one line beside the remaining minutes; only with a large text size, when the
          two no longer fit side by side, does the remaining line go below them. */}
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'baseline',
          justifyContent: 'space-between',
          gap: 1,
          mt: 1.5,
        }}
      >
        <Typography
          data-testid="usage-line"
          sx={{ fontSize: 26, fontWeight: 800, color: palette.ink, minWidth: 0 }}
        >
          {usageLine(usage.used, usage.limit)}
        </Typography>
        <Typography
          data-testid="usage-remaining"
          sx={{ flex: '1 1 4em', fontSize: 13, color: palette.muted, textAlign: 'right', minWidth: 0 }}
        >
          {remainingText(usage.remaining, isSwahili)}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={usage.fraction * 100}
        aria-label={tr(T.monthlyUsage, isSwahili)}
        sx={{
          mt: 1.5,
          height: 8,
          borderRadius: 4,
          bgcolor: palette.border,
          '& .MuiLinearProgress-bar': { bgcolor: palette.accent, borderRadius: 4 },
        }}
      />
      <StaleNote savedAt={updating ? null : savedAt} isSwahili={isSwahili} />
    </Box>
  );
}

interface ActionCardProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * True gives the accent background with white text and a shadow, false the white card with a
   * border. It changes the look only; both kinds behave the same.
   */
  filled: boolean;
  onClick: () => void;
}

function ActionCard({ icon, title, subtitle, filled, onClick }: ActionCardProps) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 2,
        borderRadius: 4,
        bgcolor: filled ? palette.accentFill : palette.white,
        border: filled ? 'none' : `1px solid ${palette.border}`,
        boxShadow: filled ? '0 8px 20px rgba(255, 107, 53, 0.25)' : 'none',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: filled ? 'rgba(255, 255, 255, 0.2)' : palette.paleAccent,
          color: filled ? palette.white : palette.accent,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 700, color: filled ? palette.white : palette.ink }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 12, color: filled ? palette.white : palette.muted, mt: 0.25 }}>
          {subtitle}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

interface RecentCardProps {
  transcription: Transcription;
  /** The title shown: the user's own, else the file name. */
  title: string;
  isSwahili: boolean;
  onOpen: (transcription: Transcription) => void;
  onRename: (transcription: Transcription) => void;
  onDelete: (transcription: Transcription) => void;
}

const RecentCard = memo(function RecentCard({
  transcription,
  title,
  isSwahili,
  onOpen,
  onRename,
  onDelete,
}: RecentCardProps) {
  const shownTitle = displayText(title);
  return (
    <TappableCard testId="recent-card" label={shownTitle} onOpen={() => onOpen(transcription)}>
      <Box sx={{ position: 'relative', pointerEvents: 'none', p: 2, pr: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700, color: palette.ink }}>
            {shownTitle}
          </Typography>
          <Box
            data-testid="recent-status"
            sx={{
              flexShrink: 0,
              bgcolor: palette.paleAccent,
              color: palette.accentText,
              fontSize: 10,
              fontWeight: 700,
              px: 1,
              py: 0.25,
              borderRadius: 10,
            }}
          >
            {statusChipText(transcription.status)}
          </Box>
          <JobMenu
            isSwahili={isSwahili}
            onView={() => onOpen(transcription)}
            onRename={() => onRename(transcription)}
            onDelete={() => onDelete(transcription)}
            sx={{ pointerEvents: 'auto', color: palette.muted, my: -0.5 }}
          />
        </Box>
        <Typography sx={{ ...CARD_PREVIEW_SX, minHeight: '1.43em' }}>
          {cardText(transcription.transcriptionText)}
        </Typography>
        <Box sx={{ ...CARD_META_ROW_SX, mt: 1 }}>
          <CardDateAndLength transcription={transcription} />
        </Box>
      </Box>
    </TappableCard>
  );
});

export function HomeScreen() {
  const [isSwahili, setIsSwahili] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  // A start draws the kept list at once, marked as updating, until the service's answer replaces it.
  const [startCopy] = useState(takeKeptAtStart);
  const [recent, setRecent] = useState<readonly Transcription[]>(() => startCopy?.value ?? []);
  const [listFailed, setListFailed] = useState(false);
  const profileLoadFailed = useProfileLoadFailed();
  const [search, setSearch] = useState('');
  // When the list shown is the copy kept on the device: its time, and whether the service's is on its way
  // (else the service could not be reached).
  const [keptList, setKeptListState] = useState<{ savedAt: number; updating: boolean } | null>(() =>
    startCopy ? { savedAt: startCopy.savedAt, updating: true } : null,
  );
  // Read by the load as it ends: whether the cards shown are the kept copy.
  const keptListRef = useRef(keptList);
  const setKeptList = useCallback((kept: { savedAt: number; updating: boolean } | null) => {
    keptListRef.current = kept;
    setKeptListState(kept);
  }, []);
  const recentSavedAt = keptList && !keptList.updating ? keptList.savedAt : null;
  const shownRef = useRef(recent);
  shownRef.current = recent;
  const mounted = useMounted();
  const onNavTap = useNavTap(HOME_INDEX);
  const openRoute = useOpenRoute();

  // The first load takes what a signed-in start already asked the service for; later ones ask again.
  const loadData = useCallback(
    (first = false) => {
      const api = ApiService.instance;
      const startup = first ? api.takeStartupAnswers() : null;
      return loadHomeData(
        {
          setLoading: (value) => {
            if (mounted.current) setIsLoading(value);
          },
          readLanguage: () => readLanguage('homeBilling'),
          setSwahili: setIsSwahili,
          refreshProfile: () => (startup ? startup.refreshProfile() : api.refreshProfile()),
          listRecent: () => startup?.recent ?? api.client.listTranscriptions(RECENT_LIMIT, RECENT_PAGE),
          setRecent: (list) => {
            setRecent(list);
            setKeptList(null);
          },
          setListFailed,
          keepRecent: async (list) => {
            const userId = await readStoredUserId();
            if (userId) await saveRecent(userId, list);
          },
          keptRecent: async () => {
            const userId = await readStoredUserId();
            return userId ? loadRecent(userId) : null;
          },
          setKeptRecent: (list, savedAt) => {
            setRecent(list);
            setKeptList({ savedAt, updating: false });
          },
          setUpdatingRecent: (list, savedAt) => {
            setRecent(list);
            setKeptList({ savedAt, updating: true });
          },
          showsKept: () => keptListRef.current !== null,
          markKeptStale: () => {
            const kept = keptListRef.current;
            if (kept) setKeptList({ ...kept, updating: false });
          },
          isShown: () => mounted.current,
        },
        () => shownRef.current.length,
      );
    },
    [mounted, setKeptList],
  );
  const refresh = useCallback(() => loadData(), [loadData]);

  useEffect(() => {
    void loadData(true);
  }, [loadData]);

  // A recording sent by the upload queue, or any job this device started, is a new job: the list follows.
  const queue = uploadQueue();
  const sentCount = useSyncExternalStore(queue.subscribe, queue.getSentCount);
  const watch = JobWatch.instance;
  const startedCount = useSyncExternalStore(watch.subscribe, watch.getStartedCount);
  useEffect(() => {
    if (sentCount + startedCount > 0) void refresh();
  }, [sentCount, startedCount, refresh]);

  // Cards whose delete can still be undone (or was carried out) are left out; the chips follow the
  // running jobs while home is shown, and ask again when it is shown again.
  const hidden = useHiddenItems();
  const isTop = useIsTopScreen();
  const pageVisible = usePageVisible();
  const kept = useMemo(
    () => (hidden.size === 0 ? recent : recent.filter((t) => !hidden.has(jobKey(t.id)))),
    [recent, hidden],
  );
  const fresh = useFreshStatuses(kept, isTop && pageVisible);
  const names = useNameBook();
  const isSwahiliRef = useRef(isSwahili);
  isSwahiliRef.current = isSwahili;
  const deleteWithUndo = useUndoableDelete(useCallback(() => isSwahiliRef.current, []));
  const deleteTranscription = useCallback(
    (transcription: Transcription) =>
      deleteWithUndo(jobKey(transcription.id), () => deleteTranscriptionEverywhere(transcription.id)),
    [deleteWithUndo],
  );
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

  const languageFlip = useCallback((code: LanguageCode) => {
    storeLanguage(code);
    setIsSwahili(code === 'SW');
  }, []);

  const openDetail = useCallback(
    (transcription: Transcription) =>
      openRoute('transcriptDetail', { transcriptionId: transcription.id, transcription }),
    [openRoute],
  );

  const listState = recentListState(isLoading, kept, listFailed);

  return (
    <Box sx={screenFrameSx}>
      <MainHeaderBar isSwahili={isSwahili} onLanguage={languageFlip} extra={<AccountAvatar />} />
      <PullToRefresh onRefresh={refresh}>
        <Box
          component="main"
          sx={{ px: 2.5, pt: 1, pb: 4, display: 'flex', flexDirection: 'column', gap: 2.5 }}
        >
          {/* The layout shows no title: the screen's heading is for screen readers. */}
          <Typography component="h1" sx={visuallyHiddenSx}>
            {tr(NAV_ITEMS[HOME_INDEX].label, isSwahili)}
          </Typography>
          {(listFailed || profileLoadFailed) && (
            <InlineNotice isSwahili={isSwahili} onRetry={() => void refresh()} retrying={isLoading} />
          )}
          <UsageCard isSwahili={isSwahili} />

          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <ActionCard
              filled
              icon={<Mic />}
              title={tr(T.recordTitle, isSwahili)}
              subtitle={tr(T.recordSubtitle, isSwahili)}
              onClick={() => openRoute('liveRecording')}
            />
            <ActionCard
              filled={false}
              icon={<CloudUploadOutlined />}
              title={tr(T.importTitle, isSwahili)}
              subtitle={tr(T.importSubtitle, isSwahili)}
              onClick={() => openRoute('fileUpload')}
            />
          </Box>

          <PendingUploads isSwahili={isSwahili} />

          <LiveSessions isSwahili={isSwahili} />

          <Box
            component="form"
            role="search"
            onSubmit={(event) => {
              event.preventDefault();
              // The transcripts screen opens searching for what was typed; the text also stays here.
              openRoute('transcripts', { searchQuery: search });
            }}
          >
            <SearchField value={search} onChange={setSearch} placeholder={tr(T.searchHint, isSwahili)} />
          </Box>

          <Box>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.5 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
                  {tr(T.recentHeading, isSwahili)}
                </Typography>
                {keptList?.updating && listState === 'cards' && <UpdatingMark isSwahili={isSwahili} />}
              </Box>
              <Button
                variant="text"
                size="small"
                onClick={() => openRoute('transcripts')}
                sx={{ ...tapTargetSx(), color: palette.accentText, fontWeight: 700 }}
              >
                {tr(T.viewAll, isSwahili)}
              </Button>
            </Box>
            {listState === 'spinner' && (
              <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
                <CircularProgress
                  sx={{ color: palette.accent }}
                  aria-label={tr(CHROME_TEXTS.loading, isSwahili)}
                />
              </Box>
            )}
            {listState === 'empty' && (
              <Box
                sx={{
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  py: 4,
                  color: palette.muted,
                }}
              >
                <DescriptionOutlined sx={{ fontSize: 56, color: palette.border }} />
                <Typography sx={{ mt: 1, fontSize: 14, color: palette.muted }}>
                  {tr(T.empty, isSwahili)}
                </Typography>
              </Box>
            )}
            <StaleNote savedAt={recentSavedAt} isSwahili={isSwahili} />
            {listState === 'cards' && (
              <Box
                data-testid="recent-list"
                aria-busy={keptList?.updating === true}
                sx={{
                  display: 'flex',
                  flexDirection: 'column',
                  gap: 1.5,
                  mt: recentSavedAt === null ? 0 : 1,
                }}
              >
                {kept.map((listed, index) => (
                  <RecentCard
                    key={listed.id || index}
                    transcription={fresh(listed)}
                    title={names.titleOf(listed)}
                    isSwahili={isSwahili}
                    onOpen={openDetail}
                    onRename={renameTranscription}
                    onDelete={deleteTranscription}
                  />
                ))}
              </Box>
            )}
          </Box>
        </Box>
      </PullToRefresh>
      <BottomNav current={HOME_INDEX} isSwahili={isSwahili} onTap={onNavTap} />
      <RenameDialog request={renaming} isSwahili={isSwahili} onClose={() => setRenaming(null)} />
    </Box>
  );
}
