import { describe, expect, it } from 'vitest';
import { TalvenkaQuotaException } from '../../core/client/exceptions';
import { Transcription } from '../../core/client/models';
import {
  fileSizeText,
  INITIAL_UPLOAD_STATE,
  mimeTypeForName,
  percentText,
  type StartSteps,
  startTranscription,
} from './upload-logic';

describe('mimeTypeForName', () => {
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
  const file = new File([new Uint8Array(10)], 'talk.mp3');
  const selected = {
    ...INITIAL_UPLOAD_STATE,
    selectedFile: file,
    fileName: 'talk.mp3',
    fileSize: 10,
  };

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
      update: () => {},
      isShown: () => true,
      isSwahili: () => false,
      showError: (text) => log.push(`error: ${text}`),
      readUserId: async () => 'u1',
      upload: async () => {
        log.push('upload');
        return (options.upload ?? (async () => Transcription.fromJson({ id: 'j1' })))();
      },
      refreshProfile: async () => null,
      openDetail: (t) => log.push(`detail ${t.id}`),
      keeping: {
        isOnline: () => options.online ?? true,
        duration: async () => options.duration ?? null,
        remainingMinutes: () => options.remaining ?? null,
        keep: async (_f, _n, mimeType, seconds, userId, reason) => {
          log.push(`keep ${reason} ${mimeType} ${seconds} ${userId}`);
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
