// Small structured records kept on the device between visits: the recordings waiting to be sent
// Small structured records kept on the device between visits: the recordings waiting to be sent
// ("captures"), the last data the signed-in screens showed ("cache"), the transcripts kept for reading
// offline (their full records in "transcripts", a small card of each in "transcriptCards", so a list
// never reads the full records), the live sessions kept on the phone ("liveSessions") and the names
// users gave their transcripts and speakers ("names"). In the browser they live in IndexedDB; the fake
// keeps them in memory. Values are plain data (structured-clone copies go in and come out, so a caller
// never shares an object with the store).

export type DeviceStoreName =
  'captures' | 'cache' | 'transcripts' | 'transcriptCards' | 'liveSessions' | 'names';

export interface DeviceStore {
  get<T>(store: DeviceStoreName, key: string): Promise<T | null>;
  put<T>(store: DeviceStoreName, key: string, value: T): Promise<void>;
  /** Removing a missing key is not an error. */
  delete(store: DeviceStoreName, key: string): Promise<void>;
  /** Every value of the store, in key order. */
  all<T>(store: DeviceStoreName): Promise<T[]>;
}

const DB_NAME = 'talvenka_device';
/**
 * 1: captures and cache; 2: the kept transcripts', live sessions' and names' stores added beside them. An
 * upgrade only creates the stores that are missing, so the records already there stay as they are.
 */
const DB_VERSION = 2;
const STORES: readonly DeviceStoreName[] = [
  'captures',
  'cache',
  'transcripts',
  'transcriptCards',
  'liveSessions',
  'names',
];

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new DOMException('Aborted', 'AbortError'));
  });
}

/** The IndexedDB store; `factory` is the browser's indexedDB unless a test gives another. */
export function createIndexedDbStore(factory: () => IDBFactory = () => indexedDB): DeviceStore {
  let db: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (!db) {
      const request = factory().open(DB_NAME, DB_VERSION);
      request.onupgradeneeded = () => {
        for (const name of STORES) {
          if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name);
        }
      };
      db = requestResult(request).then((opened) => {
        // Another tab upgrading the database: let it, and open again on the next call.
        opened.onversionchange = () => {
          opened.close();
          db = null;
        };
        return opened;
      });
      db.catch(() => {
        db = null;
      });
    }
    return db;
  };
  const run = async <T>(
    store: DeviceStoreName,
    mode: IDBTransactionMode,
    op: (s: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => {
    const transaction = (await open()).transaction(store, mode);
    const result = requestResult(op(transaction.objectStore(store)));
    await transactionDone(transaction);
    return result;
  };
  return {
    async get<T>(store: DeviceStoreName, key: string): Promise<T | null> {
      const value = await run(store, 'readonly', (s) => s.get(key));
      return value === undefined ? null : (value as T);
    },
    async put<T>(store: DeviceStoreName, key: string, value: T): Promise<void> {
      await run(store, 'readwrite', (s) => s.put(value, key));
    },
    async delete(store: DeviceStoreName, key: string): Promise<void> {
      await run(store, 'readwrite', (s) => s.delete(key));
    },
    async all<T>(store: DeviceStoreName): Promise<T[]> {
      return (await run(store, 'readonly', (s) => s.getAll())) as T[];
    },
  };
}

export const webDeviceStore: DeviceStore = createIndexedDbStore();

/**
 * In memory, for tests; `failing` makes every call reject with it, `failPuts` only the writes (a full
 * disk: reads and deletes still work).
 */
export class FakeDeviceStore implements DeviceStore {
  readonly stores = new Map<DeviceStoreName, Map<string, unknown>>(STORES.map((name) => [name, new Map()]));
  failing: Error | null = null;
  failPuts: Error | null = null;

  private check(): void {
    if (this.failing) throw this.failing;
  }

  async get<T>(store: DeviceStoreName, key: string): Promise<T | null> {
    this.check();
    const value = this.stores.get(store)?.get(key);
    return value === undefined ? null : (structuredClone(value) as T);
  }

  async put<T>(store: DeviceStoreName, key: string, value: T): Promise<void> {
    this.check();
    if (this.failPuts) throw this.failPuts;
    this.stores.get(store)?.set(key, structuredClone(value));
  }

  async delete(store: DeviceStoreName, key: string): Promise<void> {
    this.check();
    this.stores.get(store)?.delete(key);
  }

  async all<T>(store: DeviceStoreName): Promise<T[]> {
    this.check();
    const entries = [...(this.stores.get(store) ?? new Map<string, unknown>())].sort(([a], [b]) =>
      a < b ? -1 : a > b ? 1 : 0,
    );
    return entries.map(([, value]) => structuredClone(value) as T);
  }
}
