// Whether the browser keeps the app's storage (its recordings above all) under storage pressure. A site's
// storage is "best effort" until it asks for persistence and the browser grants it (installed apps
// usually are granted it; Chromium may answer from its own engagement rules without a prompt).

export interface PersistentStorage {
  /** Whether the browser has granted persistence; false where it cannot tell. */
  isPersisted(): Promise<boolean>;
  /** Asks for persistence (once is enough); whether it is granted. Never fails. */
  persist(): Promise<boolean>;
}

function manager(): StorageManager | null {
  return typeof navigator !== 'undefined' && navigator.storage ? navigator.storage : null;
}

export const webPersistentStorage = {
  async isPersisted() {
    try {
      return (await manager()?.persisted?.()) ?? false;
    } catch {
      return false;
    }
  },
  async persist() {
    try {
      return (await manager()?.persist?.()) ?? false;
    } catch {
      return false;
    }
  },
} satisfies PersistentStorage;

/** For tests: `grants` answers persist; `asked` counts the requests. */
export class FakePersistentStorage implements PersistentStorage {
  persisted = false;
  grants = true;
  asked = 0;

  async isPersisted(): Promise<boolean> {
    return this.persisted;
  }

  async persist(): Promise<boolean> {
    this.asked += 1;
    if (this.grants) this.persisted = true;
    return this.persisted;
  }
}
