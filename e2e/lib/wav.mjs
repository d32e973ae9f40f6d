// 16 kHz mono 16-bit WAV files made in the test itself.

/** A WAV of `seconds` whose i-th sample is `sample(i)` (silence by default). */
export function pcmWav(seconds, sample = () => 0) {
  const samples = Math.round(seconds * 16000);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(16000, 24);
  wav.writeUInt32LE(32000, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    const value = sample(i);
    if (value !== 0) wav.writeInt16LE(value, 44 + i * 2);
  }
  return wav;
}
