// Reading the samples of a WAV file picked on the device, slice by slice, as mono audio: the header
// (RIFF or RF64 "WAVE", its "fmt " and "data" chunks, chunks between them skipped) and the conversion of
// integer (8, 16, 24, 32-bit) and float (32, 64-bit) samples of any channel count to one channel of
// floats. Other encodings (compressed WAV such as ADPCM or A-law) are not read: those files go as they are.

export interface WavFormat {
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  float: boolean;
  /** Where the samples start, and how many bytes of them there are (as far as the file goes). */
  dataOffset: number;
  dataBytes: number;
}

/** Bytes from the start of a file that hold the header of any WAV the app reads. */
export const WAV_HEAD_BYTES = 64 * 1024;

const PCM = 1;
const FLOAT = 3;
const EXTENSIBLE = 0xfffe;

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

/**
 * The format of a WAV file of `fileBytes` bytes from its first bytes (at least its header), or null when
 * it is no WAV whose samples this module reads.
 */
export function readWavFormat(head: Uint8Array, fileBytes: number): WavFormat | null {
  if (head.length < 12 || ascii(head, 8, 4) !== 'WAVE') return null;
  const riff = ascii(head, 0, 4);
  if (riff !== 'RIFF' && riff !== 'RF64') return null;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  let format: Omit<WavFormat, 'dataOffset' | 'dataBytes'> | null = null;
  let rf64DataBytes: number | null = null;
  let at = 12;
  while (at + 8 <= head.length) {
    const id = ascii(head, at, 4);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'ds64' && body + 16 <= head.length) {
      rf64DataBytes = view.getUint32(body + 8, true) + view.getUint32(body + 12, true) * 0x100000000;
    } else if (id === 'fmt ') {
      if (body + 16 > head.length) return null;
      let tag = view.getUint16(body, true);
      if (tag === EXTENSIBLE && size >= 40 && body + 26 <= head.length) tag = view.getUint16(body + 24, true);
      const channels = view.getUint16(body + 2, true);
      const sampleRate = view.getUint32(body + 4, true);
      const bitsPerSample = view.getUint16(body + 14, true);
      const float = tag === FLOAT;
      const supported =
        (tag === PCM && [8, 16, 24, 32].includes(bitsPerSample)) ||
        (float && (bitsPerSample === 32 || bitsPerSample === 64));
      if (!supported || channels === 0 || sampleRate < 1000 || sampleRate > 384000) return null;
      format = { channels, sampleRate, bitsPerSample, float };
    } else if (id === 'data') {
      if (!format) return null;
      const present = Math.max(0, fileBytes - body);
      const declared = riff === 'RF64' && size === 0xffffffff ? rf64DataBytes : size;
      // A header never patched (0) or claiming more than the file holds: the bytes present count.
      const bytes = declared === null || declared === 0 || declared > present ? present : declared;
      const frame = (format.channels * format.bitsPerSample) / 8;
      return { ...format, dataOffset: body, dataBytes: bytes - (bytes % frame) };
    }
    if (size === 0xffffffff) return null;
    at = body + size + (size % 2);
  }
  return null;
}

/** Seconds of audio in a WAV of this format. */
export function wavSeconds(format: WavFormat): number {
  return format.dataBytes / ((format.channels * format.bitsPerSample) / 8) / format.sampleRate;
}

/**
 * The frames of `bytes` (whole frames of `format`, starting on a frame) as mono floats in -1..1, the
 * channels averaged; returns how many were written to `out` (which must hold bytes / frame size).
 */
export function wavToMono(bytes: Uint8Array, format: WavFormat, out: Float32Array): number {
  const sampleBytes = format.bitsPerSample / 8;
  const frameBytes = sampleBytes * format.channels;
  const frames = Math.floor(bytes.length / frameBytes);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const read = (at: number): number => {
    if (format.float) return sampleBytes === 4 ? view.getFloat32(at, true) : view.getFloat64(at, true);
    switch (sampleBytes) {
      case 1:
        return (bytes[at] - 128) / 128;
      case 2:
        return view.getInt16(at, true) / 32768;
      case 3:
        return ((bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16)) << 8) / 2147483648;
      default:
        return view.getInt32(at, true) / 2147483648;
    }
  };
  for (let f = 0; f < frames; f++) {
    let sum = 0;
    const base = f * frameBytes;
    for (let c = 0; c < format.channels; c++) sum += read(base + c * sampleBytes);
    const value = sum / format.channels;
    out[f] = Math.min(1, Math.max(-1, value));
  }
  return frames;
}
