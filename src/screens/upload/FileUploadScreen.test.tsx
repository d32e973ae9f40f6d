/*
 * Drives the import screen through its rendered controls, with the file picker, preferences,
 * network and storage upload replaced by fakes. Setup gives each test a fresh set, and a helper
 * picks a file by loading the fake picker before tapping the dropzone. An upload stays pending
 * until the test settles its recorded call, so a test can look at the screen before, during and
 * after it. What leaves the screen is read back from shared records: the uploads asked for, the
 * requests made and the arguments the detail route was opened with.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TalvenkaApiException, TalvenkaQuotaException } from '../../core/client/exceptions';
import { Transcription } from '../../core/client/models';
import { ApiService, USER_ID_KEY } from '../../core/services/api-service';
import { FirebaseStorageService } from '../../core/services/firebase-storage-service';
import { FakeFilePicker } from '../../platform/file-picker';
import { FakePreferences } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { AppException } from '../../shared/app-exception';
import { MessageBarProvider } from '../shell/message-bar';
import { NavigatorProvider, useNavigator } from '../shell/navigator';
import { clearRoutesForTests, type RouteArgs, registerRoute } from '../shell/routes';
import { FileUploadScreen } from './FileUploadScreen';

/**
 * Taken from the service's own method, so the argument positions used below (4 for the progress
 * callback, 5 for the user id) are type-checked against its real signature.
 */
type Upload = FirebaseStorageService['uploadAndConfirmTranscription'];

/**
 * One upload the screen has asked for, still open: the test reports progress and ends it by hand.
 */
interface UploadCall {
  args: Parameters<Upload>;
  onProgress: (fraction: number) => void;
  finish(result: Transcription | Error): void;
}

const JOB = Transcription.fromJson({
  id: 'job-9',
  status: 'pending',
  audioMetadata: { fileName: 'talk.M4A' },
});

let picker: FakeFilePicker;
let preferences: FakePreferences;
let uploads: UploadCall[];
/**
 * Counts every request that reaches the fake fetch, whatever its address. It can stand for profile
 * refreshes because the upload is mocked and sends nothing through it.
 */
let profileRequests: number;
let opened: RouteArgs['transcriptDetail'][];
/** The playing time the browser reports for a picked file. */
let duration: number | null;

// The order matters for the spy: it is set on the storage service's current instance, which must
// be the one the screen will later ask for. The preferences start in English with a user id, and a
// test that needs another start changes them before it renders.
beforeEach(() => {
  picker = new FakeFilePicker();
  preferences = new FakePreferences({ lang: 'EN', [USER_ID_KEY]: 'u1' });
  // The duration function reads the variable when it is called, so a test can still set a playing
  // time after this setup has run.
  installPlatform({ preferences, filePicker: picker, mediaDuration: async () => duration });
  profileRequests = 0;
  duration = null;
  ApiService.resetForTests({
    baseUrl: 'http://127.0.0.1:9',
    fetch: async () => {
      profileRequests += 1;
      return new Response(JSON.stringify({ email: 'a@b.c' }), {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      });
    },
  });
  ApiService.instance.client.authToken = 'token';
  uploads = [];
  // The promise settles through finish alone. Without that hold the upload would be over before a
  // test could look at the progress bar or close the screen.
  vi.spyOn(FirebaseStorageService.instance, 'uploadAndConfirmTranscription').mockImplementation(
    (...args: Parameters<Upload>) =>
      new Promise<Transcription>((resolve, reject) => {
        uploads.push({
          args,
          onProgress: args[4],
          // An Error rejects the upload and a Transcription completes it, so one function serves
          // both outcomes.
          finish: (result) => (result instanceof Error ? reject(result) : resolve(result)),
        });
      }),
  );
  opened = [];
  registerRoute('transcriptDetail', (args) => {
    opened.push(args);
    return <p>detail screen</p>;
  });
});

afterEach(() => {
  // The spies are taken off while the instances they sit on still exist; after that the instances,
  // the platform and the routes are dropped, so nothing recorded or registered here reaches the
  // next test.
  vi.restoreAllMocks();
  FirebaseStorageService.resetForTests();
  ApiService.resetForTests();
  resetPlatform();
  clearRoutesForTests();
});

/** The screen pushed over a stand-in opener, as the home and transcripts screens push it. */
function Opener() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.push(<FileUploadScreen />)}>
      opener
    </button>
  );
}

/**
 * Waits for the English title, because the navigator may not show the pushed screen within the
 * click itself.
 */
