/*
 * Runs keepImportedFile against in-memory files and a fake device store. It checks the copied
 * bytes, how the reason sets the queue fields, and that a refused or failed copy leaves neither
 * file nor record. Platform and CaptureStore are renewed before each test, so nothing carries
 * over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeDeviceStore } from '../../platform/device-store';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { FakeTempFiles } from '../../platform/temp-files-memory';
import { CaptureStore } from './capture-store';
import { IMPORT_COPY_LIMIT_BYTES, keepImportedFile } from './import-keeping';
import { RETRY_DELAYS_MS } from './upload-queue';

let files: FakeTempFiles;

beforeEach(() => {
  resetPlatform();
  files = new FakeTempFiles();
  installPlatform({ tempFiles: files, deviceStore: new FakeDeviceStore() });
  CaptureStore.resetForTests();
});

const entry = (file: Blob, reason: 'retry' | 'online' | 'quota' = 'retry') => ({
  file,
  fileName: 'Mkutano wa Bodi.M4A',
  mimeType: 'audio/mp4',
  durationSeconds: 90,
  userId: 'u1',
  reason,
});

describe('keeping an imported file', () => {
  it('copies it byte for byte (across copy slices) and queues it under its own name', async () => {
    // Five bytes more than one 1 MiB slice, so the copy loop appends twice. The second slice
    // starts at value 1048576 % 251 = 149, not 0, so a repeated first slice would not compare
    // equal.
    const bytes = new Uint8Array(1024 * 1024 + 5).map((_, i) => i % 251);
    const record = await keepImportedFile(entry(new Blob([bytes])), 1000);
    expect(record).toMatchObject({
      path: '/tmp/imp_1000.m4a',
      kind: 'import',
      fileName: 'Mkutano wa Bodi.M4A',
      mimeType: 'audio/mp4',
      state: 'ready',
      queued: true,
      sizeBytes: bytes.length,
      nextAttemptAt: 1000 + RETRY_DELAYS_MS[0],
    });
    expect(files.files.get('/tmp/imp_1000.m4a')).toEqual(bytes);
  });

  it.each([
    ['online', { queued: true, waitReason: null, nextAttemptAt: null }],
    ['quota', { queued: false, waitReason: 'quota' }],
  ] as const)('for reason %s: %j', async (reason, expected) => {
    expect(await keepImportedFile(entry(new Blob(['x']), reason), 1000)).toMatchObject(expected);
  });

  it('keeps nothing of a file over the limit, or of a copy that failed', async () => {
    // The size check returns before anything else of the file is read, so a bare size is enough
    // here.
    const huge = { size: IMPORT_COPY_LIMIT_BYTES + 1 } as Blob;
    expect(await keepImportedFile(entry(huge))).toBeNull();
    // The record is registered before the audio is written, so the failure path has to discard it
    // too.
    files.failWrites = new DOMException('full', 'QuotaExceededError');
    expect(await keepImportedFile(entry(new Blob(['abc'])))).toBeNull();
    expect(files.files.size).toBe(0);
    expect(await CaptureStore.instance.list('u1')).toEqual([]);
  });
});
