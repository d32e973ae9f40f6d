// The worker behind the recording files (temp-files.ts): it holds one synchronous access handle per open
// file in the folder "tmp" of the Origin Private File System. Such a handle writes straight into the
// file, so what a write wrote stays there if the page is reloaded or killed a moment later, and flush
// asks the device to keep it. Requests run one at a time, in the order they arrive.
import type { FileWorkerReply, FileWorkerRequest } from './temp-files-opfs';

const FOLDER = 'tmp';

/** A synchronous access handle (offered only inside workers). */
interface SyncAccessHandle {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FileWorkerRequest>) => void) | null;
  postMessage(reply: FileWorkerReply): void;
};

let folder: Promise<FileSystemDirectoryHandle> | null = null;
const handles = new Map<string, SyncAccessHandle>();

function tempFolder(): Promise<FileSystemDirectoryHandle> {
  folder ??= navigator.storage
    .getDirectory()
    .then((root) => root.getDirectoryHandle(FOLDER, { create: true }));
  return folder;
}

/**
 * The file's handle. Right after a reload the page that died may still hold it for a moment: the
 * open is tried again for up to two seconds.
 */
async function openHandle(file: SyncFileHandle): Promise<SyncAccessHandle> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await file.createSyncAccessHandle();
    } catch (error) {
      const busy = error instanceof DOMException && error.name === 'NoModificationAllowedError';
      if (!busy || attempt >= 10) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

function handleOf(name: string): SyncAccessHandle {
  const handle = handles.get(name);
  if (!handle) throw new DOMException(`The file ${name} is not open`, 'InvalidStateError');
  return handle;
}

async function run(request: FileWorkerRequest): Promise<number> {
  switch (request.op) {
    case 'ping':
      return 0;
    case 'open': {
      let handle = handles.get(request.name);
      if (!handle) {
        const file = (await (
          await tempFolder()
        ).getFileHandle(request.name, {
          create: request.create,
        })) as SyncFileHandle;
        if (typeof file.createSyncAccessHandle !== 'function') {
          throw new DOMException('No synchronous access handles here', 'NotSupportedError');
        }
        handle = await openHandle(file);
        handles.set(request.name, handle);
      }
      if (request.create) handle.truncate(0);
      return handle.getSize();
    }
    case 'write': {
      const handle = handleOf(request.name);
      const written = handle.write(request.data, { at: request.at });
      const size = handle.getSize();
      // Anything but all bytes written means the device refused them (no room left). Chromium then
      // answers with a count larger than the data (2^32 - 8) instead of throwing, so the file's size is
      // checked as well.
      if (written !== request.data.length || size < request.at + request.data.length) {
        throw new DOMException('Not enough room on the device', 'QuotaExceededError');
      }
      return size;
    }
    case 'truncate': {
      const handle = handleOf(request.name);
      handle.truncate(request.size);
      return handle.getSize();
    }
    case 'flush': {
      const handle = handleOf(request.name);
      handle.flush();
      return handle.getSize();
    }
    case 'close': {
      const handle = handles.get(request.name);
      if (!handle) return 0;
      handles.delete(request.name);
      const size = handle.getSize();
      handle.flush();
      handle.close();
      return size;
    }
  }
}

// One request after another: a write never overtakes the open or the write before it.
let queue: Promise<unknown> = Promise.resolve();

scope.onmessage = (event: MessageEvent<FileWorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: FileWorkerReply;
    try {
      reply = { id: request.id, ok: true, size: await run(request) };
    } catch (error) {
      const name = error instanceof DOMException || error instanceof Error ? error.name : 'Error';
      const message = error instanceof Error ? error.message : String(error);
      reply = { id: request.id, ok: false, name, message };
    }
    scope.postMessage(reply);
  });
};
