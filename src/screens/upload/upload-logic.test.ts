/*
 * Checks the pure helpers by tables of inputs and results, and runs startTranscription against
 * fakes, so nothing is rendered, sent or stored. Both harness functions build the steps that
 * startTranscription calls, and their callbacks append lines to one log per test. Comparing that
 * whole log checks the order of the calls and also that no other logged call was made. The first
 * harness has no compression step, the second adds one, and the last group prices files from real
 * WAV headers.
 */
import { describe, expect, it } from 'vitest';
import { TalvenkaQuotaException } from '../../core/client/exceptions';
import { Transcription } from '../../core/client/models';
import { wavHeader } from '../../platform/wav';
import {
  fileSizeText,
  INITIAL_UPLOAD_STATE,
  importEstimate,
  mimeTypeForName,
  percentText,
  type StartSteps,
  startTranscription,
} from './upload-logic';

describe('mimeTypeForName', () => {
  // The name is lower-cased and matched against endings that include the dot. So "mp3.wav" is a
  // WAV, while "opus" and "mov" without a dot match nothing and get the default, audio/mpeg.
  it.each([
    ['LECTURE.MP3', 'audio/mpeg'],
    ['talk.wav', 'audio/wav'],
    ['voice memo.M4A', 'audio/mp4'],
    ['clip.aac', 'audio/aac'],
    ['song.Ogg', 'audio/ogg'],
    ['master.flac', 'audio/flac'],
    ['video.mp4', 'video/mp4'],
    ['clip.MOV', 'video/quicktime'],
    // Only the ending counts, not an extension in the middle.
    ['notes.wav.mov', 'video/quicktime'],
    ['mp3.wav', 'audio/wav'],
    // Voice notes: Opus in Ogg, and WebM audio.
    ['PTT-20250301-WA0007.opus', 'audio/ogg'],
    ['note.OPUS', 'audio/ogg'],
    ['recording.webm', 'audio/webm'],
    ['voice.weba', 'audio/webm'],
    ['opus', 'audio/mpeg'],
    ['README', 'audio/mpeg'],
    ['mov', 'audio/mpeg'],
    ['', 'audio/mpeg'],
  ])('%j is sent as %s', (name, mimeType) => {
    expect(mimeTypeForName(name)).toBe(mimeType);
  });
});

