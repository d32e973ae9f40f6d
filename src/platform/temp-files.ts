// The app's temporary files: recordings on their way to the cloud store. In the browser they live in a
// folder "tmp" of the Origin Private File System, written as the audio arrives so a long recording holds
// almost nothing in memory. Where the browser cannot write there from the page (no OPFS, or no
// createWritable), files are kept in memory instead, for the life of the page.
//
// Paths are texts of the form TEMP_DIRECTORY + "/" + name. Only plain names inside the temporary folder
// are accepted: a path with another folder, "..", or any separator in the name is refused.

export const TEMP_DIRECTORY = '/tmp';

const OPFS_FOLDER = 'tmp';
const NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** A file being written: appends go to its end; writeAt overwrites bytes already written (a header). */
export interface TempFileWriter {
  readonly path: string;
  /** Bytes written so far. */
  readonly size: number;
  append(bytes: Uint8Array): Promise<void>;
  writeAt(offset: number, bytes: Uint8Array): Promise<void>;
  /** Makes the content final and readable through getFile. */
  close(): Promise<void>;
}

export interface TempFiles {
  /** The temporary folder, without a trailing "/". */
  directory(): Promise<string>;
  /** Creates the file (empty, replacing one of the same name) and opens it for writing. */
  create(path: string): Promise<TempFileWriter>;
  exists(path: string): Promise<boolean>;
  /** Removes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** The file's content as a File (named after the path, typed by its extension), read lazily. */
  getFile(path: string): Promise<File>;
}

/** The file name of a temporary path; throws a RangeError for a path outside the temporary folder. */
export function tempFileName(path: string): string {
  const prefix = `${TEMP_DIRECTORY}/`;
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  if (!NAME_PATTERN.test(name) || name.includes('..')) {
    throw new RangeError('Not a temporary file path');
  }
  return name;
}

/** MIME type by file extension, for the few kinds the app writes. */
export function mimeTypeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'wav') return 'audio/wav';
  if (ext === 'pcm') return 'application/octet-stream';
  return '';
}

// ---- in memory (fallback and fake) ----

/** Writes into a list of byte arrays; writeAt patches inside them. */
class MemoryWriter implements TempFileWriter {
  private readonly parts: Uint8Array[] = [];
  private written = 0;

  constructor(
    readonly path: string,
    private readonly commit: (parts: Uint8Array[]) => void,
  ) {}

  get size(): number {
    return this.written;
  }

  async append(bytes: Uint8Array): Promise<void> {
    this.parts.push(bytes.slice());
    this.written += bytes.length;
  }

  async writeAt(offset: number, bytes: Uint8Array): Promise<void> {
    if (offset < 0 || offset + bytes.length > this.written) {
      throw new RangeError('writeAt only overwrites bytes already written');
    }
    let partStart = 0;
    for (const part of this.parts) {
      const partEnd = partStart + part.length;
      const from = Math.max(offset, partStart);
      const to = Math.min(offset + bytes.length, partEnd);
      if (from < to) part.set(bytes.subarray(from - offset, to - offset), from - partStart);
      partStart = partEnd;
    }
  }

  async close(): Promise<void> {
    this.commit(this.parts);
  }
}

function joined(parts: Uint8Array[]): Uint8Array {
  const total = parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Temporary files in memory, for tests: `files` holds each file's committed bytes. */
export class FakeTempFiles implements TempFiles {
  readonly files = new Map<string, Uint8Array>();
  /** Set to make delete fail with this error. */
  failDelete: Error | null = null;
  readonly deleted: string[] = [];

  async directory(): Promise<string> {
    return TEMP_DIRECTORY;
  }

  async create(path: string): Promise<TempFileWriter> {
    tempFileName(path);
    this.files.set(path, new Uint8Array(0));
    return new MemoryWriter(path, (parts) => this.files.set(path, joined(parts)));
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async delete(path: string): Promise<void> {
    if (this.failDelete) throw this.failDelete;
    this.deleted.push(path);
    this.files.delete(path);
  }

  async getFile(path: string): Promise<File> {
    const name = tempFileName(path);
    const bytes = this.files.get(path);
    if (!bytes) throw new DOMException(`No temporary file ${name}`, 'NotFoundError');
    return new File([bytes as BlobPart], name, { type: mimeTypeOf(name) });
  }
}

// ---- Origin Private File System ----

/** Writes through a FileSystemWritableFileStream kept open for the whole recording. */
class OpfsWriter implements TempFileWriter {
  private written = 0;
  // Writes go out one after another, in the order they were asked for.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly path: string,
    private readonly stream: FileSystemWritableFileStream,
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
    typeof FileSystemFileHandle !== 'undefined' &&
    'createWritable' in FileSystemFileHandle.prototype
  );
}

class WebTempFiles implements TempFiles {
  private folder: Promise<FileSystemDirectoryHandle> | null = null;
  // The fallback store, and the names it holds.
  private readonly memory = new FakeTempFiles();

  private tempFolder(): Promise<FileSystemDirectoryHandle> {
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

  async directory(): Promise<string> {
    return TEMP_DIRECTORY;
  }

  async create(path: string): Promise<TempFileWriter> {
    const name = tempFileName(path);
    if (!opfsUsable()) return this.memory.create(path);
    const folder = await this.tempFolder();
    const handle = await folder.getFileHandle(name, { create: true });
    const stream = await handle.createWritable({ keepExistingData: false });
    return new OpfsWriter(path, stream);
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
