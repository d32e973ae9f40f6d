/*
 * Mounts the recording screen behind an opener button, with the recorder, files, sockets, upload
 * queue, preferences and page guard replaced by in-memory fakes. Before each test the module
 * variables are rebuilt, and the screen's dependencies and the queue are given functions that
 * store their callbacks there instead of acting on them. Time therefore stands still until a test
 * moves it: `tick` runs the clock, `flush` and `drawFrame` draw text, `runTimers` ends waits, and
 * an upload ends when the test resolves or rejects it. Most tests open the screen through
 * `openStreaming` or `openRecordingFile`, act on it through button names, then check the page
 * together with what the fakes and the capture store hold.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEND_ORIGINAL_WAV_KEY, UPLOAD_WIFI_ONLY_KEY } from '../../core/capture/capture-settings';
import { CaptureStore } from '../../core/capture/capture-store';
import { LiveSessionStore } from '../../core/capture/live-sessions';
import { UploadQueue } from '../../core/capture/upload-queue';
import { TalvenkaLiveSession } from '../../core/client/live-session';
import { Transcription } from '../../core/client/models';
import { AUTH_TOKEN_KEY, USER_ID_KEY } from '../../core/services/api-service';
import { AudioRecordingService } from '../../core/services/audio-recording-service';
import { FakeConnectivity } from '../../platform/connectivity';
import { FakeDeviceStore } from '../../platform/device-store';
import { FakeRecorder } from '../../platform/fake-recorder';
import { FakeClipboard } from '../../platform/links';
import { OggOpusWriter } from '../../platform/ogg-opus';
import { FakeLeaveGuard, LocalLocks } from '../../platform/page-guards';
import { FakePreferences } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { fakeSecretBox } from '../../platform/secrets';
import { FakeTempFiles } from '../../platform/temp-files-memory';
import { wavHeader } from '../../platform/wav';
import { FakeLiveSocket as FakeSocket } from '../../testing/fake-live-socket';
import { MessageBarProvider } from '../shell/message-bar';
import { NavigatorProvider, useNavigator } from '../shell/navigator';
import { clearRoutesForTests, registerRoute } from '../shell/routes';
import { LiveRecordingScreen } from './LiveRecordingScreen';
import { defaultRecordingDeps, type RecordingDeps } from './recording-state';

/**
 * An upload the queue has begun and that stays open until the test calls `resolve` or `reject`.
 * `args` records what the queue passed in, with the file reduced to its size.
 */
interface PendingUpload {
  args: { fileName: string; fileSize: number; mimeType: string; userId: string };
  progress: (fraction: number) => void;
  resolve: (t: Transcription) => void;
  reject: (error: unknown) => void;
}

/**
 * Module variables rather than constants: `beforeEach` assigns new objects, and the helpers and
 * closures below read the variable when they run, so they meet the current test's fakes. An object
 * captured outside a test body would be undefined or left over from an earlier test.
 */
let recorder: FakeRecorder;
let files: FakeTempFiles;
let preferences: FakePreferences;
let clipboard: FakeClipboard;
let sockets: FakeSocket[];
let uploads: PendingUpload[];
let refreshes: number;
let deps: RecordingDeps;
/** The running clock ticks (a restart cancels the old one). */
let clocks: Set<() => void>;
/** Work waiting for the next frame to be drawn. */
let frames: Set<() => void>;
/** One-shot timers (reconnection waits), run by `runTimers`. */
let timers: (() => void)[];
let connectivity: FakeConnectivity;
let leaveGuard: FakeLeaveGuard;
/**
 * Read by the queue through a closure at the moment it asks, so a test can set it after
 * `beforeEach` has run. It starts as null in each test; the quota tests set it to 0.
 */
let remainingMinutes: number | null;
let device: FakeDeviceStore;

/**
 * The job a finished upload ends with. The id is what tests look for later, as in `detail of
 * job-7` on the detail route.
 */
const job = (id: string) =>
  Transcription.fromJson({ id, status: 'pending', createdAt: '2026-01-05T10:00:00Z', fileName: 'x.wav' });

