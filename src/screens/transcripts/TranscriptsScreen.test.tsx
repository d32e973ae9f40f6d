/*
 * Mounts the transcripts screen against an in-memory service and checks what the user sees and
 * which requests go out, covering paging, search and chips, deletes, own titles, live sessions and
 * badge updates. Before a test, beforeEach builds a new service and new preferences, installs
 * them, and replaces the undo timer, the job watcher and the IntersectionObserver with versions
 * that move only when a test tells them to. A test fills the service's jobs before opening the
 * screen, because the first page is requested at once. It then changes visibility, undo windows or
 * fake time by hand and compares the cards with the recorded requests. The observer fake keeps its
 * state in static fields, so that state has to be reset between tests.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ReactNode, useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveSessionStore } from '../../core/capture/live-sessions';
import { Transcription } from '../../core/client/models';
import { ApiService } from '../../core/services/api-service';
import { DeleteWindow } from '../../core/services/delete-window';
import { JobNameStore } from '../../core/services/job-names';
import { JobWatch } from '../../core/services/job-watch';
import { FakeDeviceStore } from '../../platform/device-store';
import { FakePreferences } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { MessageBarProvider } from '../shell/message-bar';
import { NavigatorProvider, useNavigator } from '../shell/navigator';
import { clearRoutesForTests, registerRoute } from '../shell/routes';
import { PAGING_RETRY_DELAY_MS, TranscriptsScreen } from './TranscriptsScreen';

type JobJson = Record<string, unknown>;

/**
 * Jobs made here all share one createdAt, so a test about order by date has to spread the result
 * and override that field.
 */
function jobJson(id: string, fileName: string, status = 'completed', text = ''): JobJson {
  return {
    id,
    status,
    transcriptionText: text,
    audioMetadata: { fileName },
    createdAt: '2025-05-07T23:30:00Z',
  };
}

/** The service's transcription endpoints over a list of jobs; every request is kept. */
class FakeService {
  /**
   * The service's whole store, in the order the pages are cut from it. A successful delete
   * replaces the array with one that lacks the job.
   */
  jobs: JobJson[] = [];
  /**
   * Only list requests carry page and limit. A delete is stored as method and path alone, which
   * lets the delete tests compare whole entries with toEqual.
   */
  readonly requests: { method: string; path: string; page?: string; limit?: string }[] = [];
  /** When set, answers list requests with this failure. */
  listFailure: Error | null = null;
  /** When set, the next list request waits for it. */
  listGate: Promise<void> | null = null;
  /** When set, the next list request is answered by it. */
  nextListReply: (() => Promise<Response>) | null = null;
  deleteReply: () => Promise<{ status: number; body: unknown }> = async () => ({
    status: 200,
    body: { success: true },
  });

  /**
   * An arrow function held in a field, so it keeps its `this` when beforeEach passes
   * `service.fetch` on as a bare function.
   */
  readonly fetch = async (input: string, init?: RequestInit): Promise<Response> => {
    const url = new URL(input);
    const method = init?.method ?? 'GET';
    if (url.pathname === '/api/transcriptions/list') {
      const page = url.searchParams.get('page') ?? '';
      const limit = url.searchParams.get('limit') ?? '';
      // Recorded before the gate is awaited, so a request that is still held already counts in
      // pages().
      this.requests.push({ method, path: url.pathname, page, limit });
      const gate = this.listGate;
      // Cleared before waiting, so the gate holds one request only. A second list request made
      // meanwhile would be recorded and answered straight away.
      this.listGate = null;
      if (gate) await gate;
      const next = this.nextListReply;
      // Also good for one request. It takes precedence over listFailure, which stays in force
      // until a test sets it back to null.
      this.nextListReply = null;
      if (next) return next();
      if (this.listFailure) throw this.listFailure;
      // Pages count from 1. With 45 jobs and a limit of 20, page 3 starts at index 40 and the
      // slice yields the last 5.
      const start = (Number(page) - 1) * Number(limit);
      const transcriptions = this.jobs.slice(start, start + Number(limit));
      // The total counts the whole store, not the page, so a reply with 20 items can still
      // announce 45.
      return json(200, { transcriptions, pagination: { total: this.jobs.length } });
    }
    // Whatever is not the list path is handled as a delete, without a look at the method. The
    // job's id is the last segment of the path.
    this.requests.push({ method, path: url.pathname });
    const reply = await this.deleteReply();
    // A failed delete leaves the job in the store, as a service that refused it would.
    if (reply.status < 300) {
      const id = decodeURIComponent(url.pathname.split('/').pop() ?? '');
      this.jobs = this.jobs.filter((j) => j.id !== id);
    }
    return json(reply.status, reply.body);
  };

