// The app's recording files: recordings (and copies of imported files) on their way to the cloud store,
// kept until the service has them. In the browser they live in a folder "tmp" of the Origin Private File
// System. Writes go through a synchronous access handle held by a worker (opfs-worker.ts), so every
// byte is in the file as soon as its write resolves and a reload or a killed tab keeps what was
// written; a long recording holds almost nothing in memory. Where the browser offers no such handle,
// a writable stream is used, which makes the content final only at close; where it cannot write to the
// Origin Private File System at all, files are kept in memory, for the life of the page.
//
// Paths are texts of the form TEMP_DIRECTORY + "/" + name. Only plain names inside the temporary folder
// are accepted: a path with another folder, "..", or any separator in the name is refused.

export const TEMP_DIRECTORY = '/tmp';

/** The names the app gives its files: a plain name inside the temporary folder. */
export const NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** A file being written: appends go to its end; writeAt overwrites bytes already written (a header). */
export interface TempFileWriter {
  readonly path: string;
  /** Bytes written so far (asked for: a write still running counts). */
  readonly size: number;
  append(bytes: Uint8Array): Promise<void>;
  writeAt(offset: number, bytes: Uint8Array): Promise<void>;
  /** Cuts the file to `size` bytes (never longer than it is). */
  truncate(size: number): Promise<void>;
  /** Asks the device to keep what was written so far even if the page dies now. */
  flush(): Promise<void>;
  /** Makes the content final and readable through getFile. */
  close(): Promise<void>;
}

export interface TempFiles {
  /**
   * Gets everything writing needs ready now (the code and the worker that write the files), so that a
   * file can still be kept when the network is gone by the time it is written. Never fails.
   */
  prepare(): Promise<void>;
  /** The temporary folder, without a trailing "/". */
  directory(): Promise<string>;
  /** Creates the file (empty, replacing one of the same name) and opens it for writing. */
  create(path: string): Promise<TempFileWriter>;
  /** Opens an existing file for writing, its content kept (for repairs); its size is the file's length. */
  open(path: string): Promise<TempFileWriter>;
  /** The paths of every file in the folder. */
  list(): Promise<string[]>;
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
  if (ext === 'ogg') return 'audio/ogg';
  if (ext === 'pcm') return 'application/octet-stream';
  return '';
}
