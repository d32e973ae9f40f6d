/*
 * Drives the rendered live session screen against in-memory platform fakes, while the capture
 * store, the live session store and the upload queue run their own code, the queue with stubbed
 * network calls, clock and timer. A test usually stores a session through keptSession, mounts the
 * screen on its id with open, then checks what the user sees, what the fakes received and what the
 * store holds afterwards. The stores and the queue are shared singletons, so they are reset before
 * and after each test; without that, records of one test could show up in the next.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaptureStore } from '../../core/capture/capture-store';
import { type LiveSessionRecord, LiveSessionStore } from '../../core/capture/live-sessions';
import { ready } from '../../core/capture/transitions';
import { UploadQueue } from '../../core/capture/upload-queue';
import { Transcription } from '../../core/client/models';
import { USER_ID_KEY } from '../../core/services/api-service';
import { FakeConnectivity } from '../../platform/connectivity';
import { FakeDeviceStore } from '../../platform/device-store';
import { FakeClipboard } from '../../platform/links';
import { FakeLeaveGuard, LocalLocks } from '../../platform/page-guards';
import { FakePreferences } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { FakeFileSharer, FakeTextSharer } from '../../platform/share';
import { FakeTempFiles } from '../../platform/temp-files-memory';
import { wavHeader } from '../../platform/wav';
import { FakePdfBuilder } from '../../testing/fake-pdf-builder';
import { MessageBarProvider } from '../shell/message-bar';
import { NavigatorProvider } from '../shell/navigator';
import { clearRoutesForTests, registerRoute } from '../shell/routes';
import { LiveSessionScreen } from './LiveSessionScreen';

let files: FakeTempFiles;
let clipboard: FakeClipboard;
let pdf: FakePdfBuilder;
let connectivity: FakeConnectivity;
let uploads: string[];
let opened: string[];

/**
 * Built from local time parts (month 0 is January), so the expected title "Live session 2026-01-05
 * 10:00" holds in whatever time zone the tests run.
 */
const STARTED = new Date(2026, 0, 5, 10, 0).getTime();

/**
 * Stores a session the way the app would: with a recording, the file is written, registered and
 * marked ready first, because the session needs the capture's id to point at it. Without one,
 * captureId stays null and the screen reports that no recording is kept.
 */
async function keptSession(withRecording: boolean): Promise<LiveSessionRecord> {
  let captureId: string | null = null;
  if (withRecording) {
    const path = '/tmp/rec_1.wav';
    files.put(path, new Uint8Array([...wavHeader(32000), ...new Uint8Array(32000)]));
    const record = await CaptureStore.instance.register({
      path,
      userId: 'u1',
      kind: 'recording',
      mimeType: 'audio/wav',
      startedAt: STARTED,
    });
    // 32044 is the 44 byte WAV header plus the 32000 data bytes written above; the duration of 1
    // second is what the screen later prints as 00:01.
    await CaptureStore.instance.apply(record.id, ready({ sizeBytes: 32044, durationSeconds: 1 }));
    captureId = record.id;
  }
  return LiveSessionStore.instance.keep({
    userId: 'u1',
    text: 'Habari za asubuhi, karibuni wote.',
    startedAt: STARTED,
    durationSeconds: 25,
    captureId,
  });
}

/**
 * Mounts the screen as the navigator's root page, inside the two providers that its useMessageBar
 * and useNavigator hooks rely on.
 */
function open(sessionId: string) {
  render(
    <MessageBarProvider>
      <NavigatorProvider root={<LiveSessionScreen sessionId={sessionId} />} />
    </MessageBarProvider>,
  );
}

