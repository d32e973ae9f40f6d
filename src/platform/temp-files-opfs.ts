// The recording files in the Origin Private File System, folder "tmp". Writes go through a synchronous
// access handle held by a worker (opfs-worker.ts), so every byte is in the file as soon as its write
// resolves; where the browser offers no such handle, a writable stream (final only at close); where it
// cannot write to the Origin Private File System at all, files in memory for the life of the page.

import { debugLog } from '../shared/log';
import { StorageKeepAlive } from './storage-keepalive';
import {
  mimeTypeOf,
  NAME_PATTERN,
  TEMP_DIRECTORY,
  type TempFiles,
  type TempFileWriter,
  tempFileName,
} from './temp-files';
import { FakeTempFiles } from './temp-files-memory';

const OPFS_FOLDER = 'tmp';

/** A request to the worker that holds the synchronous access handles (see opfs-worker.ts). */
export type FileWorkerRequest =
  | { id: number; op: 'open'; name: string; create: boolean }
  | { id: number; op: 'write'; name: string; at: number; data: Uint8Array }
  | { id: number; op: 'truncate'; name: string; size: number }
  | { id: number; op: 'flush' | 'close'; name: string }
  | { id: number; op: 'ping' };

/** Its answer: the file's size after the operation, or the error's name and message. */
export type FileWorkerReply =
  { id: number; ok: true; size: number } | { id: number; ok: false; name: string; message: string };

/** The one worker, started on first use; null where it cannot run. */
class FileWorker {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (size: number) => void; reject: (e: Error) => void }
  >();

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./opfs-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<FileWorkerReply>) => {
      const reply = event.data;
      const entry = this.waiting.get(reply.id);
      if (!entry) return;
      this.waiting.delete(reply.id);
      if (reply.ok) entry.resolve(reply.size);
      else entry.reject(new DOMException(reply.message, reply.name));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new DOMException('The file worker failed', 'InvalidStateError');
      for (const entry of this.waiting.values()) entry.reject(error);
      this.waiting.clear();
      this.worker = null;
    };
    this.worker = worker;
    return worker;
  }

  /** Sends one request (a write's bytes are handed over, not copied) and waits for its answer. */
  call(request: DistributiveOmit<FileWorkerRequest, 'id'>): Promise<number> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<number>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const message = { ...request, id } as FileWorkerRequest;
      worker.postMessage(message, message.op === 'write' ? [message.data.buffer] : []);
    });
  }
}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

/**
 * Writes through the worker's synchronous access handle: each write is in the file when it resolves.
 * The worker runs requests one at a time in the order they were sent, so writes keep their order.
 */
class SyncHandleWriter implements TempFileWriter {
  constructor(
    readonly path: string,
    private readonly name: string,
    private readonly worker: FileWorker,
    private written: number,
  ) {}

  get size(): number {
    return this.written;
  }

  append(bytes: Uint8Array): Promise<void> {
    const at = this.written;
    this.written += bytes.length;
    return this.write(at, bytes);
  }

  writeAt(offset: number, bytes: Uint8Array): Promise<void> {
    if (offset < 0 || offset + bytes.length > this.written) {
      return Promise.reject(new RangeError('writeAt only overwrites bytes already written'));
    }
    return this.write(offset, bytes);
  }

  private async write(at: number, bytes: Uint8Array): Promise<void> {
    await this.worker.call({ op: 'write', name: this.name, at, data: bytes.slice() });
  }

  async truncate(size: number): Promise<void> {
    this.written = Math.max(0, Math.min(size, this.written));
    await this.worker.call({ op: 'truncate', name: this.name, size: this.written });
  }

  async flush(): Promise<void> {
    await this.worker.call({ op: 'flush', name: this.name });
  }

  async close(): Promise<void> {
    await this.worker.call({ op: 'close', name: this.name });
  }
}

/** Writes through a FileSystemWritableFileStream kept open; the content is final only at close. */
class StreamWriter implements TempFileWriter {
  // Writes go out one after another, in the order they were asked for.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly path: string,
    private readonly stream: FileSystemWritableFileStream,
    private written: number,
  ) {}

  get size(): number {
    return this.written;
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const next = this.queue.then(op);
    this.queue = next.catch(() => {});
    return next;
  }

  append(bytes: Uint8Array): Promise<void> {
    const position = this.written;
    this.written += bytes.length;
    const data = bytes.slice();
    return this.enqueue(() => this.stream.write({ type: 'write', position, data }));
  }

  writeAt(offset: number, bytes: Uint8Array): Promise<void> {
    if (offset < 0 || offset + bytes.length > this.written) {
      return Promise.reject(new RangeError('writeAt only overwrites bytes already written'));
    }
    const data = bytes.slice();
    return this.enqueue(() => this.stream.write({ type: 'write', position: offset, data }));
  }

  truncate(size: number): Promise<void> {
    this.written = Math.max(0, Math.min(size, this.written));
    const target = this.written;
    return this.enqueue(() => this.stream.truncate(target));
  }

  async flush(): Promise<void> {
    // A writable stream cannot make its content final without closing.
  }

  close(): Promise<void> {
    return this.enqueue(() => this.stream.close());
  }
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

