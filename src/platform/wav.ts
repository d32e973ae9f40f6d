// The WAV container of the app's recordings: a 44-byte header in front of 16-bit PCM samples. The
// recorder writes the header first, patches it as the file grows and at stop, so a file left behind by a
// page that died is a valid WAV but for its last seconds.

export const WAV_HEADER_BYTES = 44;

/** The header is patched to the length written after every this many bytes of audio (2 s at 16 kHz). */
export const HEADER_PATCH_BYTES = 64000;

/** The 44-byte header of a PCM WAV file whose sample data is `dataBytes` long. */
export function wavHeader(
  dataBytes: number,
  sampleRate = 16000,
  channels = 1,
  bitsPerSample = 16,
): Uint8Array<ArrayBuffer> {
  const header = new Uint8Array(WAV_HEADER_BYTES);
  const v = new DataView(header.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) header[at + i] = s.charCodeAt(i);
  };
  const blockAlign = (channels * bitsPerSample) / 8;
  const data = Math.min(dataBytes, 0xffffffff - 36);
  text(0, 'RIFF');
  v.setUint32(4, 36 + data, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, channels, true);
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * blockAlign, true);
  v.setUint16(32, blockAlign, true);
  v.setUint16(34, bitsPerSample, true);
  text(36, 'data');
  v.setUint32(40, data, true);
  return header;
}