  /**
   * The page numbers asked for, in order and with repeats, so a retry or a reload shows up: [1, 2,
   * 2] means page 2 was requested twice.
   */
  pages(): number[] {
    return this.requests.filter((r) => r.path === '/api/transcriptions/list').map((r) => Number(r.page));
  }
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/** An IntersectionObserver whose targets are in view exactly when the test says so. */
class FakeIntersectionObserver {
  /**
   * The observers that are currently observing. Being static, the set outlives a test unless
   * beforeEach clears it.
   */
  static all = new Set<FakeIntersectionObserver>();
  static inView = false;

  /**
   * Changes the state and tells the observers synchronously, so callers wrap it in act. Assigning
   * `inView` directly changes the state without telling anyone, which one paging test relies on.
   */
  static setInView(inView: boolean) {
    FakeIntersectionObserver.inView = inView;
    for (const observer of FakeIntersectionObserver.all) observer.report();
  }

  private readonly targets = new Set<Element>();
  constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {}

  observe(target: Element) {
    this.targets.add(target);
    FakeIntersectionObserver.all.add(this);
    // Like the real one, it reports the first state soon after observing.
    queueMicrotask(() => this.report());
  }

  /**
   * The observer stays in `all` even when this was its last target. The check for no targets in
   * report() keeps it silent from then on.
   */
  unobserve(target: Element) {
    this.targets.delete(target);
  }

  disconnect() {
    this.targets.clear();
    FakeIntersectionObserver.all.delete(this);
  }

  /**
   * Reads `inView` at the moment of reporting, not of observing. A report queued by observe() is
   * dropped if the observer was disconnected before the microtask ran.
   */
  private report() {
    if (this.targets.size === 0) return;
    this.callback([{ isIntersecting: FakeIntersectionObserver.inView }]);
  }
}

/** Calls `onFirstFrame` when its children's first render reaches the page, before any of their effects. */
function FirstFrameProbe({ onFirstFrame, children }: { onFirstFrame: () => void; children: ReactNode }) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first frame only
  useLayoutEffect(() => onFirstFrame(), []);
  return children;
}

let service: FakeService;
let preferences: FakePreferences;
let opened: { transcriptionId: string; fileName: string | undefined }[];

/** The undo windows of the deletes asked for, ended by the test. */
let undoWindows: (() => void)[];

/**
 * The list is swapped for an empty one before the callbacks run, so a window opened by one of them
 * waits for the next call instead of joining this round.
 */
function endUndoWindows() {
  const ending = undoWindows;
  undoWindows = [];
  for (const end of ending) end();
}

beforeEach(() => {
  service = new FakeService();
  // The tests look for English texts, so the language is stored explicitly. The Swahili test
  // removes this entry before it opens the screen.
  preferences = new FakePreferences({ lang: 'EN' });
  installPlatform({ preferences, deviceStore: new FakeDeviceStore() });
  undoWindows = [];
  // No real time passes for an undo window: the delay is ignored and the callback is kept until
  // endUndoWindows runs it. The returned function cancels by taking the callback off the list, so
  // a cancelled window can no longer end.
  DeleteWindow.resetForTests({
    after: (_ms, fn) => {
      undoWindows.push(fn);
      return () => {
        undoWindows = undoWindows.filter((f) => f !== fn);
      };
    },
    // Accepts the listener but never calls it, so hiding the page does not end a window here.
    onPageHide: () => () => {},
  });
  JobNameStore.resetForTests();
  LiveSessionStore.resetForTests();
  // The fetch never settles and the timer never fires, so the watcher learns nothing by itself. A
  // status change reaches the screen only when a test calls report().
  JobWatch.resetForTests({ fetch: () => new Promise(() => {}), after: () => () => {} });
  // Requests end in the fake service and not on the network. The base still has to be an absolute
  // address, because the fake parses what it receives with `new URL`.
  ApiService.resetForTests({ baseUrl: 'http://127.0.0.1:9', fetch: service.fetch });
  ApiService.instance.client.authToken = 'token';
  FakeIntersectionObserver.inView = false;
  FakeIntersectionObserver.all.clear();
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  opened = [];
  // Stands in for the real detail screen: it notes the arguments and draws a text that tests can
  // wait for.
  registerRoute('transcriptDetail', (args) => {
    opened.push({
      transcriptionId: args.transcriptionId,
      fileName: args.transcription?.audioMetadata.fileName,
    });
    return <p>detail screen</p>;
  });
});