beforeEach(() => {
  device = new FakeDeviceStore();
  files = new FakeTempFiles();
  // The recorder gets the same file store the tests look into, so a path from `recorder.filePath`
  // can be looked up in `files.files`.
  recorder = new FakeRecorder(files);
  // A signed-in user. Tests that need a missing token or user id delete the key before opening the
  // screen, because the screen starts its live run as soon as it is shown.
  preferences = new FakePreferences({
    [AUTH_TOKEN_KEY]: 'sealed:tok-123',
    [USER_ID_KEY]: 'u1',
    lang: 'EN',
  });
  clipboard = new FakeClipboard();
  connectivity = new FakeConnectivity(true);
  leaveGuard = new FakeLeaveGuard();
  installPlatform({
    preferences,
    secrets: fakeSecretBox,
    recorder,
    tempFiles: files,
    clipboard,
    deviceStore: device,
    connectivity,
    leaveGuard,
    locks: new LocalLocks(),
  });
  // These services are reached through shared instances that outlive a single test, so they are
  // reset here as well as after each test; otherwise records or a running recorder could carry
  // over.
  AudioRecordingService.resetForTests();
  CaptureStore.resetForTests();
  sockets = [];
  uploads = [];
  refreshes = 0;
  clocks = new Set();
  frames = new Set();
  timers = [];
  remainingMinutes = null;
  // The uploads of the queue wait for the test: resolving one stores the bytes and registers the job.
  let registered: Transcription | null = null;
  // The queue is real and its edges are replaced. `registered` links two of them: `resolve` puts
  // the job there, and `confirm` hands it back once the upload promise has given its storage path.
  UploadQueue.resetForTests({
    uploadFile: (file, fileName, mimeType, onProgress, userId) =>
      new Promise<string>((resolve, reject) => {
        // A promise's executor runs synchronously, so the entry is in `uploads` as soon as the
        // queue calls `uploadFile`. That is why a length of 0 shows that nothing was sent and a
        // length of 1 that an upload is under way.
        uploads.push({
          args: { fileName, fileSize: file.size, mimeType, userId },
          progress: onProgress,
          resolve: (transcription) => {
            registered = transcription;
            resolve(`gs://bucket/audios/${userId}/1_${fileName}`);
          },
          reject,
        });
      }),
    confirm: async () => registered as Transcription,
    remainingMinutes: () => remainingMinutes,
    refreshProfile: async () => null,
    now: () => Date.now(),
    // The queue's timers are accepted and never fire, so a failed upload is not tried again behind
    // the test's back and its record can be checked at rest.
    after: () => () => {},
  });
  deps = {
    ...defaultRecordingDeps,
    // Each session gets its own socket, appended in order. The length of `sockets` thus counts the
    // sessions opened, and `sockets[1]` is the one made by a reconnection or by a return to live
    // mode.
    openLiveSession: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return new TalvenkaLiveSession(socket, { closeWaitMs: 10 });
    },
    refreshProfile: async () => {
      refreshes += 1;
    },
    // Holds the clock's callback instead of starting an interval, and fixes the period at one
    // second, which is what lets `tick(90)` stand for 90 seconds. The returned function takes the
    // callback out again, so an empty set means no clock runs.
    every: (periodMs, tick) => {
      expect(periodMs).toBe(1000);
      clocks.add(tick);
      return () => clocks.delete(tick);
    },
    // The delay is ignored: the callback waits for `runTimers`, or is dropped by the returned
    // cancel function. The test of the reconnection delay replaces this function, because here the
    // length of the wait can't be seen.
    after: (_ms, fn) => {
      timers.push(fn);
      return () => {
        timers = timers.filter((t) => t !== fn);
      };
    },
    nextFrame: (apply) => {
      // Wrapped in a new function so that each request is its own entry in the set. Passing the
      // same `apply` twice would otherwise leave one entry, and cancelling one request would
      // cancel both.
      const once = () => apply();
      frames.add(once);
      return () => frames.delete(once);
    },
  };
  registerRoute('transcriptDetail', ({ transcriptionId }) => <p>detail of {transcriptionId}</p>);
});

afterEach(() => {
  vi.restoreAllMocks();
  AudioRecordingService.resetForTests();
  UploadQueue.resetForTests();
  resetPlatform();
  clearRoutesForTests();
});

/**
 * The screen is pushed on top of this button, so closing it has somewhere to return to, and seeing
 * `open recorder` again shows that it did. `deps` is read at the click, so changes a test makes
 * before opening count.
 */
function Opener() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.push(<LiveRecordingScreen deps={deps} />)}>
      open recorder
    </button>
  );
}

/**
 * Returns once the clock is on the page. Permission, session and recorder start asynchronously, so
 * the recording may not be running yet; tests of a start that fails or is held up use this helper
 * and wait for their own sign.
 */
async function openScreen() {
  render(
    <MessageBarProvider>
      <NavigatorProvider root={<Opener />} />
    </MessageBarProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'open recorder' }));
  await screen.findByTestId('clock');
}

/** Opens the screen and waits for the live run to be streaming. */
async function openStreaming(): Promise<FakeSocket> {
  await openScreen();
  // The recorder's stream exists only after permission was given and the session was set up, so
  // from here on chunks emitted by a test have a listener. Exactly one socket must have been
  // opened by then.
  await waitFor(() => expect(recorder.stream).not.toBeNull());
  expect(sockets).toHaveLength(1);
  return sockets[0];
}

const clock = () => screen.getByTestId('clock').textContent;
const liveText = () => screen.getByTestId('live-text').textContent;

/** Lets the clock tick `seconds` times; one clock at most runs per screen. */
async function tick(seconds: number) {
  // Two clocks at once would count each second twice, so a restart that forgot to cancel the old
  // one fails here, in whichever test it happens.
  expect(clocks.size).toBeLessThanOrEqual(1);
  await act(async () => {
    // The set is copied for each second because a callback may cancel itself or start another
    // clock while it runs. With no clock running the loop does nothing, which is how a stopped
    // clock keeps its value through `tick(5)`.
    for (let i = 0; i < seconds; i++) for (const t of [...clocks]) t();
  });
}

/** Draws one frame: runs what waits for it. */
function drawFrame() {
  // Copied and cleared before anything runs, so a frame requested by one of these callbacks waits
  // for the next draw instead of running within this one.
  const waiting = [...frames];
  frames.clear();
  for (const apply of waiting) apply();
}

/** Lets what is under way settle, then draws a frame. */
async function flush() {
  await act(async () => {
    // Each await lets one more round of promise callbacks run. Results and chunks pass through
    // several such rounds before they ask for a frame, so drawing right away would miss them.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    drawFrame();
  });
}