describe('fileSizeText', () => {
  // Sizes are divided by 1048576 and rounded, not cut: one byte short of 10 MB is 9.999999 and
  // reads 10.0 MB.
  it.each([
    [0, '0.0 MB'],
    // Under a twentieth of a mebibyte shows 0.0; from just over it, 0.1.
    [52428, '0.0 MB'],
    [52429, '0.1 MB'],
    [1572864, '1.5 MB'],
    [3670016, '3.5 MB'],
    [1048575, '1.0 MB'],
    [10 * 1048576 - 1, '10.0 MB'],
    [123456789, '117.7 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
  });
});

describe('percentText', () => {
  // The 0.8 factors mirror the share of the bar given to the byte transfer. The fraction is
  // dropped, so 0.999 * 0.8 gives 79.92 and shows 79%: the bar does not claim 80% before the last
  // bytes are up.
  it.each([
    [0, '0%'],
    [0.05, '5%'],
    [0.5 * 0.8, '40%'],
    [0.999 * 0.8, '79%'],
    [0.8, '80%'],
    [1, '100%'],
  ])('%d shows %s', (progress, text) => {
    expect(percentText(progress)).toBe(text);
  });
});

describe('startTranscription keeping a file that cannot be sent now', () => {
  // The ten zero bytes are no real audio. Without a compression step the content is not looked at,
  // and the type comes from the name alone.
  const file = new File([new Uint8Array(10)], 'talk.mp3');
  // Starting from the initial state leaves isUploading false; startTranscription returns at once
  // when it is true, or when the file or its name is null.
  const selected = {
    ...INITIAL_UPLOAD_STATE,
    selectedFile: file,
    fileName: 'talk.mp3',
    fileSize: 10,
  };

  // With no options the device is online, the minutes left are unknown, the upload succeeds,
  // keeping works and the quota question is answered yes. Each case names only what differs.
  function harness(options: {
    online?: boolean;
    remaining?: number | null;
    duration?: number | null;
    upload?: () => Promise<Transcription>;
    keepWorks?: boolean;
    answer?: boolean;
  }) {
    const log: string[] = [];
    const steps: StartSteps = {
      // State changes are ignored here, so these cases do not check the progress or that
      // isUploading is reset.
      update: () => {},
      isShown: () => true,
      isSwahili: () => false,
      showError: (text) => log.push(`error: ${text}`),
      // The id must be neither null nor empty, or startTranscription throws before it plans,
      // uploads or keeps anything.
      readUserId: async () => 'u1',
      upload: async () => {
        // Logged before the outcome is known, so a failed upload still leaves its line ahead of
        // the keep or error line.
        log.push('upload');
        return (options.upload ?? (async () => Transcription.fromJson({ id: 'j1' })))();
      },
      refreshProfile: async () => null,
      openDetail: (t) => log.push(`detail ${t.id}`),
      keeping: {
        isOnline: () => options.online ?? true,
        // Read only when remainingMinutes gives a number. Otherwise the duration stays 0, which is
        // the 0 in the "keep online" and "keep retry" lines.
        duration: async () => options.duration ?? null,
        remainingMinutes: () => options.remaining ?? null,
        keep: async (_f, _n, mimeType, seconds, userId, reason) => {
          log.push(`keep ${reason} ${mimeType} ${seconds} ${userId}`);
          // False stands for a file that is too large or a copy that failed; startTranscription
          // then shows the upload's own error instead of leaving the screen.
          return options.keepWorks ?? true;
        },
        askKeepForQuota: async (question) => {
          log.push(`ask: ${question}`);
          return options.answer ?? true;
        },
        leave: (message, tone) => log.push(`leave ${tone}: ${message}`),
      },
    };
    return { steps, log };
  }

  it.each<[string, Parameters<typeof harness>[0], string[]]>([
    ['online, sent at once', {}, ['upload', 'detail j1']],
    [
      'offline: kept for when the device is back online, nothing uploaded',
      { online: false },
      [
        'keep online audio/mpeg 0 u1',
        'leave accent: You are offline. The file is saved on this phone and will be sent when you are back online.',
      ],
    ],
    [
      'a failed upload: kept and tried again later',
      {
        upload: async () => {
          throw new TypeError('Failed to fetch');
        },
      },
      [
        'upload',
        'keep retry audio/mpeg 0 u1',
        'leave error: TypeError: Failed to fetch. The file is saved on this phone and will be sent later.',
      ],
    ],
    [
      'a failed upload of a file too large to keep: the error, as before',
      {
        keepWorks: false,
        upload: async () => {
          throw new TypeError('Failed to fetch');
        },
      },
      ['upload', 'keep retry audio/mpeg 0 u1', 'error: TypeError: Failed to fetch'],
    ],
    [
      "the service's refusal for the minutes left: shown, not kept",
      {
        // A refusal for minutes is not a failure that waiting on the device is used for, so no
        // keep line may appear between the upload and the error.
        upload: async () => {
          throw new TalvenkaQuotaException('Quota exceeded', '/api/transcriptions/confirm-upload');
        },
      },
      ['upload', 'error: TalvenkaQuotaQuota exceeded (Remaining: null, Required: null)'],
    ],
    [
      'clearly too long for the minutes left, kept waiting',
      { remaining: 30, duration: 70 * 60 },
      [
        'ask: This file needs about 70 minutes and 30 are left this month. Keep it waiting instead of uploading it now?',
        'keep quota audio/mpeg 4200 u1',
        'leave accent: The file waits on the home screen until you have enough minutes.',
      ],
    ],
    [
      'clearly too long, and the user cancels: nothing happens',
      { remaining: 30, duration: 70 * 60, answer: false },
      [
        'ask: This file needs about 70 minutes and 30 are left this month. Keep it waiting instead of uploading it now?',
      ],
    ],
    ['within the minutes left: uploaded', { remaining: 30, duration: 20 * 60 }, ['upload', 'detail j1']],
  ])('%s', async (_name, options, expected) => {
    const { steps, log } = harness(options);
    await startTranscription(selected, steps);
    expect(log).toEqual(expected);
  });
});

describe('startTranscription compressing a WAV first', () => {
  // Three seconds of silence at 32000 bytes a second behind a real header, since the first bytes
  // decide whether a file is compressed. The upper-case ending also checks that ".WAV" is replaced
  // by ".ogg", not added to.
  const wav = new File([wavHeader(32000 * 3), new Uint8Array(32000 * 3)], 'Mahojiano ya 2.WAV');
  // These opening bytes do not announce a WAV, so the file skips compression even when it is
  // enabled.
  const mp3 = new File([new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0, 0, 0])], 'talk.mp3');
  // The content does not matter, but the size does: 700 in the log tells the copy from the
  // original.
  const OGG = new Blob([new Uint8Array(700)], { type: 'audio/ogg' });

  function harness(options: {
    file?: File;
    enabled?: boolean;
    compress?: () => Promise<Blob | null>;
    online?: boolean;
    wifiWait?: boolean;
  }) {
    const log: string[] = [];
    const statuses: string[] = [];
    const file = options.file ?? wav;
    const steps: StartSteps = {
      // Updates that carry only progress or isUploading are skipped, leaving the status texts in
      // the order shown.
      update: (change) => {
        if (change.statusText !== undefined) statuses.push(change.statusText);
      },
      isShown: () => true,
      isSwahili: () => false,
      showError: (text) => log.push(`error: ${text}`),
      readUserId: async () => 'u1',
      upload: async (sent, fileName, fileSize, mimeType) => {
        // Logs the declared size and the real size of what is sent, so a copy sent with the
        // original's size would show.
        log.push(`upload ${fileName} ${fileSize} ${mimeType} ${sent.size}`);
        return Transcription.fromJson({ id: 'j1' });
      },
      refreshProfile: async () => null,
      openDetail: (t) => log.push(`detail ${t.id}`),
      compression: {
        enabled: async () => options.enabled ?? true,
        compress: async (_file, onProgress) => {
          log.push('compress');
          onProgress(0.4);
          // The async wrapper turns a throw in the option into a rejection, which
          // startTranscription catches to fall back to the original file.
          return (options.compress ?? (async () => OGG))();
        },
      },
      keeping: {
        isOnline: () => options.online ?? true,
        // Asked only when the plan is to upload, so the offline case is kept before this is
        // reached.
        waitsForWifi: async () => options.wifiWait ?? false,
        duration: async () => null,
        remainingMinutes: () => null,
        keep: async (kept, fileName, mimeType, _s, _u, reason) => {
          log.push(`keep ${reason} ${fileName} ${mimeType} ${kept.size}`);
          return true;
        },
        askKeepForQuota: async () => true,
        leave: (message, tone) => log.push(`leave ${tone}: ${message}`),
      },
    };
    const state = { ...INITIAL_UPLOAD_STATE, selectedFile: file, fileName: file.name, fileSize: file.size };
    return { run: () => startTranscription(state, steps), log, statuses };
  }

  it('sends the Ogg Opus copy under the name with ".ogg", saying it makes the file smaller meanwhile', async () => {
    const { run, log, statuses } = harness({});
    await run();
    expect(log).toEqual(['compress', 'upload Mahojiano ya 2.ogg 700 audio/ogg 700', 'detail j1']);
    // The texts run: uploading, 0%, 40%, uploading again, confirmed. Hence a search for the 40%
    // and a separate check of the last one.
    expect(statuses).toContain('Making the file smaller... 40%');
    expect(statuses.at(-1)).toBe('Confirmed! Starting transcription...');
  });

  // The first two cases stop before the encoder, so "compress" is missing from their logs. The
  // last two call it once and get no copy, and neither may end in an error or a kept file.
  it.each<[string, Parameters<typeof harness>[0], string[]]>([
    [
      'with "Send original quality (WAV)" on',
      { enabled: false },
      [`upload Mahojiano ya 2.WAV ${wav.size} audio/wav ${wav.size}`, 'detail j1'],
    ],
    ['a file that is no WAV', { file: mp3 }, [`upload talk.mp3 12 audio/mpeg 12`, 'detail j1']],
    [
      'a WAV whose samples the encoder does not read',
      { compress: async () => null },
      ['compress', `upload Mahojiano ya 2.WAV ${wav.size} audio/wav ${wav.size}`, 'detail j1'],
    ],
    [
      'an encoder that fails',
      {
        compress: async () => {
          throw new DOMException('The audio encoder failed', 'InvalidStateError');
        },
      },
      ['compress', `upload Mahojiano ya 2.WAV ${wav.size} audio/wav ${wav.size}`, 'detail j1'],
    ],
  ])('goes as it is: %s', async (_case, options, expected) => {
    const { run, log } = harness(options);
    await run();
    expect(log).toEqual(expected);
  });

  // Both cases keep the file for the reason "online" and differ only in the message. Compression
  // has to come before keeping, or the larger WAV would take up the space on the phone.
  it.each<[string, Parameters<typeof harness>[0], string]>([
    [
      'offline',
      { online: false },
      'You are offline. The file is saved on this phone and will be sent when you are back online.',
    ],
    [
      'with Upload on Wi-Fi only, on mobile data',
      { wifiWait: true },
      'The file is saved on this phone and will be sent when the phone is on Wi-Fi.',
    ],
  ])('%s: the compressed copy is what is kept for later', async (_case, options, message) => {
    const { run, log } = harness(options);
    await run();
    expect(log).toEqual([
      'compress',
      'keep online Mahojiano ya 2.ogg audio/ogg 700',
      `leave accent: ${message}`,
    ]);
  });
});