// The paging tests switch to fake timers and do not switch back themselves, so real ones are
// restored here before the next test waits on anything.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  ApiService.resetForTests();
  resetPlatform();
  clearRoutesForTests();
});

/**
 * Ids and names count from 1: jobs(45) runs from t1 with file-1.mp3 to t45 with file-45.mp3.
 */
function jobs(count: number, status = 'completed'): JobJson[] {
  return Array.from({ length: count }, (_, i) => jobJson(`t${i + 1}`, `file-${i + 1}.mp3`, status));
}

/** A screen beneath it, so that the test can close the transcripts screen. */
function Opener() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.push(<TranscriptsScreen />)}>
      open
    </button>
  );
}

/**
 * Returns once the title is on the page, which says nothing about the first page of jobs, so tests
 * wait for their cards separately. With `pushed` the search query is not used, since the opener
 * pushes the screen without one.
 */
async function openScreen({ pushed = false, searchQuery }: { pushed?: boolean; searchQuery?: string } = {}) {
  render(
    <MessageBarProvider>
      <NavigatorProvider root={pushed ? <Opener /> : <TranscriptsScreen searchQuery={searchQuery} />} />
    </MessageBarProvider>,
  );
  if (pushed) fireEvent.click(screen.getByRole('button', { name: 'open' }));
  await screen.findByText('Your Transcriptions');
}

/**
 * Uses the query form, which gives an empty array instead of throwing, so that a count of 0 can be
 * asserted. Call it again after each change, as the result is a snapshot.
 */
function cards(): HTMLElement[] {
  return screen.queryAllByTestId('transcript-card');
}

/**
 * The button is looked up inside the card, since each card has its own, but the menu item on the
 * whole screen. The user-event session is set up without a timer hook, so call this under real
 * timers only.
 */
async function chooseFromMenu(card: HTMLElement, item: string) {
  const user = userEvent.setup();
  await user.click(within(card).getByRole('button', { name: 'More options' }));
  await user.click(await screen.findByRole('menuitem', { name: item }));
}