/** Runs the one-shot timers due now (each may set new ones, run by the next call). */
async function runTimers() {
  await act(async () => {
    // The list is swapped for an empty one first, so a timer set by a callback lands in the new
    // list. The rounds afterwards let promise work started by the callbacks, such as opening a new
    // session, go on inside `act`.
    const due = timers;
    timers = [];
    for (const fn of due) fn();
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Lists by the user id stored in `beforeEach`. Records are written asynchronously, so tests often
 * wrap this in `waitFor`.
 */
const records = () => CaptureStore.instance.list('u1');

/**
 * A string has to match the button's whole accessible name, while a regular expression may match
 * part of it, as the mode buttons are found. A missing or ambiguous button makes the test fail
 * here.
 */
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

/** Opens the screen, switches to Transcribe After and returns the recording file's path. */
async function openRecordingFile(): Promise<string> {
  // The screen starts in live mode, so that run comes first and is discarded by the switch. No
  // time has been ticked, so the switch does not ask for confirmation.
  await openStreaming();
  click(/Transcribe After/);
  await waitFor(() => expect(recorder.filePath).not.toBeNull());
  return recorder.filePath as string;
}

/**
 * A screen that is still mounted but lies inside a hidden element counts as not shown, so the
 * check holds whether closing unmounts it or hides it first.
 */
function recorderShown(): boolean {
  return screen.queryByTestId('clock') !== null && screen.getByTestId('clock').closest('[hidden]') === null;
}

describe('LiveRecordingScreen microphone permission', () => {
  it('refused: red message, no recording, the clock stays and pause does nothing', async () => {
    // Set before the screen opens, as permission is asked for on its start.
    recorder.permission = false;
    await openScreen();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Microphone permission is required');
    expect(alert).toHaveAttribute('data-tone', 'error');
    await tick(3);
    expect(clock()).toBe('00:00');
    click('Pause');
    await flush();
    // The exact list matters: neither a start nor a `pause` from the click on the button may reach
    // the recorder after the refusal.
    expect(recorder.calls).toEqual(['hasPermission']);
    expect(sockets).toHaveLength(0);
    expect(screen.getByText('Recording Audio...')).toBeInTheDocument();
  });
});

describe('LiveRecordingScreen live stream', () => {
  it('streams chunks as they come, shows interim and final text, and counts the clock', async () => {
    const socket = await openStreaming();
    expect(clock()).toBe('00:00');
    expect(liveText()).toBe('Start speaking Swahili...');

    const chunk = new Uint8Array(3200).fill(7);
    recorder.emit(chunk);
    recorder.emit(new Uint8Array(3200).fill(9));
    await flush();
    // The different fill bytes show that the two chunks went out separately and in the order they
    // came, not joined or swapped.
    expect(socket.sent.map((c) => [c.length, c[0]])).toEqual([
      [3200, 7],
      [3200, 9],
    ]);

    socket.result('habari', false);
    await flush();
    expect(liveText()).toBe('habari');
    // The final result takes the place of the interim `habari` instead of being added after it;
    // the next interim then follows it, one space apart.
    socket.result('habari za', true);
    socket.result('asubuhi', false);
    await flush();
    expect(liveText()).toBe('habari za asubuhi');

    await tick(2);
    expect(clock()).toBe('00:02');
  });

  it('shows the mobile data the live run has used, each second', async () => {
    await openStreaming();
    expect(screen.getByTestId('live-data')).toHaveAccessibleName('Data used: 0.0 MB');
    expect(screen.getByTestId('live-data').textContent).toBe('· 0.0 MB used');
    // A minute of audio: 600 chunks of 100 ms, each one message.
    for (let i = 0; i < 600; i++) recorder.emit(new Uint8Array(3200));
    await flush();
    expect(screen.getByTestId('live-data').textContent).toBe('· 0.0 MB used');
    await tick(1);
    expect(screen.getByTestId('live-data').textContent).toBe('· 1.8 MB used');
    expect(screen.getByTestId('live-data')).toHaveAccessibleName('Data used: 1.8 MB');
  });

  it('shows a burst of results once, at the next frame', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const socket = await openStreaming();
    // Every fiftieth result is final: numbers 49, 99 and so on up to 499, ten in all. The interims
    // between them are each replaced by what follows, so ten words remain and the last is
    // `neno499`.
    for (let i = 0; i < 500; i++) socket.result(`neno${i}`, i % 50 === 49);
    // The same rounds as in `flush` but without the draw, so the test can see that 500 results
    // share one waiting frame and that the page has not changed yet.
    await act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(frames.size).toBe(1);
    expect(liveText()).toBe('Start speaking Swahili...');
    await act(async () => drawFrame());
    const words = liveText()?.split(' ') ?? [];
    expect(words).toHaveLength(10);
    expect(words.at(-1)).toBe('neno499');
    expect(frames.size).toBe(0);
  });

  it.each([
    ['a final', true],
    ['an interim', false],
  ])('shows at most 64 K characters of %s result and logs what it dropped', async (_name, isFinal) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const socket = await openStreaming();
    // The emoji takes two UTF-16 units, so the text has 65,535 + 2 + 10 = 65,547. A cut at 65,536
    // would split the emoji in half; the cut therefore moves back to 65,535 and drops 12.
    socket.result(`${'a'.repeat(65_535)}😀${'b'.repeat(10)}`, isFinal);
    await flush();
    expect(liveText()).toBe('a'.repeat(65_535));
    expect(debug.mock.calls.map(([line]) => line)).toContain(
      'Live transcript text cut to 65535 characters; 12 dropped',
    );
  });

  it('pause sends nothing and stops the clock; resume goes on from the same value', async () => {
    const socket = await openStreaming();
    await tick(2);
    click('Pause');
    await screen.findByText('Recording Paused');
    expect(screen.getByTestId('mic-pulse')).toHaveAttribute('data-paused', 'true');

    // Emitted while paused: this chunk is dropped and not held for later, so after the resume
    // `sent` has a single entry, the chunk that follows. The socket stays open meanwhile, and the
    // run goes on over the same session.
    recorder.emit(new Uint8Array(3200));
    await flush();
    await tick(5);
    expect(socket.sent).toHaveLength(0);
    expect(clock()).toBe('00:02');
    expect(socket.closed).toBe(false);

    click('Resume');
    await screen.findByText('Recording Audio...');
    recorder.emit(new Uint8Array(3200));
    await flush();
    await tick(1);
    expect(socket.sent).toHaveLength(1);
    expect(clock()).toBe('00:03');
    expect(recorder.calls).toContain('pause');
    expect(recorder.calls).toContain('resume');
  });

  it('without a stored token: the start error in the default tone, and the clock still counts', async () => {
    // The session can't start without the token, yet the clock runs on; the message keeps the
    // default tone, unlike the refused microphone, which is an error.
    preferences.values.delete(AUTH_TOKEN_KEY);
    await openScreen();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Error starting live session: Exception: No auth token found');
    expect(alert).toHaveAttribute('data-tone', 'default');
    await tick(2);
    expect(clock()).toBe('00:02');
  });

  it.each<[string, [string, boolean][], string]>([
    [
      'three words one space apart',
      [
        ['habari', true],
        ['yako', true],
        ['leo', false],
      ],
      'habari yako leo',
    ],
    ['no text at all', [], ''],
  ])(
    'Done & Process with %s: the dialog, Copy Text, then Done closes the screen',
    async (_n, events, text) => {
      const socket = await openStreaming();
      for (const [t, isFinal] of events) socket.result(t, isFinal);
      await flush();
      click('Done & Process');
      const dialog = await screen.findByRole('dialog');
      expect(dialog).toHaveTextContent('Live Session Complete');
      expect(screen.getByTestId('live-result-text').textContent).toBe(
        text === '' ? 'No speech detected' : text,
      );
      // By the time the dialog is up the session is closed and the recorder stopped, so its text
      // is settled. The result sent next would otherwise change it under the user's eyes.
      expect(socket.closed).toBe(true);
      expect(recorder.calls).toContain('stop');

      // Results still in flight are not applied.
      socket.result('baadaye', true);
      await flush();
      expect(screen.getByTestId('live-result-text').textContent).toBe(
        text === '' ? 'No speech detected' : text,
      );

      // Another value is put there first, so that the wait below depends on the click having
      // written to the clipboard and not on what it held before.
      clipboard.text = 'old';
      fireEvent.click(screen.getByRole('button', { name: 'Copy Text' }));
      await waitFor(() => expect(clipboard.text).toBe(text));
      expect(await screen.findByText('Copied to clipboard!')).toBeInTheDocument();
      expect(screen.getByRole('dialog')).toBeInTheDocument();

      fireEvent.click(screen.getByRole('button', { name: 'Done' }));
      await waitFor(() => expect(recorderShown()).toBe(false));
      expect(screen.getByRole('button', { name: 'open recorder' })).toBeVisible();
    },
  );
});

describe('LiveRecordingScreen mode switch', () => {
  it('discards the current recording, starts anew in the other mode; the selected mode does nothing', async () => {
    const socket = await openStreaming();
    socket.result('habari', true);
    await flush();
    await tick(3);
    expect(clock()).toBe('00:03');

    // A click on the mode already chosen must not restart anything: the counts of sockets and
    // stream starts both stay at one. The three seconds on the clock are below the limit at which
    // discarding asks first, so the real switch further down goes through at once.
    click(/Live Stream/);
    await flush();
    expect(sockets).toHaveLength(1);
    expect(recorder.calls.filter((c) => c === 'startStream')).toHaveLength(1);

    click(/Transcribe After/);
    await screen.findByText('Cloud Transcription Mode');
    await waitFor(() => expect(recorder.filePath).not.toBeNull());
    expect(socket.closed).toBe(true);
    expect(clock()).toBe('00:00');
    const firstFile = recorder.filePath as string;
    // Checked while the file exists, so that its absence after the switch back means it was
    // deleted and not that it never existed.
    expect(files.files.has(firstFile)).toBe(true);

    // Back to live: the WAV file being written is deleted, and a new session opens with empty text.
    click(/Live Stream/);
    await waitFor(() => expect(sockets).toHaveLength(2));
    await waitFor(() => expect(recorder.stream).not.toBeNull());
    expect(files.files.has(firstFile)).toBe(false);
    expect(liveText()).toBe('Start speaking Swahili...');
    expect(clock()).toBe('00:00');
  });
});

/** An Ogg Opus recording file of `seconds` of (made-up) audio. */
function oggOfSeconds(seconds: number): Uint8Array {
  // The audio is one packet of 40 zero bytes; the length comes from the position given with it,
  // counted at 48,000 per second in Ogg Opus whatever the input rate. For 120 seconds that is 312
  // + 5,760,000 = 5,760,312. A reader that judged by file size would take this file for a very
  // short one.
  const writer = new OggOpusWriter({ serial: 7, inputSampleRate: 16000 });
  const pages = [writer.headers(), ...writer.add(new Uint8Array(40), 312 + seconds * 48000)];
  pages.push(writer.end() as Uint8Array);
  // The pages are joined by hand: the sum of their lengths gives the size, then each is copied in
  // at the offset where the one before it ended.
  const file = new Uint8Array(pages.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const page of pages) {
    file.set(page, at);
    at += page.length;
  }
  return file;
}

describe('LiveRecordingScreen Transcribe After', () => {
  // The second entry of each row is a function because it must run inside the test, after
  // `beforeEach` has made the new `preferences` and `recorder`. It has to come before the file is
  // opened, since the format is chosen when the recording starts.
  it.each<[string, () => void, RegExp, string]>([
    ['as Ogg Opus', () => {}, /^rec_\d{13}\.ogg$/, 'audio/ogg'],
    [
      'as WAV with "Send original quality (WAV)" on',
      () => preferences.values.set(SEND_ORIGINAL_WAV_KEY, 'true'),
      /^rec_\d{13}\.wav$/,
      'audio/wav',
    ],
    [
      'as WAV where no Opus encoder works',
      () => (recorder.compress = false),
      /^rec_\d{13}\.wav$/,
      'audio/wav',
    ],
  ])(
    'uploads the recording %s with its percentage, refreshes the profile and opens the detail screen',
    async (_form, setUp, name, mimeType) => {
      setUp();
      const path = await openRecordingFile();
      expect(path).toMatch(mimeType === 'audio/ogg' ? /\.ogg$/ : /\.wav$/);
      click('Done & Process');
      await waitFor(() => expect(uploads).toHaveLength(1));
      // No progress has been reported yet, so 5% is the value the screen itself starts from. The
      // button is disabled meanwhile, which keeps a second press from sending the recording again.
      expect(screen.getByTestId('upload-percent').textContent).toBe('5%');
      expect(screen.getByRole('button', { name: 'Done & Process' })).toBeDisabled();
      const [upload] = uploads;
      expect(upload.args.fileName).toMatch(name);
      expect(upload.args).toMatchObject({
        fileSize: files.files.get(path)?.length,
        mimeType,
        userId: 'u1',
      });
      // No audio was emitted, so the file holds its header alone: 44 bytes for WAV, or the opening
      // pages for Ogg Opus. The serial number differs from the recorder's own, which doesn't
      // matter because it takes the same space in the page header.
      if (mimeType === 'audio/wav') expect(upload.args.fileSize).toBe(44);
      else
        expect(upload.args.fileSize).toBe(
          new OggOpusWriter({ serial: 1, inputSampleRate: 16000 }).headers().length,
        );

      act(() => upload.progress(0.5));
      expect(screen.getByTestId('upload-percent').textContent).toBe('50%');
      act(() => upload.progress(1));
      expect(screen.getByTestId('upload-percent').textContent).toBe('100%');

      upload.resolve(job('job-7'));
      expect(await screen.findByText('detail of job-7')).toBeInTheDocument();
      expect(refreshes).toBe(1);
      // The service has it: the copy on the device goes, with its record.
      await waitFor(() => expect(files.files.has(path)).toBe(false));
      expect(await records()).toEqual([]);
      // The hold that makes the page ask before it is left has been released; while recording it
      // stands at one.
      expect(leaveGuard.holds).toBe(0);
    },
  );

  it.each([
    ['Close', 'once the upload runs'],
    ['Delete recording', 'once the upload runs'],
    ['Close', 'in the same moment as Done & Process'],
    ['Delete recording', 'in the same moment as Done & Process'],
  ])(
    '%s %s leaves the screen but keeps the file until the upload has finished, without navigation',
    async (control, when) => {
      const path = await openRecordingFile();
      click('Done & Process');
      // The second pair of cases skips this wait, so the screen is closed before the upload has
      // reached `uploadFile`. It must still start and run to its end without the screen.
      if (when === 'once the upload runs') await waitFor(() => expect(uploads).toHaveLength(1));
      click(control);
      await waitFor(() => expect(recorderShown()).toBe(false));
      // The upload goes on for the closed screen.
      await waitFor(() => expect(uploads).toHaveLength(1));
      // The upload still reads from this file, so closing or deleting must not remove it yet. It
      // goes once the upload has been confirmed.
      expect(files.files.has(path)).toBe(true);
      expect(files.deleted).not.toContain(path);

      uploads[0].resolve(job('job-8'));
      await waitFor(() => expect(files.files.has(path)).toBe(false));
      expect(screen.queryByText('detail of job-8')).not.toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'open recorder' })).toBeVisible();
    },
  );

  it('a failed upload: the red message says the recording is saved, the screen closes and it waits in the queue', async () => {
    const path = await openRecordingFile();
    click('Done & Process');
    await waitFor(() => expect(uploads).toHaveLength(1));
    uploads[0].reject(new Error('storage down'));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(
      'Upload failed: Error: storage down. The recording is saved and will be sent later.',
    );
    expect(alert).toHaveAttribute('data-tone', 'error');
    await waitFor(() => expect(recorderShown()).toBe(false));
    expect(files.files.has(path)).toBe(true);
    // The record rests in the state from which the queue can send it again: file kept, still
    // queued, with the last error noted. The queue's timers never fire here, so nothing changes it
    // before the check.
    expect(await records()).toMatchObject([
      {
        path,
        state: 'ready',
        queued: true,
        lastError: 'Error: storage down',
        fileName: expect.stringMatching(/^rec_\d{13}\.ogg$/),
      },
    ]);
  });

  it('Upload on Wi-Fi only, on mobile data: nothing is sent, the screen closes saying it will go on Wi-Fi', async () => {
    preferences.values.set(UPLOAD_WIFI_ONLY_KEY, 'true');
    connectivity.setCost('metered');
    const path = await openRecordingFile();
    click('Done & Process');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The recording is saved and will be sent when the phone is on Wi-Fi.',
    );
    await waitFor(() => expect(recorderShown()).toBe(false));
    expect(uploads).toHaveLength(0);
    expect(await records()).toMatchObject([{ path, state: 'ready', queued: true }]);
  });

  it('offline at Done & Process: nothing is tried, the screen closes saying the recording will be sent', async () => {
    const path = await openRecordingFile();
    // The connection is taken away only after the recording was made, so what is tested is the
    // check at the press of the button. The entry stays queued and no upload is tried.
    connectivity.set(false);
    click('Done & Process');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'You are offline. The recording is saved and will be sent when you are back online.',
    );
    await waitFor(() => expect(recorderShown()).toBe(false));
    expect(uploads).toHaveLength(0);
    expect(await records()).toMatchObject([{ path, state: 'ready', queued: true }]);
  });

  // After 90 seconds a WAV has 44 + 90 × 32,000 = 2,880,044 bytes, which is 2.75 in units of 1024
  // × 1024 and is shown as 2.7. The minutes are the same for both formats because they follow from
  // the duration: 1.5 is shown as 2.
  it.each<[string, () => void, string]>([
    ['compressed', () => {}, '≈ 0.3 MB to send · about 2 minutes'],
    [
      'as WAV',
      () => preferences.values.set(SEND_ORIGINAL_WAV_KEY, 'true'),
      '≈ 2.7 MB to send · about 2 minutes',
    ],
  ])(
    'shows what sending the recording will cost %s, as it grows and while it uploads',
    async (_form, setUp, cost) => {
      setUp();
      await openRecordingFile();
      await waitFor(() => expect(screen.getByTestId('upload-cost')).toBeInTheDocument());
      await tick(90);
      expect(screen.getByTestId('upload-cost').textContent).toBe(cost);
      click('Done & Process');
      await waitFor(() => expect(uploads).toHaveLength(1));
      expect(screen.getByTestId('upload-view')).toHaveTextContent(cost);
    },
  );

  it.each<[string, () => void, () => Uint8Array]>([
    ['Ogg Opus', () => {}, () => oggOfSeconds(2 * 60)],
    ['WAV', () => (recorder.compress = false), () => new Uint8Array(44 + 2 * 60 * 32000)],
  ])(
    'an %s recording clearly too long for the minutes left: not uploaded, kept for the user on home',
    async (_form, setUp, twoMinutes) => {
      setUp();
      remainingMinutes = 0;
      const path = await openRecordingFile();
      // Two minutes of audio in the file.
      files.put(path, twoMinutes());
      click('Done & Process');
      expect(await screen.findByRole('alert')).toHaveTextContent(
        'Not enough minutes left for this recording.',
      );
      expect(uploads).toHaveLength(0);
      // Unlike an upload that failed or waits for a connection, this one is not queued:
      // `waitReason` says why it stays on the device.
      expect(await records()).toMatchObject([{ path, state: 'ready', queued: false, waitReason: 'quota' }]);
    },
  );

  it('is registered on the device from its start, with the page asking before it is left', async () => {
    const path = await openRecordingFile();
    // The record is there while the recording still runs, which is what allows it to be found
    // again if the page goes away. Its duration follows the clock, here five ticks for five
    // seconds.
    await waitFor(async () =>
      expect(await records()).toMatchObject([{ path, state: 'recording', kind: 'recording', userId: 'u1' }]),
    );
    expect(leaveGuard.holds).toBe(1);
    await tick(5);
    await waitFor(async () => expect((await records())[0].durationSeconds).toBe(5));
  });

  it('storage full: the recording stops with what was written, the user is told and it is sent', async () => {
    const path = await openRecordingFile();
    // The failure arrives under the standard error name for exhausted storage. No button is
    // pressed after it: the screen stops the recorder and starts the upload by itself.
    act(() => recorder.failWrite(new DOMException('full', 'QuotaExceededError')));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Phone storage is full: the recording stopped. What was recorded is saved.',
    );
    await waitFor(() => expect(uploads).toHaveLength(1));
    expect(recorder.calls).toContain('stop');
    expect(files.files.has(path)).toBe(true);
  });

  it('left by the back gesture while recording: it waits on home, unfinished', async () => {
    const path = await openRecordingFile();
    await waitFor(async () => expect(await records()).toHaveLength(1));
    // Going back takes effect asynchronously, hence the waits. Nobody asked for this recording to
    // be sent, so it is marked `unfinished` and stays out of the queue.
    act(() => window.history.back());
    await waitFor(() => expect(recorderShown()).toBe(false));
    await waitFor(async () =>
      expect(await records()).toMatchObject([
        { path, state: 'ready', waitReason: 'unfinished', queued: false },
      ]),
    );
    expect(files.files.has(path)).toBe(true);
  });

  it('without a stored user id the upload fails before anything is sent', async () => {
    // Removed before opening, because the id is needed at the end of the recording: recording
    // itself works without it, and the upload stops with an error before `uploadFile` is reached.
    preferences.values.delete(USER_ID_KEY);
    await openRecordingFile();
    click('Done & Process');
    expect(await screen.findByRole('alert')).toHaveTextContent('Upload failed: Exception: No user id found');
    expect(uploads).toHaveLength(0);
  });
});

