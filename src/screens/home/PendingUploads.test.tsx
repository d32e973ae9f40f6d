/*
 * Tests the waiting-to-upload section against the real capture store and upload queue, with the
 * platform and the upload service replaced by in-memory fakes. A test first seeds its records and
 * sets the network, then show() starts the queue for the user and renders the section. From there
 * it works through the page as a user would, reading rows and pressing buttons. Outcomes are
 * checked on the screen, in the list of uploaded names and in the fake file system. The store and
 * the queue are shared singletons, so they are reset around the tests.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaptureRecord } from '../../core/capture/capture-record';
import { UPLOAD_WIFI_ONLY_KEY } from '../../core/capture/capture-settings';
import { CaptureStore } from '../../core/capture/capture-store';
import { UploadQueue } from '../../core/capture/upload-queue';
import { Transcription } from '../../core/client/models';
import { FakeConnectivity } from '../../platform/connectivity';
import { FakeDeviceStore } from '../../platform/device-store';
import { FakeLeaveGuard, LocalLocks } from '../../platform/page-guards';
import { FakePreferences } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { FakeTempFiles } from '../../platform/temp-files-memory';
import { seedCapture } from '../../testing/capture-fixtures';
import { MessageBarProvider } from '../shell/message-bar';
import { PendingUploads } from './PendingUploads';

let files: FakeTempFiles;
let connectivity: FakeConnectivity;
/**
 * Names passed to the fake uploadFile, in call order. An empty array proves that nothing was sent.
 */
let uploads: string[];