describe('TranscriptsScreen paging', () => {
  it('asks for page 1 at once, then pages 2 and 3 while the paging entry stays in view', async () => {
    service.jobs = jobs(45);
    await openScreen();
    await waitFor(() => expect(cards()).toHaveLength(20));
    expect(service.requests[0]).toMatchObject({ page: '1', limit: '20' });
    // The entry is out of view at this point, so nothing beyond page 1 may have been asked for.
    expect(service.pages()).toEqual([1]);

    act(() => FakeIntersectionObserver.setInView(true));
    await waitFor(() => expect(cards()).toHaveLength(45));
    // With all 45 jobs loaded there is nothing left to page, so the entry itself must be gone.
    expect(screen.queryByTestId('paging-entry')).not.toBeInTheDocument();
    expect(service.pages()).toEqual([1, 2, 3]);
    expect(service.requests.every((r) => r.limit === '20')).toBe(true);
    expect(screen.getByTestId('count-chip')).toHaveTextContent('45 Items');
  });

  it('asks for no second page when the first one pushes the entry out of view', async () => {
    service.jobs = jobs(45);
    let release!: () => void;
    service.listGate = new Promise((resolve) => {
      release = resolve;
    });
    // While the first page loads the entry is the only thing in the list, so it is in view ...
    FakeIntersectionObserver.inView = true;
    await openScreen();
    // Lets the observer's queued first report, "in view", arrive while the gate still holds page
    // 1.
    await act(async () => {});
    // ... and the 20 cards that arrive push it below the fold, before the observer has said so.
    FakeIntersectionObserver.inView = false;
    // The state was changed without a report, so the last thing the screen heard is still "in
    // view" when the cards arrive. Acting on that stale report would request page 2 needlessly.
    await act(async () => release());
    await waitFor(() => expect(cards()).toHaveLength(20));
    // Gives an unwanted second request the chance to go out; without this the check below could
    // pass too early.
    await act(async () => {});
    expect(service.pages()).toEqual([1]);
  });

  it('does not show the empty state on its first frame, only after an empty first page', async () => {
    let emptyOnFirstFrame: boolean | null = null;
    const onFirstFrame = () => {
      emptyOnFirstFrame = screen.queryByTestId('transcripts-empty') !== null;
    };
    render(
      <MessageBarProvider>
        <NavigatorProvider
          root={
            <FirstFrameProbe onFirstFrame={onFirstFrame}>
              <TranscriptsScreen />
            </FirstFrameProbe>
          }
        />
      </MessageBarProvider>,
    );
    // The probe took its reading while the first render was being committed. Looking at the page
    // here would be too late, as render has already let the effects run. The initial null makes
    // the test fail if the probe never ran.
    expect(emptyOnFirstFrame).toBe(false);
    expect(await screen.findByText('No transcriptions found')).toBeInTheDocument();
  });

  it('shows the empty state and asks for no further page when the chip keeps none of the loaded items', async () => {
    service.jobs = jobs(45, 'processing');
    await openScreen();
    await waitFor(() => expect(cards()).toHaveLength(20));
    fireEvent.click(screen.getByRole('radio', { name: 'Completed' }));
    expect(await screen.findByText('No transcriptions found')).toBeInTheDocument();
    // 25 jobs are still unloaded and the entry would count as in view, yet the filtered list must
    // not start fetching pages the user did not ask for.
    act(() => FakeIntersectionObserver.setInView(true));
    await act(async () => {});
    expect(service.pages()).toEqual([1]);
    expect(screen.getByTestId('count-chip')).toHaveTextContent('0 Items');
  });

  it.each([
    ['the service cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the reply is not a page', () => Promise.resolve(json(200, { transcriptions: 'none' }))],
  ])('when %s for the first page: a notice with a retry, no empty state or count', async (_name, failing) => {
    // The failing reply serves one request only, so the retry below gets the ordinary list of
    // three jobs.
    service.jobs = jobs(3);
    service.nextListReply = failing;
    await openScreen();
    const notice = await screen.findByRole('status');
    expect(notice).toHaveTextContent('Could not load. Check your connection and try again.');
    // After a failed load the number of jobs is unknown, so neither "none found" nor a count may
    // be claimed.
    expect(screen.queryByText('No transcriptions found')).toBeNull();
    expect(screen.queryByTestId('count-chip')).toBeNull();
    await userEvent.click(within(notice).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(screen.getByTestId('count-chip')).toHaveTextContent('3 Items');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('asks again for a failed page while the entry stays in view, spaced out', async () => {
    service.jobs = jobs(45);
    await openScreen();
    await waitFor(() => expect(cards()).toHaveLength(20));
    // Switched on only after the first page has been waited for. From here on time moves solely
    // through advanceTimersByTimeAsync, and the assertions check directly instead of polling.
    vi.useFakeTimers();
    service.listFailure = new TypeError('Failed to fetch');
    await act(async () => FakeIntersectionObserver.setInView(true));
    // Advancing by 0 ms lets pending promises and due timers run without using up any of the retry
    // pause.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(service.pages()).toEqual([1, 2]);
    // Not at once after the failure, but once the pause is over (and that one fails too) ...
    await act(() => vi.advanceTimersByTimeAsync(PAGING_RETRY_DELAY_MS / 2));
    expect(service.pages()).toEqual([1, 2]);
    await act(() => vi.advanceTimersByTimeAsync(PAGING_RETRY_DELAY_MS / 2));
    expect(service.pages()).toEqual([1, 2, 2]);
    // ... and when a retry succeeds, the next page follows at once while the entry is in view.
    service.listFailure = null;
    await act(() => vi.advanceTimersByTimeAsync(PAGING_RETRY_DELAY_MS));
    // Read in order: page 1 loaded, page 2 failed, its first retry failed, its second retry
    // succeeded, and page 3 followed without another pause.
    expect(service.pages()).toEqual([1, 2, 2, 2, 3]);
    expect(cards()).toHaveLength(45);
  });

  it('stops asking again for a failed page once the entry has left the view', async () => {
    service.jobs = jobs(45);
    await openScreen();
    await waitFor(() => expect(cards()).toHaveLength(20));
    vi.useFakeTimers();
    service.listFailure = new TypeError('Failed to fetch');
    await act(async () => FakeIntersectionObserver.setInView(true));
    await act(() => vi.advanceTimersByTimeAsync(0));
    act(() => FakeIntersectionObserver.setInView(false));
    // Three full pauses go by, so a retry loop that was still alive would add further 2s to the
    // list of pages.
    await act(() => vi.advanceTimersByTimeAsync(PAGING_RETRY_DELAY_MS * 3));
    expect(service.pages()).toEqual([1, 2]);
    expect(cards()).toHaveLength(20);
  });

  it('drops a pull-down while the first page is loading, and starts again from page 1 after it', async () => {
    service.jobs = jobs(45);
    let release!: () => void;
    service.listGate = new Promise((resolve) => {
      release = resolve;
    });
    await openScreen();
    pull();
    await act(async () => {});
    // The first request already took the gate, so a second one would not have been held; the
    // single entry shows that the pull sent nothing.
    expect(service.pages()).toEqual([1]);
    await act(async () => release());
    await waitFor(() => expect(cards()).toHaveLength(20));

    pull();
    // A second 1 instead of a 2 shows that the pull starts the list over rather than loading the
    // next page.
    await waitFor(() => expect(service.pages()).toEqual([1, 1]));
    await waitFor(() => expect(cards()).toHaveLength(20));
  });
});

/**
 * Drags a mouse pointer 390 pixels down, from y 10 to y 400. The three events share one pointerId
 * so that they read as a single gesture.
 */
function pull() {
  const area = screen.getByTestId('pull-to-refresh');
  fireEvent.pointerDown(area, { pointerType: 'mouse', pointerId: 1, button: 0, clientY: 10 });
  fireEvent.pointerMove(area, { pointerType: 'mouse', pointerId: 1, clientY: 400 });
  fireEvent.pointerUp(area, { pointerType: 'mouse', pointerId: 1, clientY: 400 });
}

describe('TranscriptsScreen search and chips', () => {
  it('narrows the loaded items by the search text and clears it again', async () => {
    service.jobs = [
      jobJson('a', 'meeting-notes.m4a', 'completed', 'agenda'),
      jobJson('b', 'lecture.mp3', 'Pending', 'THE MEETING STARTED'),
      jobJson('c', 'broken.ogg', 'failed', 'nothing'),
    ];
    await openScreen();
    await waitFor(() => expect(cards()).toHaveLength(3));
    const user = userEvent.setup();
    await user.type(screen.getByRole('searchbox', { name: 'Search by title or text...' }), 'Meeting');
    // The first job matches by its file name and the second only by its transcript text, in both
    // cases regardless of capitals.
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['meeting-notes.m4a', 'lecture.mp3']);
    expect(screen.getByTestId('count-chip')).toHaveTextContent('2 Items');
    // "Pending" in capitals is processing, for the chip and the badge.
    await user.click(screen.getByRole('radio', { name: 'Processing' }));
    // Chip and search apply together: of the two jobs matching "Meeting", only the pending one is
    // left.
    expect(cards()).toHaveLength(1);
    expect(within(cards()[0]).getByTestId('status-badge')).toHaveTextContent('Processing');

    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    await user.click(screen.getByRole('radio', { name: 'All' }));
    expect(cards()).toHaveLength(3);
    expect(within(cards()[2]).getByTestId('status-badge')).toHaveTextContent('Completed');
    expect(screen.queryByRole('button', { name: 'Clear search' })).not.toBeInTheDocument();
  });

  it('opens searching for the text it was handed, already narrowed', async () => {
    service.jobs = [jobJson('a', 'meeting-notes.m4a'), jobJson('b', 'lecture.mp3')];
    await openScreen({ searchQuery: 'LECT' });
    await waitFor(() => expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['lecture.mp3']));
    expect(screen.getByRole('searchbox', { name: 'Search by title or text...' })).toHaveValue('LECT');
    expect(screen.getByTestId('count-chip')).toHaveTextContent('1 Items');
  });

  it.each(['tap', 'menu'])('opens the detail screen for a card by %s', async (how) => {
    service.jobs = [jobJson('a', 'meeting-notes.m4a'), jobJson('b', 'lecture.mp3')];
    await openScreen();
    await waitFor(() => expect(cards()).toHaveLength(2));
    const card = cards()[1];
    if (how === 'tap') fireEvent.click(within(card).getByRole('button', { name: 'lecture.mp3' }));
    else await chooseFromMenu(card, 'View Transcript');
    await screen.findByText('detail screen');
    // The file name is read from the record handed to the route, so this also proves that the
    // record was passed along and not just its id.
    expect(opened).toEqual([{ transcriptionId: 'b', fileName: 'lecture.mp3' }]);
  });

  it('shows the texts in Swahili when no language is stored', async () => {
    preferences.values.delete('lang');
    service.jobs = [jobJson('a', 'x.mp3', 'pending')];
    await openScreen();
    expect(await screen.findByText('Usajili Wako')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Zinazochakatwa' })).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId('status-badge')).toHaveTextContent('Inachakata...'));
    expect(screen.getByText('Weka Faili')).toBeInTheDocument();
    expect(screen.getByText('Rekodi Sauti')).toBeInTheDocument();
  });
});

describe('TranscriptsScreen deletes', () => {
  const titles = () => cards().map((card) => card.getAttribute('aria-label'));
  const deleteRequests = () => service.requests.filter((r) => r.method === 'DELETE');

  it('hides the card at once with "Deleted" and "Undo"; the service is asked when the window is over; the last one leaves the empty state', async () => {
    service.jobs = [jobJson('a', 'only.mp3')];
    await openScreen();
    await waitFor(() => expect(cards()).toHaveLength(1));
    await chooseFromMenu(cards()[0], 'Delete');
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Deleted');
    expect(alert).toHaveAttribute('data-tone', 'default');
    expect(within(alert).getByRole('button', { name: 'Undo' })).toBeInTheDocument();
    expect(cards()).toHaveLength(0);
    expect(screen.getByText('No transcriptions found')).toBeInTheDocument();
    expect(deleteRequests()).toEqual([]);
    // Ending the window inside an async act lets the delete request and its reply be worked
    // through before the assertions.
    await act(async () => endUndoWindows());
    expect(deleteRequests()).toEqual([{ method: 'DELETE', path: '/api/transcriptions/a' }]);
    expect(cards()).toHaveLength(0);
  });

  it('"Undo" puts the card back where it was and the service sees no delete', async () => {
    service.jobs = [jobJson('a', 'one.mp3'), jobJson('b', 'two.mp3'), jobJson('c', 'three.mp3')];
    await openScreen();
    await waitFor(() => expect(cards()).toHaveLength(3));
    await chooseFromMenu(cards()[1], 'Delete');
    expect(titles()).toEqual(['one.mp3', 'three.mp3']);
    expect(screen.getByTestId('count-chip')).toHaveTextContent('2 Items');
    fireEvent.click(within(await screen.findByRole('alert')).getByRole('button', { name: 'Undo' }));
    expect(titles()).toEqual(['one.mp3', 'two.mp3', 'three.mp3']);
    // Ends whatever window is still registered, so a delete that "Undo" had only postponed would
    // show up in the requests.
    await act(async () => endUndoWindows());
    expect(deleteRequests()).toEqual([]);
  });

  it('a delete that fails brings the card back and shows "Delete failed: " with the error text form', async () => {
    service.jobs = [jobJson('a', 'one.mp3'), jobJson('b', 'two.mp3')];
    service.deleteReply = async () => ({ status: 500, body: { error: 'Disk on fire' } });
    await openScreen();
    await waitFor(() => expect(cards()).toHaveLength(2));
    await chooseFromMenu(cards()[0], 'Delete');
    expect(cards()).toHaveLength(1);
    // The reply is a 500, so the fake keeps the job, and the card has to return to its old place
    // at the top.
    await act(async () => endUndoWindows());
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(
        'Delete failed: TalvenkaApiException [500] at [/api/transcriptions/a]: Disk on fire',
      ),
    );
    expect(screen.getByRole('alert')).toHaveAttribute('data-tone', 'error');
    expect(titles()).toEqual(['one.mp3', 'two.mp3']);
  });

  it.each([
    ['success', 200, null],
    ['failure', 500, 'Delete failed: '],
  ])(
    'a delete %s after the list was closed: the delete is still sent; only a failure is told',
    async (_name, status, told) => {
      service.jobs = [jobJson('a', 'one.mp3')];
      service.deleteReply = async () => ({ status, body: { error: 'x' } });
      // Opened on top of another screen, so that going back closes the list while its undo window
      // is still running.
      await openScreen({ pushed: true });
      await waitFor(() => expect(cards()).toHaveLength(1));
      await chooseFromMenu(cards()[0], 'Delete');
      act(() => window.history.back());
      await screen.findByRole('button', { name: 'open' });
      await waitFor(() => expect(screen.queryByText('Your Transcriptions')).not.toBeInTheDocument());
      await act(async () => endUndoWindows());
      expect(deleteRequests()).toHaveLength(1);
      if (told === null) {
        await act(async () => {});
        // With success there is no message to wait for; the check is that the deleted job stays
        // hidden.
        expect(DeleteWindow.instance.isHidden('job:a')).toBe(true);
      } else {
        // The message bar wraps the navigator, so it can still show the failure after the list has
        // gone. The job must no longer be hidden, because the service still has it.
        await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(told));
        expect(DeleteWindow.instance.isHidden('job:a')).toBe(false);
      }
    },
  );
});

