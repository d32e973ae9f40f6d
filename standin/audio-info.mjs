// Audio length of an uploaded object: read from the header of a WAV file or the pages of an Ogg Opus
// file, a fixed length for any other format (the stand-in decodes nothing).

/** Length, in seconds, assumed for audio whose length cannot be read. */
export const DEFAULT_AUDIO_SECONDS = 60;

/**
 * Whether the bytes start like a RIFF/WAVE file.
 * @param {Uint8Array | null | undefined} data
 */
export function isWav(data) {
  return !!data && data.length >= 12 && ascii(data, 0, 4) === 'RIFF' && ascii(data, 8, 4) === 'WAVE';
}

/**
 * The duration in seconds of a RIFF/WAVE file, from its "fmt " and "data" chunks, or null when the
 * bytes are not a readable WAV. A "data" chunk whose declared size is 0, 0xFFFFFFFF or larger than
 * the bytes present (a header that was never patched, or a cut-off file) counts the bytes present.
 * @param {Uint8Array} data
 * @returns {number | null}
 */
export function wavDurationSeconds(data) {
  if (!isWav(data)) return null;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let offset = 12;
  let byteRate = 0;
  while (offset + 8 <= data.length) {
    const id = ascii(data, offset, 4);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'fmt ') {
      if (body + 16 > data.length) return null;
      const channels = view.getUint16(body + 2, true);
      const sampleRate = view.getUint32(body + 4, true);
      const blockAlign = view.getUint16(body + 12, true);
      const bitsPerSample = view.getUint16(body + 14, true);
      byteRate = view.getUint32(body + 8, true);
      if (byteRate === 0) {
        const frame = blockAlign || Math.ceil((channels * bitsPerSample) / 8);
        byteRate = sampleRate * frame;
      }
    } else if (id === 'data') {
      if (byteRate <= 0) return null;
      const present = data.length - body;
      const bytes = size === 0 || size === 0xffffffff || size > present ? present : size;
      return bytes / byteRate;
    }
    if (size === 0xffffffff) return null;
    offset = body + size + (size % 2);
  }
  return null;
}

/**
 * The duration in seconds of an Ogg Opus file: the granule position of its last page (48 kHz samples)
 * less the pre-skip of its OpusHead; null when the bytes are no Ogg Opus file.
 * @param {Uint8Array} data
 * @returns {number | null}
 */
export function oggOpusDurationSeconds(data) {
  if (!data || data.length < 47 || ascii(data, 0, 4) !== 'OggS' || ascii(data, 28, 8) !== 'OpusHead')
    return null;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const preSkip = view.getUint16(38, true);
  // The last page that ends a packet: its capture pattern, found from the end.
  for (let at = data.length - 27; at >= 0; at--) {
    if (data[at] !== 0x4f || ascii(data, at, 4) !== 'OggS') continue;
    const low = view.getUint32(at + 6, true);
    const high = view.getUint32(at + 10, true);
    if (low === 0xffffffff && high === 0xffffffff) continue;
    return Math.max(0, high * 0x100000000 + low - preSkip) / 48000;
  }
  return null;
}

/**
 * The duration to bill and to lay a transcript over: the WAV header's length when the object is a
 * readable WAV, the pages' length when it is an Ogg Opus file, else `fallbackSeconds`.
 * @param {{ data?: Uint8Array | null, contentType?: string | null }} object
 * @param {number} [fallbackSeconds]
 * @returns {number}
 */
export function audioDurationSeconds(object, fallbackSeconds = DEFAULT_AUDIO_SECONDS) {
  const data = object?.data;
  if (data && isWav(data)) {
    const seconds = wavDurationSeconds(data);
    if (seconds !== null && Number.isFinite(seconds)) return seconds;
  }
  const ogg = data ? oggOpusDurationSeconds(data) : null;
  if (ogg !== null) return ogg;
  return fallbackSeconds;
}

/**
 * A WAV file of silence (mono PCM, 16-bit or 8-bit), for tests and seeded audio.
 * @param {number} seconds
 * @param {number} [sampleRate]
 * @param {16 | 8} [bits]
 * @returns {Buffer}
 */
export function silentWav(seconds, sampleRate = 16000, bits = 16) {
  const bytes = bits / 8;
  const dataBytes = Math.round(seconds * sampleRate) * bytes;
  // 8-bit samples are unsigned: silence is 128.
  const buffer = Buffer.alloc(44 + dataBytes, bits === 8 ? 128 : 0);
  buffer.write('RIFF', 0, 'ascii');
  buffer.writeUInt32LE(36 + dataBytes, 4);
  buffer.write('WAVE', 8, 'ascii');
  buffer.write('fmt ', 12, 'ascii');
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(sampleRate, 24);
  buffer.writeUInt32LE(sampleRate * bytes, 28);
  buffer.writeUInt16LE(bytes, 32);
  buffer.writeUInt16LE(bits, 34);
  buffer.write('data', 36, 'ascii');
  buffer.writeUInt32LE(dataBytes, 40);
  return buffer;
}

/**
 * @param {Uint8Array} data
 * @param {number} start
 * @param {number} length
 */
function ascii(data, start, length) {
  let text = '';
  for (let i = start; i < start + length && i < data.length; i++) text += String.fromCharCode(data[i]);
  return text;
}
