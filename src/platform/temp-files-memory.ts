// The recording files in memory: the fake for tests, and the fallback of browsers that cannot write to
// the Origin Private File System (files then last as long as the page).
import { mimeTypeOf, TEMP_DIRECTORY, type TempFiles, type TempFileWriter, tempFileName } from './temp-files';

class MemoryFile {
  bytes = new Uint8Array(0);
  length = 0;

  write(offset: number, data: Uint8Array): void {
    const end = offset + data.length;
    if (end > this.bytes.length) {
      const grown = new Uint8Array(Math.max(end, this.bytes.length * 2, 1024));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    this.bytes.set(data, offset);
    this.length = Math.max(this.length, end);
  }

  content(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

class MemoryWriter implements TempFileWriter {
  private closed = false;

  constructor(
    readonly path: string,
    private readonly file: MemoryFile,
    /** The error a write that grows the file by `growth` bytes fails with, or null. */
    private readonly failure: (growth: number) => Error | null,
  ) {}

  get size(): number {
    return this.file.length;
  }

  private check(growth: number): void {
    if (this.closed) throw new TypeError('The file is closed');
    const failure = this.failure(growth);
    if (failure) throw failure;
  }

  async append(bytes: Uint8Array): Promise<void> {
    this.check(bytes.length);
    this.file.write(this.file.length, bytes);
  }

  async writeAt(offset: number, bytes: Uint8Array): Promise<void> {
    if (offset < 0 || offset + bytes.length > this.file.length) {
      throw new RangeError('writeAt only overwrites bytes already written');
    }
    this.check(0);
    this.file.write(offset, bytes);
  }

  async truncate(size: number): Promise<void> {
    if (this.closed) throw new TypeError('The file is closed');
    this.file.length = Math.max(0, Math.min(size, this.file.length));
  }

  async flush(): Promise<void> {}

  async close(): Promise<void> {
    this.closed = true;
  }
}

/**
 * Files in memory, for tests and for browsers without the Origin Private File System. Writes land at
 * once, as on the device. `failWrites`, when set, makes appends and patches fail with it (a full disk);
 * `roomBytes`, when set, is the room all files together may take: an append beyond it fails as a full
 * device does; `failDelete` makes delete fail.
 */
export class FakeTempFiles implements TempFiles {
  private readonly store = new Map<string, MemoryFile>();
  failDelete: Error | null = null;
  failWrites: Error | null = null;
  roomBytes: number | null = null;
  readonly deleted: string[] = [];

  private writeFailure(growth: number): Error | null {
    if (this.failWrites) return this.failWrites;
    if (this.roomBytes === null || growth === 0) return null;
    let used = 0;
    for (const file of this.store.values()) used += file.length;
    return used + growth > this.roomBytes
      ? new DOMException('Not enough room on the device', 'QuotaExceededError')
      : null;
  }

  /** Every file's current bytes. */
  get files(): Map<string, Uint8Array> {
    return new Map([...this.store].map(([path, file]) => [path, file.content()]));
  }

  /** Puts a file in place as if written earlier (a test's starting point). */
  put(path: string, bytes: Uint8Array): void {
    tempFileName(path);
    const file = new MemoryFile();
    file.write(0, bytes);
    this.store.set(path, file);
  }

  async prepare(): Promise<void> {}

  async directory(): Promise<string> {
    return TEMP_DIRECTORY;
  }

  async create(path: string): Promise<TempFileWriter> {
    tempFileName(path);
    const file = new MemoryFile();
    this.store.set(path, file);
    return new MemoryWriter(path, file, (growth) => this.writeFailure(growth));
  }

  async open(path: string): Promise<TempFileWriter> {
    const name = tempFileName(path);
    const file = this.store.get(path);
    if (!file) throw new DOMException(`No temporary file ${name}`, 'NotFoundError');
    return new MemoryWriter(path, file, (growth) => this.writeFailure(growth));
  }

  async list(): Promise<string[]> {
    return [...this.store.keys()];
  }

  async exists(path: string): Promise<boolean> {
    return this.store.has(path);
  }

  async delete(path: string): Promise<void> {
    if (this.failDelete) throw this.failDelete;
    this.deleted.push(path);
    this.store.delete(path);
  }

  async getFile(path: string): Promise<File> {
    const name = tempFileName(path);
    const file = this.store.get(path);
    if (!file) throw new DOMException(`No temporary file ${name}`, 'NotFoundError');
    return new File([file.content() as BlobPart], name, { type: mimeTypeOf(name) });
  }
}