beforeEach(async () => {
  files = new FakeTempFiles();
  connectivity = new FakeConnectivity(true);
  // The fakes go in before the store and the queue are reset, so that whatever those build next
  // finds this test's platform and not an earlier one.
  installPlatform({
    tempFiles: files,
    deviceStore: new FakeDeviceStore(),
    locks: new LocalLocks(),
    connectivity,
    leaveGuard: new FakeLeaveGuard(),
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  uploads = [];
  CaptureStore.resetForTests();
  // The service answers at once and in full: an upload returns a storage path and confirm returns
  // a job. The clock stands still at 5000, and "after" drops the callback it is given and returns
  // an empty cancel function, so work scheduled through it never runs and cannot disturb a test.
  UploadQueue.resetForTests({
    uploadFile: async (_file, fileName) => {
      uploads.push(fileName);
      return `gs://b/audios/u1/1_${fileName}`;
    },
    confirm: async () => Transcription.fromJson({ id: 'job-1' }),
    remainingMinutes: () => null,
    refreshProfile: async () => null,
    now: () => 5000,
    after: () => () => {},
  });
});

afterEach(() => {
  UploadQueue.resetForTests();
  resetPlatform();
  vi.restoreAllMocks();
});

/**
 * Puts a small audio file on the fake phone, registers it for the user, then seeds the fields the
 * test needs. Because "change" is spread last it can override the defaults, as the lost recording
 * does with its state. The start is built from local date parts (month 0 is January), so it reads
 * 2026-01-05 10:00 in any time zone, and 75 seconds read 01:15.
 */
async function recording(id: string, change: Partial<CaptureRecord>) {
  const path = `/tmp/${id}`;
  files.put(path, new Uint8Array(44));
  const record = await CaptureStore.instance.register({
    path,
    userId: 'u1',
    kind: 'recording',
    mimeType: 'audio/wav',
    startedAt: new Date(2026, 0, 5, 10, 0).getTime(),
  });
  await seedCapture(record.id, { state: 'ready', durationSeconds: 75, ...change });
}

/**
 * The queue is started for the same user id that recording() registers under. Tests seed their
 * records before calling this, so the queue starts with them already stored.
 */
async function show() {
  await UploadQueue.instance.start('u1');
  render(
    <MessageBarProvider>
      <PendingUploads isSwahili={false} />
    </MessageBarProvider>,
  );
}

describe('the waiting-to-upload section of home', () => {
  it('is not there while nothing waits', async () => {
    await show();
    expect(screen.queryByTestId('pending-uploads')).toBeNull();
  });

  it('lists each recording with its length, date and state, in the language of the screen', async () => {
    // Offline before anything is seeded, so the queued third recording stays in the list instead
    // of being sent when the queue starts.
    connectivity.set(false);
    await recording('rec_1.wav', { waitReason: 'unfinished' });
    await recording('rec_2.wav', { waitReason: 'quota' });
    await recording('rec_3.wav', { queued: true });
    await show();
    await screen.findByText('Waiting to upload');
    // textContent joins neighbouring elements without a space, which is why the expected text runs
    // from "10:00" straight into "Unfinished". The rows are expected in the order they were
    // registered.
    const rows = screen.getAllByTestId('pending-item').map((row) => row.textContent);
    expect(rows).toEqual([
      expect.stringContaining('01:15 · 2026-01-05 10:00Unfinished recording, saved'),
      expect.stringContaining('Needs more minutes'),
      expect.stringContaining('Waiting for the network'),
    ]);
  });

  it('with "Upload on Wi-Fi only" on mobile data, a queued recording says it waits for Wi-Fi and Send now still sends it', async () => {
    // Only the preferences are passed here; the test relies on the other fakes from beforeEach
    // staying installed, since it goes on to change the cost of that same connectivity object.
    installPlatform({ preferences: new FakePreferences({ [UPLOAD_WIFI_ONLY_KEY]: 'true' }) });
    connectivity.setCost('metered');
    await recording('rec_1.wav', { queued: true });
    await recording('rec_2.wav', { waitReason: 'unfinished' });
    await show();
    await waitFor(() =>
      expect(screen.getAllByTestId('pending-state').map((state) => state.textContent)).toEqual([
        'Waiting for Wi-Fi',
        'Unfinished recording, saved',
      ]),
    );
    // The Wi-Fi rule has held the queued recording back so far. Both rows offer Send now, and
    // index 0 is the queued one, as the states checked above show.
    expect(uploads).toEqual([]);
    fireEvent.click(screen.getAllByRole('button', { name: 'Send now' })[0]);
    expect(await screen.findByText('Sent. The transcription has started.')).toBeInTheDocument();
    expect(uploads).toHaveLength(1);
  });

  it('send now sends it and it leaves the list', async () => {
    await recording('rec_1.wav', { waitReason: 'unfinished' });
    await show();
    fireEvent.click(await screen.findByRole('button', { name: 'Send now' }));
    expect(await screen.findByText('Sent. The transcription has started.')).toBeInTheDocument();
    // The uploaded name carries the fixed clock's 5000 and not the rec_1.wav of the path on the
    // phone.
    expect(uploads).toEqual(['rec_5000.wav']);
    await waitFor(() => expect(screen.queryByTestId('pending-item')).toBeNull());
  });

  it('a recording whose audio is gone says so, offers no send, and is removed at once', async () => {
    await recording('rec_1.wav', { state: 'lost', lastError: 'The audio file is no longer on this phone' });
    await show();
    expect(await screen.findByTestId('pending-item')).toHaveTextContent(
      'The audio is no longer on this phone and cannot be sent',
    );
    expect(screen.queryByRole('button', { name: 'Send now' })).toBeNull();
    // One press is enough here: a lost recording has no audio left to protect, so no dialog stands
    // between the button and the removal.
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(screen.queryByTestId('pending-item')).toBeNull());
    expect(uploads).toEqual([]);
  });

  it('discard asks first; cancel keeps it, discard deletes it', async () => {
    await recording('rec_1.wav', { waitReason: 'unfinished' });
    await show();
    fireEvent.click(await screen.findByRole('button', { name: 'Discard' }));
    expect(await screen.findByRole('dialog')).toHaveTextContent('Discard this recording?');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(files.files.has('/tmp/rec_1.wav')).toBe(true);

    // getByRole fails on more than one match, so this line also depends on the cancelled dialog,
    // with its own Discard button, having left the page.
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    await act(async () => {
      // The row's button and the dialog's confirm button share the name Discard. The dialog is
      // rendered at the end of the body, so the last match is the confirm button. The async act
      // lets the deletion that follows the click settle.
      fireEvent.click(screen.getAllByRole('button', { name: 'Discard' }).at(-1)!);
    });
    await waitFor(() => expect(files.files.has('/tmp/rec_1.wav')).toBe(false));
    await waitFor(() => expect(screen.queryByTestId('pending-item')).toBeNull());
  });
});