describe('TranscriptsScreen keeps what the user made', () => {
  it("shows and searches a title of the user's own, renamed from the card menu with a note", async () => {
    service.jobs = [jobJson('a', 'rec_1.wav', 'completed', 'habari'), jobJson('b', 'rec_2.wav')];
    preferences.values.set('talvenka_user_id', 'u1');
    await openScreen();
    await waitFor(() => expect(cards()).toHaveLength(2));
    await chooseFromMenu(cards()[0], 'Rename');
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('The name is kept on this phone only.');
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Name' }), {
      target: { value: 'Mkutano wa Bodi' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(cards()[0]).toHaveAttribute('aria-label', 'Mkutano wa Bodi'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'bodi' } });
    await waitFor(() =>
      expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['Mkutano wa Bodi']),
    );
    // The new title replaces the file name in the search as well: "rec_1" was part of the old name
    // and now finds nothing.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'rec_1' } });
    await waitFor(() => expect(cards()).toHaveLength(0));
  });

  it('lists the live sessions kept on the phone among the jobs by date, with a chip of their own, under "All" only', async () => {
    service.jobs = [
      { ...jobJson('a', 'new.mp3'), createdAt: '2025-05-09T10:00:00Z' },
      { ...jobJson('b', 'old.mp3'), createdAt: '2025-05-01T10:00:00Z' },
    ];
    preferences.values.set('talvenka_user_id', 'u1');
    await LiveSessionStore.instance.keep({
      userId: 'u1',
      text: 'mvua ya leo',
      startedAt: Date.parse('2025-05-05T10:00:00Z'),
      durationSeconds: 65,
    });
    // Belongs to another user. Its date, 6 May, lies between the two jobs, so if it leaked in, the
    // order below would show a second session card.
    await LiveSessionStore.instance.keep({
      userId: 'u2',
      text: 'si yako',
      startedAt: Date.parse('2025-05-06T10:00:00Z'),
      durationSeconds: 5,
    });
    await openScreen();
    const order = () =>
      screen.queryAllByTestId(/^(transcript|live-session)-card$/).map((el) => el.getAttribute('data-testid'));
    // Newest first: the job of 9 May, the session of 5 May, then the job of 1 May.
    await waitFor(() => expect(order()).toEqual(['transcript-card', 'live-session-card', 'transcript-card']));
    const session = screen.getByTestId('live-session-card');
    expect(within(session).getByTestId('live-session-chip')).toHaveTextContent('Live');
    expect(session).toHaveTextContent('mvua ya leo');
    // 65 seconds are shown as one minute and five seconds.
    expect(session).toHaveTextContent('01:05');
    expect(screen.getByTestId('count-chip')).toHaveTextContent('3 Items');
    fireEvent.click(screen.getByRole('radio', { name: 'Completed' }));
    await waitFor(() => expect(order()).toEqual(['transcript-card', 'transcript-card']));
  });

  it("follows a running job's badge while the list is shown", async () => {
    service.jobs = [jobJson('a', 'one.mp3', 'processing')];
    await openScreen();
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(within(cards()[0]).getByTestId('status-badge')).toHaveTextContent('Processing');
    // The new status is reported to the watcher directly and the list is not fetched again, so the
    // badge can only change if the screen listens to the watcher.
    act(() =>
      JobWatch.instance.report(Transcription.fromJson({ ...jobJson('a', 'one.mp3'), status: 'completed' })),
    );
    expect(within(cards()[0]).getByTestId('status-badge')).toHaveTextContent('Completed');
  });
});