async function openScreen() {
  render(
    <MessageBarProvider>
      <NavigatorProvider root={<Opener />} />
    </MessageBarProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'opener' }));
  await screen.findByText('Import Audio File');
}

function startButton(): HTMLElement {
  return screen.getByRole('button', { name: 'Start Transcription' });
}

/** A file of `size` bytes that opens like an MP3 (an ID3 tag), so the screen takes it as audio. */
function audioFile(name: string, size = 16): File {
  // The slice keeps sizes below 4 working: for size 2 it writes two bytes, where setting all four
  // into a two-byte array would throw a RangeError. The rest stays zero.
  const bytes = new Uint8Array(size);
  bytes.set([0x49, 0x44, 0x33, 4].slice(0, size));
  return new File([bytes], name);
}

/** Picks `file` and waits for what the screen makes of it: the file shown, or a message. */
async function pick(file: File | Error) {
  // Must be set before the tap, since the tap is what asks the picker. The dropzone has to be on
  // screen too, so a second pick needs the first file removed. An alert left from an earlier step
  // would end the wait below at once.
  picker.next = file;
  fireEvent.click(screen.getByTestId('file-dropzone'));
  // The screen reads the file's first bytes before it takes it.
  await waitFor(() =>
    expect(screen.queryByTestId('file-name') ?? screen.queryByRole('alert')).toBeInTheDocument(),
  );
}

/**
 * Expects exactly one recorded upload, so it suits the first start of a test. It finds the button
 * by its English name.
 */
async function start() {
  fireEvent.click(startButton());
  await waitFor(() => expect(uploads).toHaveLength(1));
}

function percent(): string {
  return screen.getByTestId('upload-percent').textContent ?? '';
}

async function messageBar(): Promise<{ text: string; tone: string | null }> {
  const alert = await screen.findByRole('alert');
  return { text: alert.textContent ?? '', tone: alert.getAttribute('data-tone') };
}

