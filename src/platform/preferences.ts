/** The persistent key/value store of small string values, private to the app. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * localStorage works synchronously and can throw, for example when the quota is full. Because
 * these methods are async, such a throw reaches the caller as a rejected promise.
 */
export const webPreferences = {
  async getString(key: string): Promise<string | null> {
    return window.localStorage.getItem(key);
  },
  async setString(key: string, value: string): Promise<void> {
    window.localStorage.setItem(key, value);
  },
  async remove(key: string): Promise<void> {
    window.localStorage.removeItem(key);
  },
} satisfies Preferences;

/** In-memory store for tests; `failing` makes every call reject. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, string>();
  /**
   * Stays in force until set back to null; each call rejects with this same Error object.
   */
  failing: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async getString(key: string): Promise<string | null> {
    // Checked before the map is touched, so a failing call leaves `values` as it was.
    if (this.failing) throw this.failing;
    // Only an absent key becomes null; a stored empty string comes back unchanged.
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.failing) throw this.failing;
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failing) throw this.failing;
    this.values.delete(key);
  }
}
