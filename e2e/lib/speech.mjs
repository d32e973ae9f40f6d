// Speech files for the fake microphone: espeak-ng speaks Swahili text, sox makes it a 16-bit mono WAV.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { run } from './app-build.mjs';

/**
 * Writes `text` spoken in Swahili to outPath as a 16-bit mono WAV at `rate` Hz, with `padSeconds` of
 * silence after it, normalised to -3 dBFS. The text is passed as an argument, never through a shell.
 */
export async function makeSpeechWav(text, outPath, { rate = 16000, padSeconds = 0.5, voice = 'sw' } = {}) {
  const dir = await mkdtemp(join(tmpdir(), 'talvenka-speech-'));
  try {
    const raw = join(dir, 'raw.wav');
    await run('espeak-ng', ['-v', voice, '-s', '150', '-w', raw, '--', text], { timeoutMs: 30_000 });
    await run(
      'sox',
      [
        raw,
        '-b',
        '16',
        '-c',
        '1',
        '-r',
        String(rate),
        '-e',
        'signed-integer',
        outPath,
        'norm',
        '-3',
        'pad',
        '0',
        String(padSeconds),
      ],
      {
        timeoutMs: 30_000,
      },
    );
    return outPath;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
