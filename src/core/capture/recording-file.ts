// A recording's file as the capture core reads and mends it, in either of its two forms: the facts its
// length is computed from (capture-record.ts, recordingLength), read from the file as it is; and the
// repair of a file a dying page left: a WAV's header made to fit its samples, an Ogg Opus file cut back
// to its last whole page (its header pages written anew when even they were cut).
import { LAYOUT_HEAD_BYTES, LAYOUT_TAIL_BYTES, OggOpusWriter, oggLayout } from '../../platform/ogg-opus';
import { platform } from '../../platform/registry';
import { WAV_HEADER_BYTES, wavHeader } from '../../platform/wav';
import {
  RECORDING_BYTES_PER_SECOND,
  type RecordingFacts,
  recordingContainer,
  recordingLength,
  repairedWavLayout,
} from './capture-record';

/** A recording file's size and length. */
export interface RecordingMeasure {
  sizeBytes: number;
  durationSeconds: number;
}

/** The bytes of `file` from `start` to `end`. */
async function bytesOf(file: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(start, end).arrayBuffer());
}

/** The layout of an Ogg file from its first and last bytes (a long file is never read whole). */
async function layoutOf(file: Blob) {
  const tailOffset = Math.max(0, file.size - LAYOUT_TAIL_BYTES);
  const [head, tail] = await Promise.all([
    bytesOf(file, 0, Math.min(file.size, LAYOUT_HEAD_BYTES)),
    bytesOf(file, tailOffset, file.size),
  ]);
  return oggLayout(head, tail, tailOffset, file.size);
}

function measureOf(sizeBytes: number, facts: RecordingFacts): RecordingMeasure {
  return { sizeBytes, durationSeconds: recordingLength(facts) };
}

/** The size and length of the recording file at `path`, of form `mimeType`, as it is now. */
export async function measureRecording(path: string, mimeType: string): Promise<RecordingMeasure> {
  const file = await platform().tempFiles.getFile(path);
  if (recordingContainer(mimeType) === 'wav') {
    return measureOf(file.size, { container: 'wav', fileBytes: file.size });
  }
  const layout = await layoutOf(file);
  return measureOf(file.size, {
    container: 'ogg',
    endGranule: layout.endGranule,
    preSkip: layout.head?.preSkip ?? 0,
  });
}

/**
 * Mends the recording file at `path` (it exists) after its writing ended without the recorder's own
 * stop, and returns its size and length as mended.
 */
export async function repairRecordingFile(path: string, mimeType: string): Promise<RecordingMeasure> {
  const files = platform().tempFiles;
  if (recordingContainer(mimeType) === 'ogg') {
    // Read before the file is opened for writing: the cut is learnt from what the file holds.
    const layout = await layoutOf(await files.getFile(path));
    const writer = await files.open(path);
    try {
      if (layout.headersWhole) {
        await writer.truncate(layout.wholeBytes);
      } else {
        await writer.truncate(0);
        await writer.append(
          new OggOpusWriter({
            serial: Math.floor(Math.random() * 0x100000000),
            inputSampleRate: RECORDING_BYTES_PER_SECOND / 2,
          }).headers(),
        );
      }
      await writer.flush();
      const size = writer.size;
      return measureOf(size, {
        container: 'ogg',
        endGranule: layout.headersWhole ? layout.endGranule : 0,
        preSkip: layout.head?.preSkip ?? 0,
      });
    } finally {
      await writer.close();
    }
  }
  const writer = await files.open(path);
  try {
    const layout = repairedWavLayout(writer.size);
    if (writer.size < WAV_HEADER_BYTES) {
      await writer.truncate(0);
      await writer.append(wavHeader(0));
    } else {
      await writer.truncate(layout.fileBytes);
      await writer.writeAt(0, wavHeader(layout.dataBytes));
    }
    await writer.flush();
    return measureOf(layout.fileBytes, { container: 'wav', fileBytes: layout.fileBytes });
  } finally {
    await writer.close();
  }
}
