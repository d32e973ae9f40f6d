// An audio file shared to the installed app from another app's share sheet. The service worker
// (public/share-target-sw.js) keeps the latest one in a cache of its own, with its name and time in
// headers, and sends the phone to the app's page; the page takes it from there, once.

export interface SharedAudioInbox {
  /** Whether a shared file waits (it stays). */
  has(): Promise<boolean>;
  /** The shared file waiting, removed from the inbox; null when none waits. */
  take(): Promise<File | null>;
}

/** The cache and the entry the service worker writes (keep in step with public/share-target-sw.js). */
export const SHARED_AUDIO_CACHE = 'talvenka-shared-audio';
const sharedAudioKey = () => new URL('__shared-audio', document.baseURI).href;

function fileOf(blob: Blob, response: Response): File {
  let name = '';
  try {
    name = decodeURIComponent(response.headers.get('X-File-Name') ?? '');
  } catch {
    name = response.headers.get('X-File-Name') ?? '';
  }
  const lastModified = Number(response.headers.get('X-Last-Modified'));
  return new File([blob], name, {
    type: blob.type || (response.headers.get('Content-Type') ?? ''),
    lastModified: Number.isFinite(lastModified) ? lastModified : Date.now(),
  });
}

const hasCaches = () => typeof caches !== 'undefined';

export const webSharedAudioInbox = {
  async has(): Promise<boolean> {
    if (!hasCaches()) return false;
    const cache = await caches.open(SHARED_AUDIO_CACHE);
    return (await cache.match(sharedAudioKey())) !== undefined;
  },
  async take(): Promise<File | null> {
    if (!hasCaches()) return null;
    const cache = await caches.open(SHARED_AUDIO_CACHE);
    const response = await cache.match(sharedAudioKey());
    if (!response) return null;
    const file = fileOf(await response.blob(), response);
    await cache.delete(sharedAudioKey());
    return file;
  },
} satisfies SharedAudioInbox;

/** For tests: `file` waits until taken. */
export class FakeSharedAudioInbox implements SharedAudioInbox {
  file: File | null;
  takes = 0;

  constructor(file: File | null = null) {
    this.file = file;
  }

  async has(): Promise<boolean> {
    return this.file !== null;
  }

  async take(): Promise<File | null> {
    this.takes++;
    const file = this.file;
    this.file = null;
    return file;
  }
}