beforeEach(() => {
  files = new FakeTempFiles();
  clipboard = new FakeClipboard();
  pdf = new FakePdfBuilder();
  connectivity = new FakeConnectivity(true);
  const sharer = new FakeTextSharer();
  sharer.canShare = false;
  // Both preferences matter: u1 is the user the sessions are read for, and with no "lang" entry
  // the rule 'other' would turn the screen Swahili, so the English names looked up below would not
  // be found.
  installPlatform({
    preferences: new FakePreferences({ [USER_ID_KEY]: 'u1', lang: 'EN' }),
    deviceStore: new FakeDeviceStore(),
    tempFiles: files,
    clipboard,
    pdfBuilder: pdf,
    share: new FakeFileSharer(),
    textSharer: sharer,
    connectivity,
    locks: new LocalLocks(),
    leaveGuard: new FakeLeaveGuard(),
  });
  CaptureStore.resetForTests();
  LiveSessionStore.resetForTests();
  uploads = [];
  UploadQueue.resetForTests({
    async uploadFile(_file, fileName) {
      uploads.push(fileName);
      return `gs://bucket/audios/u1/1_${fileName}`;
    },
    confirm: async (_gs, fileName) =>
      Transcription.fromJson({ id: 'job-7', status: 'pending', audioMetadata: { fileName } }),
    remainingMinutes: () => null,
    refreshProfile: async () => null,
    // The clock stands still, so the uploaded file's name can be foreseen: the job test expects
    // rec_1000000.wav although the file on disk is rec_1.wav.
    now: () => 1_000_000,
    // Takes the work to be delayed, never runs it and returns an empty cancel function, so no
    // timed retry can fire during a test.
    after: () => () => {},
  });
  opened = [];
  // A minimal detail page: its text proves both that the route opened and which job id it was
  // given.
  registerRoute('transcriptDetail', ({ transcriptionId }) => {
    opened.push(transcriptionId);
    return <p>detail of {transcriptionId}</p>;
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  UploadQueue.resetForTests();
  CaptureStore.resetForTests();
  LiveSessionStore.resetForTests();
  clearRoutesForTests();
  resetPlatform();
  vi.restoreAllMocks();
});

describe('a live session kept on the phone', () => {
  it('shows its text, copies it, and exports it as "Transcript only" with the text flowing without segments', async () => {
    const session = await keptSession(false);
    open(session.id);
    expect(await screen.findByTestId('live-session-full-text')).toHaveTextContent(
      'Habari za asubuhi, karibuni wote.',
    );
    expect(screen.getByText('No recording of it is kept on this phone.')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Copy text' }));
    await waitFor(() => expect(clipboard.text).toBe('Habari za asubuhi, karibuni wote.'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Copied to clipboard!');

    fireEvent.click(screen.getByRole('button', { name: 'Export' }));
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([expect.stringMatching(/^Transcript Only/)]);
    // No name is needed, since the check above found exactly one button; getByRole would throw if
    // there were two.
    fireEvent.click(within(dialog).getByRole('button'));
    await waitFor(() => expect(pdf.requests).toHaveLength(1));
    expect(pdf.requests[0]).toMatchObject({
      kind: 'transcript',
      title: 'Live session 2026-01-05 10:00',
      date: '2026-01-05',
      segments: [],
      fullText: 'Habari za asubuhi, karibuni wote.',
      summary: '',
    });
  });

  it('"Transcribe this recording" sends the kept recording as a job and opens it; the session keeps its text', async () => {
    const session = await keptSession(true);
    open(session.id);
    expect(await screen.findByText('Recording kept on this phone · 00:01')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Transcribe this recording' }));
    expect(await screen.findByText('detail of job-7')).toBeInTheDocument();
    expect(uploads).toEqual(['rec_1000000.wav']);
    // The id can be read without waiting: the screen awaits jobMade before it opens the detail
    // route, so it is stored by the time "detail of job-7" appears.
    expect(await LiveSessionStore.instance.get(session.id, 'u1')).toMatchObject({
      text: 'Habari za asubuhi, karibuni wote.',
      transcriptionId: 'job-7',
    });
  });

  it('offline, the recording waits in the queue and the screen says so', async () => {
    const session = await keptSession(true);
    connectivity.set(false);
    open(session.id);
    fireEvent.click(await screen.findByRole('button', { name: 'Transcribe this recording' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'You are offline. It will be sent when you are back online.',
    );
    // The record has left the 'kept' state but is not 'uploading', so recordingPlace gives
    // 'sending' with uploading false; that same change takes the button away, and a second tap is
    // impossible.
    expect(await screen.findByText('Waiting to upload')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Transcribe this recording' })).toBeNull();
    expect(uploads).toEqual([]);
  });

  it.each([
    ['EN', 'Loading'],
    ['SW', 'Inapakia'],
  ])('while the session is read, its spinner is named in the screen language (%s)', async (lang, name) => {
    installPlatform({ preferences: new FakePreferences({ [USER_ID_KEY]: 'u1', lang }) });
    // A promise that never settles keeps loaded false, so the spinner stays. The lookup has to
    // wait in the SW row, because the screen starts in English and switches only when the stored
    // language arrives.
    vi.spyOn(LiveSessionStore.instance, 'get').mockReturnValue(new Promise(() => {}));
    open('held');
    expect(await screen.findByRole('progressbar', { name })).toBeInTheDocument();
  });

  // The stored user is u1, so the lookup of u2's session yields null and the screen shows the same
  // text as for a deleted one.
  it("another user's session is not shown", async () => {
    const theirs = await LiveSessionStore.instance.keep({
      userId: 'u2',
      text: 'siri',
      startedAt: STARTED,
      durationSeconds: 3,
    });
    open(theirs.id);
    expect(await screen.findByText('This live session is no longer on this phone.')).toBeInTheDocument();
    expect(screen.queryByText('siri')).toBeNull();
  });
});