describe('LiveRecordingScreen discarding a recording', () => {
  // The two `cancel` rows discard the live run's own copy and leave the screen. The `switch` row
  // first moves to Transcribe After, so that the way back to live is what threatens the recording.
  it.each([
    ['Close', 'cancel'],
    ['Delete recording', 'cancel'],
    [/Live Stream/, 'switch'],
  ])('%s after more than 5 s asks first; keeping goes on, discarding deletes it', async (control, kind) => {
    await openStreaming();
    if (kind === 'switch') {
      click(/Transcribe After/);
      await waitFor(() => expect(recorder.filePath).not.toBeNull());
    }
    const path = recorder.filePath as string;
    // Waits until the record exists, so that finding none for this path at the end shows a
    // deletion.
    await waitFor(async () => expect(await records()).toHaveLength(1));
    // One second past the limit. Together with the test that ticks 5 and expects no dialog, this
    // fixes the boundary: 5 seconds don't ask, 6 do.
    await tick(6);
    click(control);
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Discard this recording?');
    fireEvent.click(screen.getByRole('button', { name: 'Keep recording' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(recorderShown()).toBe(true);
    expect(files.files.has(path)).toBe(true);

    click(control);
    await screen.findByRole('dialog');
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(files.files.has(path)).toBe(false));
    // Filtered by path because a switch begins a new recording, whose own record may already be in
    // the list.
    await waitFor(async () => expect((await records()).filter((r) => r.path === path)).toEqual([]));
    if (kind === 'cancel') await waitFor(() => expect(recorderShown()).toBe(false));
  });

  it('a switch while the live run is still opening its file waits for it, and deletes all of it', async () => {
    let open: () => void = () => {};
    // Taken before the method is replaced, since the replacement calls it, and bound because it is
    // called apart from its object.
    const realStart = recorder.startStream.bind(recorder);
    recorder.startStream = (settings, options) =>
      new Promise((resolve) => {
        // The real start runs only when `open` is called, so the live file comes into being after
        // the switch was pressed. A switch that cleaned up without waiting for this would leave
        // that file behind.
        open = () => resolve(realStart(settings, options));
      });
    await openScreen();
    // The record is written before the stream is opened, which is why the path can be read from it
    // while the start is still held back.
    await waitFor(async () => expect(await records()).toHaveLength(1));
    const livePath = (await records())[0].path;
    click(/Transcribe After/);
    await flush();
    open();
    await waitFor(() => expect(recorder.filePath).not.toBe(livePath));
    await waitFor(async () => expect((await records()).map((r) => r.path)).not.toContain(livePath));
    expect(files.files.has(livePath)).toBe(false);
  });

  it('within the first 5 s nothing asks', async () => {
    await openStreaming();
    await tick(5);
    click('Close');
    await waitFor(() => expect(recorderShown()).toBe(false));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('LiveRecordingScreen live connection', () => {
  it('a dropped connection is said at once, reconnects, sends the held audio and keeps the text', async () => {
    const socket = await openStreaming();
    socket.open();
    socket.result('habari', true);
    socket.result('za', false);
    await flush();
    // 1006 is the WebSocket code for a connection lost without a closing handshake, and leads to a
    // reconnection. 1008, used further down for a refused token, does not.
    socket.drop(1006);
    await flush();
    expect(await screen.findByRole('alert')).toHaveTextContent('Live connection lost. Reconnecting...');
    expect(screen.getByTestId('live-connection')).toHaveTextContent('Reconnecting...');
    // The interim text of the lost connection is kept.
    expect(liveText()).toBe('habari za');
    // Emitted with no connection. The chunk is held and must be the first thing the new socket
    // gets, which its fill byte 5 shows.
    recorder.emit(new Uint8Array(3200).fill(5));
    await flush();

    // The first call ends the wait before the reconnection, which creates the second socket. The
    // second call, after that socket has opened, lets the held audio go out.
    await runTimers();
    expect(sockets).toHaveLength(2);
    sockets[1].open();
    await runTimers();
    expect(sockets[1].sent.map((c) => c[0])).toEqual([5]);
    await waitFor(() => expect(screen.queryByTestId('live-connection')).not.toBeInTheDocument());
    sockets[1].result('asubuhi', true);
    await flush();
    expect(liveText()).toBe('habari za asubuhi');
  });

  it('a dropped connection is tried again within a second', async () => {
    // The screen's waits on the real timer functions, which the test's clock then drives.
    deps.after = (ms, fn) => {
      const id = setTimeout(fn, ms);
      return () => clearTimeout(id);
    };
    const socket = await openStreaming();
    socket.open();
    await waitFor(() => expect(screen.queryByTestId('live-connection')).not.toBeInTheDocument());
    // Switched on only after the waits above, because `waitFor` relies on timers of its own. Just
    // these two functions are replaced, and `finally` puts them back so that later tests don't
    // hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      socket.drop(1006);
      // At 999 ms the second socket must already exist, so the first wait is shorter than a full
      // second.
      await act(() => vi.advanceTimersByTimeAsync(999));
      expect(sockets).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a refused token says so and offers to send the recording instead, which goes the Transcribe After road', async () => {
    const socket = await openStreaming();
    socket.drop(1008);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The live service refused your sign-in. Please sign in again.',
    );
    // With a reconnection planned, running the timers would open a second socket; the count
    // staying at one shows that none was.
    await runTimers();
    expect(sockets).toHaveLength(1);
    const path = recorder.filePath as string;
    fireEvent.click(screen.getByRole('button', { name: 'Send recording' }));
    await waitFor(() => expect(uploads).toHaveLength(1));
    expect(uploads[0].args).toMatchObject({ mimeType: 'audio/ogg', userId: 'u1' });
    uploads[0].resolve(job('job-9'));
    expect(await screen.findByText('detail of job-9')).toBeInTheDocument();
    await waitFor(() => expect(files.files.has(path)).toBe(false));
  });

  it('no room for the copy on the phone: live streams all the same, with nothing left behind', async () => {
    const realStart = recorder.startStream.bind(recorder);
    recorder.startStream = async (settings, options) => {
      // Fails only when a file is asked for. The screen then starts the stream once more without
      // one, and the record made for the copy is taken away again.
      if (options?.filePath) throw new DOMException('full', 'QuotaExceededError');
      return realStart(settings, options);
    };
    const socket = await openStreaming();
    recorder.emit(new Uint8Array(3200).fill(4));
    await flush();
    expect(socket.sent.map((c) => c[0])).toEqual([4]);
    await waitFor(async () => expect(await records()).toEqual([]));
  });

  it('Done & Process after everything was delivered: the dialog, and Done keeps the run as a live session with its WAV', async () => {
    // The run's copy in its WAV form, so the test can write a second of audio into it.
    preferences.values.set(SEND_ORIGINAL_WAV_KEY, 'true');
    const socket = await openStreaming();
    socket.open();
    await runTimers();
    socket.result('habari za leo', true);
    await flush();
    const path = recorder.filePath as string;
    // One second of audio in the run's file.
    files.put(path, new Uint8Array([...wavHeader(32000), ...new Uint8Array(32000)]));
    click('Done & Process');
    await screen.findByRole('dialog');
    expect(screen.queryByRole('button', { name: 'Send recording' })).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(recorderShown()).toBe(false));
    expect(files.files.has(path)).toBe(true);
    const [kept] = await records();
    expect(kept).toMatchObject({ path, state: 'kept', queued: false, durationSeconds: 1 });
    // `captureId` ties the saved text to the kept recording, so the two can be found from each
    // other. `transcriptionId` is null because nothing was uploaded.
    expect(await LiveSessionStore.instance.list('u1')).toMatchObject([
      { text: 'habari za leo', captureId: kept.id, durationSeconds: 1, transcriptionId: null },
    ]);
  });

  it('Done & Process with nothing said and nothing recorded keeps no live session', async () => {
    const socket = await openStreaming();
    socket.open();
    await runTimers();
    click('Done & Process');
    await screen.findByRole('dialog');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(recorderShown()).toBe(false));
    expect(await LiveSessionStore.instance.list('u1')).toEqual([]);
  });

  it('Done & Process while reconnecting: the dialog offers to send the whole recording', async () => {
    const socket = await openStreaming();
    socket.drop(1006);
    await flush();
    // Pressed before `runTimers`, so the session is still waiting to reconnect and can't have
    // delivered everything. The dialog then offers the recording itself, which was written on the
    // device all along.
    click('Done & Process');
    await screen.findByTestId('live-not-all-sent');
    fireEvent.click(screen.getByRole('button', { name: 'Send recording' }));
    await waitFor(() => expect(uploads).toHaveLength(1));
  });
});

describe('LiveRecordingScreen closed while starting', () => {
  it('a permission answer that comes after the screen closed starts nothing', async () => {
    let grant: (value: boolean) => void = () => {};
    recorder.hasPermission = () =>
      new Promise<boolean>((resolve) => {
        // Keeps the permission question open, so the test decides when the answer comes.
        grant = resolve;
      });
    await openScreen();
    // The answer comes at the worst moment: as soon as the screen is off the page, before anything else
    // React has still to do for it.
    const started: string[] = [];
    const every = deps.every;
    // Changes the object the screen already holds, so a clock started from now on is noted in
    // `started` even if it is cancelled again before the check at the end.
    deps.every = (periodMs, tick) => {
      started.push('clock');
      return every(periodMs, tick);
    };
    const answered = new Promise<void>((resolve) => {
      // Set up before the click on Close. It ignores changes to the page until the clock is gone,
      // then stops observing and answers the permission question once.
      const observer = new MutationObserver(() => {
        if (screen.queryByTestId('clock') !== null) return;
        observer.disconnect();
        grant(true);
        resolve();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    click('Close');
    await answered;
    await flush();
    await waitFor(() => expect(recorderShown()).toBe(false));
    expect(started).toEqual([]);
    expect(recorder.calls).not.toContain('startStream');
    expect(sockets).toHaveLength(0);
    expect(clocks.size).toBe(0);
  });
});

describe('LiveRecordingScreen on a full phone', () => {
  const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

  it('a Transcribe After recording that cannot start says so at once, shows no running clock and writes nothing', async () => {
    // Set before opening, so the live run can't store a record for its copy and goes on without
    // one. The switch then needs that room, and has nothing to record into.
    device.failPuts = full();
    await openStreaming();
    // Live needs no room on the phone: it streams without its copy, and says so.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Phone storage is full: this recording is no longer saved on the phone.',
    );
    click(/Transcribe After/);
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(
        'Phone storage is full: the recording cannot start. Free some space and try again.',
      ),
    );
    expect(clocks.size).toBe(0);
    expect(clock()).toBe('00:00');
    // The file recording was not begun at all, so there is neither a half-written file nor a
    // record to clear up.
    expect(recorder.calls).not.toContain('start');
    expect(files.files.size).toBe(0);
    expect(await records()).toEqual([]);
    // Nothing is being recorded: "Done & Process" closes the screen.
    click('Done & Process');
    await waitFor(() => expect(recorderShown()).toBe(false));
  });

  it('filling up while recording: the recording stops, is sent although no state change could be written, and nothing is left', async () => {
    const path = await openRecordingFile();
    act(() => {
      // Storing fails first and the recorder second, so the state changes that follow the stop
      // can't be written either. The record from the start of the recording is there already, and
      // the upload has to go on from what is in memory.
      device.failPuts = full();
      recorder.failWrite(full());
    });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Phone storage is full: the recording stopped. What was recorded is saved.',
    );
    await waitFor(() => expect(uploads).toHaveLength(1));
    uploads[0].resolve(job('job-full'));
    expect(await screen.findByText('detail of job-full')).toBeInTheDocument();
    expect(screen.queryByText(/QuotaExceededError/)).not.toBeInTheDocument();
    await waitFor(() => expect(files.files.has(path)).toBe(false));
    // Removing a record still works while storing fails, so nothing is left once the upload is
    // confirmed.
    expect(await records()).toEqual([]);
  });
});