describe('what an import will cost', () => {
  // Fakes the two questions importEstimate asks. The duration matters only for files without a
  // readable WAV header.
  const steps = (compresses: boolean, duration: number | null = null) => ({
    compresses: async () => compresses,
    duration: async () => duration,
  });

  // Minutes round up: 32000 * 90 bytes last 90 seconds, 1.5 minutes, counted as 2, and 200 seconds
  // are 3.33, counted as 4. An unknown length counts as 0. The uncompressed WAV also includes the
  // 44 bytes of its header.
  it.each<[string, Blob, ReturnType<typeof steps>, { bytes: number; minutes: number }]>([
    [
      'a WAV counts as the Ogg it becomes, by the length in its header',
      new Blob([wavHeader(32000 * 90), new Uint8Array(32000 * 90)]),
      steps(true),
      { bytes: 280_900, minutes: 2 },
    ],
    [
      'a WAV kept as it is counts its own size',
      new Blob([wavHeader(32000 * 90), new Uint8Array(32000 * 90)]),
      steps(false),
      { bytes: 44 + 32000 * 90, minutes: 2 },
    ],
    [
      'another file its own size and the length the browser reads',
      new Blob([new Uint8Array(5000)]),
      steps(true, 200),
      { bytes: 5000, minutes: 4 },
    ],
    [
      'another file whose length the browser cannot tell',
      new Blob([new Uint8Array(5000)]),
      steps(true),
      { bytes: 5000, minutes: 0 },
    ],
  ])('%s', async (_case, file, how, expected) => {
    expect(await importEstimate(file, how)).toEqual(expected);
  });
});