function opfsUsable(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined'
  );
}

/** Synchronous access handles exist only inside workers, so whether they work is learnt by trying. */
function workersUsable(): boolean {
  return typeof Worker !== 'undefined';
}

function isUnsupported(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotSupportedError' || error.name === 'TypeError');
}

class WebTempFiles implements TempFiles {
  private folder: Promise<FileSystemDirectoryHandle> | null = null;
  private readonly worker = new FileWorker();
  // Learnt on the first open: whether the worker's synchronous handles work here.
  private syncHandles: boolean | null = null;
  // The fallback store, and the names it holds.
  private readonly memory = new FakeTempFiles();
  // The storage root is reached once a minute while the folder holds files (see storage-keepalive.ts).
  private readonly keepAlive = new StorageKeepAlive({
    touch: async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(OPFS_FOLDER, {
        create: true,
      });
      for await (const _name of (
        folder as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }
      ).keys())
        return true;
      return false;
    },
    every: (ms, tick) => {
      const timer = setInterval(tick, ms);
      return () => clearInterval(timer);
    },
  });

  private tempFolder(): Promise<FileSystemDirectoryHandle> {
    this.keepAlive.use();
    if (this.folder === null) {
      this.folder = navigator.storage
        .getDirectory()
        .then((root) => root.getDirectoryHandle(OPFS_FOLDER, { create: true }));
      this.folder.catch(() => {
        this.folder = null;
      });
    }
    return this.folder;
  }

  async prepare(): Promise<void> {
    if (!opfsUsable() || !workersUsable()) return;
    try {
      await this.worker.call({ op: 'ping' });
    } catch (error) {
      debugLog(`The file worker did not start: ${String(error)}`);
    }
  }

  async directory(): Promise<string> {
    return TEMP_DIRECTORY;
  }

  private async openWriter(path: string, create: boolean): Promise<TempFileWriter> {
    const name = tempFileName(path);
    if (!opfsUsable()) return create ? this.memory.create(path) : this.memory.open(path);
    this.keepAlive.use();
    if (workersUsable() && this.syncHandles !== false) {
      try {
        const size = await this.worker.call({ op: 'open', name, create });
        this.syncHandles = true;
        return new SyncHandleWriter(path, name, this.worker, size);
      } catch (error) {
        // A browser whose workers have no synchronous handles: the writable stream from now on.
        if (this.syncHandles === true || !isUnsupported(error)) throw error;
        this.syncHandles = false;
      }
    }
    const handle = await (await this.tempFolder()).getFileHandle(name, { create });
    if (!('createWritable' in handle)) return create ? this.memory.create(path) : this.memory.open(path);
    const size = create ? 0 : (await handle.getFile()).size;
    const stream = await handle.createWritable({ keepExistingData: !create });
    return new StreamWriter(path, stream, size);
  }

  create(path: string): Promise<TempFileWriter> {
    return this.openWriter(path, true);
  }

  async open(path: string): Promise<TempFileWriter> {
    if (await this.memory.exists(path)) return this.memory.open(path);
    return this.openWriter(path, false);
  }

  async list(): Promise<string[]> {
    const paths = await this.memory.list();
    if (!opfsUsable()) return paths;
    const folder = (await this.tempFolder()) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    for await (const name of folder.keys()) {
      const path = `${TEMP_DIRECTORY}/${name}`;
      // Names the app never writes (a browser's own swap files, say) are no recordings.
      if (NAME_PATTERN.test(name) && !name.includes('..') && !paths.includes(path)) paths.push(path);
    }
    return paths;
  }

  async exists(path: string): Promise<boolean> {
    const name = tempFileName(path);
    if (await this.memory.exists(path)) return true;
    if (!opfsUsable()) return false;
    try {
      await (await this.tempFolder()).getFileHandle(name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    const name = tempFileName(path);
    await this.memory.delete(path);
    if (!opfsUsable()) return;
    try {
      await (await this.tempFolder()).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async getFile(path: string): Promise<File> {
    const name = tempFileName(path);
    if (await this.memory.exists(path)) return this.memory.getFile(path);
    const file = await (await (await this.tempFolder()).getFileHandle(name)).getFile();
    // A typed File over the same data (nothing is copied).
    return new File([file], name, { type: mimeTypeOf(name), lastModified: file.lastModified });
  }
}

export const webTempFiles: TempFiles = new WebTempFiles();