describe('FileUploadScreen picking', () => {
  it('offers the accepted extensions and shows the picked file with its size', async () => {
    await openScreen();
    expect(startButton()).toBeDisabled();
    // 1572864 bytes are 1.5 times 1048576, which gives the "1.5 MB" expected below.
    await pick(audioFile('Mahojiano ya 2.mp3', 1572864));
    expect(picker.calls).toEqual([
      ['mp3', 'wav', 'm4a', 'aac', 'ogg', 'flac', 'mp4', 'mov', 'opus', 'weba', 'webm'],
    ]);
    expect(screen.getByTestId('file-name')).toHaveTextContent('Mahojiano ya 2.mp3');
    expect(screen.getByTestId('file-size')).toHaveTextContent('1.5 MB');
    expect(screen.queryByTestId('file-dropzone')).not.toBeInTheDocument();
    expect(startButton()).toBeEnabled();

    fireEvent.click(screen.getByRole('button', { name: 'Remove file' }));
    expect(screen.getByTestId('file-dropzone')).toBeInTheDocument();
    expect(startButton()).toBeDisabled();
  });

  it('stays empty when the pick is cancelled', async () => {
    await openScreen();
    picker.next = null;
    fireEvent.click(screen.getByTestId('file-dropzone'));
    await waitFor(() => expect(picker.calls).toHaveLength(1));
    // The picker has answered: what is left of the tap is a settled promise chain, which one task runs.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByTestId('file-dropzone')).toBeInTheDocument();
    expect(startButton()).toBeDisabled();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // The name alone does not decide: two of these files end in .mp3 and are still refused, one for
  // having no bytes and one for what its first bytes are. The empty file has its own message, so
  // emptiness has to be told apart from a wrong format.
  it.each([
    ['an empty file', new File([], 'Rekodi.mp3'), 'This file is empty. Choose an audio or video file.'],
    [
      'a text file named .mp3',
      new File(['Minutes of the board meeting'], 'notes.mp3'),
      'This file is not an audio or video file. Choose an MP3, WAV, M4A, AAC, OGG, OPUS, FLAC, WEBM, MP4 or MOV file.',
    ],
    [
      'a PDF',
      new File(['%PDF-1.7 report'], 'report.pdf'),
      'This file is not an audio or video file. Choose an MP3, WAV, M4A, AAC, OGG, OPUS, FLAC, WEBM, MP4 or MOV file.',
    ],
  ])('refuses %s in red before anything is uploaded, and stays empty', async (_name, file, text) => {
    await openScreen();
    await pick(file);
    expect(await messageBar()).toEqual({ text, tone: 'error' });
    expect(screen.getByTestId('file-dropzone')).toBeInTheDocument();
    expect(startButton()).toBeDisabled();
    expect(uploads).toEqual([]);
  });

  it("refuses a file that is not audio in the screen's language", async () => {
    // Set before the render. The wait for the Swahili title below makes sure the stored language
    // is in effect before the pick, as the message is worded in the language of that moment.
    preferences.values.set('lang', 'SW');
    await openScreen();
    await screen.findByText('Weka Faili la Sauti');
    await pick(new File(['hello'], 'notes.mp3'));
    expect((await messageBar()).text).toBe(
      'Faili hili si la sauti wala video. Chagua faili la MP3, WAV, M4A, AAC, OGG, OPUS, FLAC, WEBM, MP4 au MOV.',
    );
  });

  it('reports a failed pick in red and stays empty', async () => {
    await openScreen();
    await pick(new Error('The picker is busy'));
    // The second "Error:" comes from turning the Error object into a string; the first words are
    // the screen's own prefix.
    expect(await messageBar()).toEqual({
      text: 'Error picking file: Error: The picker is busy',
      tone: 'error',
    });
    expect(screen.getByTestId('file-dropzone')).toBeInTheDocument();
  });
});

describe('FileUploadScreen upload', () => {
  it('uploads with the type from the name, fills the bar to 80 %, then 100 %, and hands over to the detail screen', async () => {
    await openScreen();
    // The File is built without a type, so "audio/mp4" can come from the name alone, and the
    // capital letters of "M4A" must not matter.
    const file = audioFile('talk.M4A', 2048);
    await pick(file);
    // The switch lives only on this screen: turning it off changes nothing that is sent.
    fireEvent.click(screen.getByRole('switch', { name: 'Speaker Identification' }));
    await start();

    // Compares the four plain values and leaves out index 4, the progress callback, which is a
    // function made by the screen.
    expect(uploads[0].args.slice(0, 4)).toEqual([file, 'talk.M4A', 2048, 'audio/mp4']);
    expect(uploads[0].args[5]).toBe('u1');
    expect(screen.getByTestId('upload-status')).toHaveTextContent('Uploading to Firebase Storage...');
    expect(percent()).toBe('5%');
    expect(screen.queryByRole('button', { name: 'Remove file' })).not.toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'Speaker Identification' })).toBeDisabled();
    expect(startButton()).toBeDisabled();

    // The figure never moves back: a first report of 0 keeps the 5 % shown, a report lower than one
    // before it (an upload that starts a chunk over) keeps the higher figure.
    const seen: string[] = [];
    // The upload fills the first 80 % of the bar: 0.5 gives 40 %, and 0.25 would give 20 % but 40
    // % stays. 0.999 gives 79.92 %, shown as 79 %, so the figure is cut and not rounded.
    for (const fraction of [0, 0.5, 0.25, 0.999, 1]) {
      act(() => uploads[0].onProgress(fraction));
      seen.push(percent());
    }
    expect(seen).toEqual(['5%', '40%', '40%', '79%', '80%']);
    expect(profileRequests).toBe(0);

    await act(async () => uploads[0].finish(JOB));
    await screen.findByText('detail screen');
    expect(profileRequests).toBe(1);
    expect(opened).toEqual([{ transcriptionId: 'job-9', transcription: JOB }]);
    // The import screen was replaced, not covered: the opener is next below.
    expect(screen.queryByText('Import Audio File')).not.toBeInTheDocument();
    act(() => window.history.back());
    expect(await screen.findByRole('button', { name: 'opener' })).toBeVisible();
  });

  it('shows 100 % and the confirmation while the profile is refreshed', async () => {
    await openScreen();
    // Assigned when the screen calls refreshProfile, so it can be used only after the upload has
    // finished.
    let releaseProfile!: () => void;
    vi.spyOn(ApiService.instance, 'refreshProfile').mockImplementation(
      () =>
        new Promise((resolve) => {
          releaseProfile = () => resolve(null);
        }),
    );
    await pick(audioFile('a.wav'));
    await start();
    await act(async () => uploads[0].finish(JOB));
    expect(percent()).toBe('100%');
    expect(screen.getByTestId('upload-status')).toHaveTextContent('Confirmed! Starting transcription...');
    // The detail screen waits for the refresh: nothing is opened until the promise is released.
    expect(opened).toEqual([]);
    await act(async () => releaseProfile());
    await screen.findByText('detail screen');
  });

  // The first "Exception: " is cut out wherever it stands. "TalvenkaQuotaException: Quota
  // exceeded" therefore becomes "TalvenkaQuotaQuota exceeded", while "TalvenkaApiException [400]"
  // has a space and a bracket after the word and stays whole.
  it.each<[string, Error, string]>([
    ['an app error loses its "Exception: "', new AppException('Upload refused'), 'Upload refused'],
    [
      'a quota error loses the first "Exception: " inside its class name',
      new TalvenkaQuotaException('Quota exceeded', '/api/transcriptions/confirm-upload', undefined, 0, 3),
      'TalvenkaQuotaQuota exceeded (Remaining: 0, Required: 3)',
    ],
    [
      'an API error is shown whole',
      new TalvenkaApiException('Bad file', 400, '/api/transcriptions/confirm-upload'),
      'TalvenkaApiException [400] at [/api/transcriptions/confirm-upload]: Bad file',
    ],
    ['a transport error is shown whole', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
  ])('%s, in red, and keeps the file for another try', async (_name, error, text) => {
    await openScreen();
    await pick(audioFile('a.mp3'));
    await start();
    await act(async () => uploads[0].finish(error));
    expect(await messageBar()).toEqual({ text, tone: 'error' });
    expect(screen.getByTestId('file-name')).toHaveTextContent('a.mp3');
    expect(screen.getByRole('button', { name: 'Remove file' })).toBeInTheDocument();
    expect(startButton()).toBeEnabled();
    expect(opened).toEqual([]);
    expect(profileRequests).toBe(0);
  });

  it('refuses to upload without a stored user id', async () => {
    preferences.values.delete(USER_ID_KEY);
    await openScreen();
    await pick(audioFile('a.mp3'));
    // Clicked directly, because the start helper waits for an upload that must not come here.
    fireEvent.click(startButton());
    expect(await messageBar()).toEqual({ text: 'User ID not found. Please sign in again.', tone: 'error' });
    expect(uploads).toEqual([]);
    expect(startButton()).toBeEnabled();
  });

  it('finishes silently when the screen is closed during the upload, still refreshing the profile', async () => {
    await openScreen();
    await pick(audioFile('a.mp3'));
    await start();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await screen.findByRole('button', { name: 'opener' });
    await waitFor(() => expect(screen.queryByText('Import Audio File')).not.toBeInTheDocument());
    // A report that arrives after closing must be harmless, and the finished job must neither open
    // the detail screen nor show a message.
    act(() => uploads[0].onProgress(0.5));
    await act(async () => uploads[0].finish(JOB));
    await waitFor(() => expect(profileRequests).toBe(1));
    expect(opened).toEqual([]);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('shows nothing for a failure after the screen was closed', async () => {
    await openScreen();
    await pick(audioFile('a.mp3'));
    await start();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByText('Import Audio File')).not.toBeInTheDocument());
    await act(async () => uploads[0].finish(new TypeError('Failed to fetch')));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('FileUploadScreen language', () => {
  it('opens in Swahili without a stored choice and keeps the status text of the moment the upload started', async () => {
    preferences.values.delete('lang');
    // Never settles, so the screen stays on its confirmation text and does not move on to the
    // detail screen.
    vi.spyOn(ApiService.instance, 'refreshProfile').mockImplementation(() => new Promise(() => {}));
    render(
      <MessageBarProvider>
        <NavigatorProvider root={<FileUploadScreen />} />
      </MessageBarProvider>,
    );
    expect(await screen.findByText('Weka Faili la Sauti')).toBeInTheDocument();
    expect(screen.getByText('Gusa au Bofya Ili Kuchagua Faili')).toBeInTheDocument();
    await pick(audioFile('a.mp3'));
    fireEvent.click(screen.getByRole('button', { name: 'Anza Kuandika' }));
    await waitFor(() => expect(uploads).toHaveLength(1));
    // Switches language in the middle of the upload. The title follows at once, but the status
    // line is text already written into the state. The confirmation written after the switch is
    // Swahili as well, so one language holds for the whole run.
    fireEvent.click(screen.getByRole('button', { name: 'EN' }));
    expect(screen.getByText('Import Audio File')).toBeInTheDocument();
    expect(screen.getByTestId('upload-status')).toHaveTextContent(
      'Inapakia faili kwenye Firebase Storage...',
    );
    await act(async () => uploads[0].finish(JOB));
    // Two spaces after "Inaanzisha".
    expect(screen.getByTestId('upload-status').textContent).toBe(
      'Faili limepokelewa! Inaanzisha  uandishi...',
    );
  });
});
