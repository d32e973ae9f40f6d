// Which audio or video container a file's first bytes announce: the import screen refuses a file that
// announces none before it is uploaded, registered and charged.

/** Bytes at the start of a file that are enough to tell its container. */
export const HEAD_BYTES = 12;

export type MediaContainer = 'wav' | 'mpeg' | 'mp4' | 'ogg' | 'flac' | 'aac' | 'webm';

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** Box types a QuickTime file may open with instead of "ftyp" (files from older cameras and editors). */
const QUICKTIME_FIRST_BOXES = ['moov', 'mdat', 'wide', 'free', 'skip', 'pnot'];

/**
 * The audio or video container a file's first bytes announce, or null when they announce none we
 * take: WAV (RIFF or RF64 "WAVE"), MPEG audio (an ID3 tag or a valid frame header), MP4/M4A/MOV
 * ("ftyp", or an older QuickTime box, at byte 4), Ogg, FLAC, AAC (ADTS or ADIF), WebM (an EBML header).
 */
export function mediaContainerOf(head: Uint8Array): MediaContainer | null {
  if ((ascii(head, 0, 'RIFF') || ascii(head, 0, 'RF64')) && ascii(head, 8, 'WAVE')) return 'wav';
  if (ascii(head, 0, 'ID3')) return 'mpeg';
  if (ascii(head, 0, 'OggS')) return 'ogg';
  if (ascii(head, 0, 'fLaC')) return 'flac';
  if (ascii(head, 0, 'ADIF')) return 'aac';
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'webm';
  if (ascii(head, 4, 'ftyp') || QUICKTIME_FIRST_BOXES.some((box) => ascii(head, 4, box))) return 'mp4';
  if (head.length >= 3 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0) {
    const layer = (head[1] >> 1) & 0x03;
    if (layer === 0) {
      // ADTS: a 12-bit sync word, layer 0, and a sampling frequency index that names a rate.
      return (head[1] & 0xf6) === 0xf0 && ((head[2] >> 2) & 0x0f) < 13 ? 'aac' : null;
    }
    const version = (head[1] >> 3) & 0x03;
    const bitrate = head[2] >> 4;
    const rate = (head[2] >> 2) & 0x03;
    return version !== 1 && bitrate !== 0x0f && rate !== 0x03 ? 'mpeg' : null;
  }
  return null;
}
