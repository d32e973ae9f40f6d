// Whether the device has a network, as the browser knows it, what kind of network it is where the
// browser tells (the Network Information API: Wi-Fi or mobile data), and a change signal. "Online" only
// means that some network is there: a request can still fail, and callers treat that as usual.

/**
 * Whether the connection costs the user by the megabyte: "metered" (mobile data), "unmetered" (Wi-Fi,
 * a cable), or "unknown" where the browser does not say (most desktop browsers, Safari, Firefox).
 */
export type ConnectionCost = 'metered' | 'unmetered' | 'unknown';

export interface Connectivity {
  isOnline(): boolean;
  connectionCost(): ConnectionCost;
  /**
   * Whether the user asks to save data (the browser's Save-Data setting) or the connection is as slow
   * as 2G: then nothing is fetched ahead of the user's own taps. False where the browser does not say.
   */
  prefersLessData(): boolean;
  /** Calls `listener` after every change (online, offline, another kind of network); returns the stop. */
  subscribe(listener: () => void): () => void;
}

/** The Network Information API's connection, where the browser has one. */
interface NetworkInformation extends EventTarget {
  readonly type?: string;
  readonly saveData?: boolean;
  readonly effectiveType?: string;
}

function connection(): NetworkInformation | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator as Navigator & { connection?: NetworkInformation }).connection ?? null;
}

/** The cost of a connection of the API's `type`. */
export function costOfConnectionType(type: string | undefined): ConnectionCost {
  if (type === 'wifi' || type === 'ethernet') return 'unmetered';
  if (type === 'cellular' || type === 'wimax' || type === 'bluetooth') return 'metered';
  return 'unknown';
}

/** Save-Data on, or a connection the browser rates as 2G or slower. */
export function savesData(network: Pick<NetworkInformation, 'saveData' | 'effectiveType'> | null): boolean {
  return (
    network?.saveData === true || network?.effectiveType === '2g' || network?.effectiveType === 'slow-2g'
  );
}

export const webConnectivity = {
  isOnline(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
  connectionCost(): ConnectionCost {
    return costOfConnectionType(connection()?.type);
  },
  prefersLessData(): boolean {
    return savesData(connection());
  },
  subscribe(listener: () => void): () => void {
    if (typeof window === 'undefined') return () => {};
    const network = connection();
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    network?.addEventListener('change', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
      network?.removeEventListener('change', listener);
    };
  },
} satisfies Connectivity;

/** For tests: `set(online)` and `setCost(cost)` change the state and tell the listeners. */
export class FakeConnectivity implements Connectivity {
  private online: boolean;
  private cost: ConnectionCost = 'unknown';
  private lessData = false;
  private readonly listeners = new Set<() => void>();

  constructor(online = true) {
    this.online = online;
  }

  isOnline(): boolean {
    return this.online;
  }

  connectionCost(): ConnectionCost {
    return this.cost;
  }

  prefersLessData(): boolean {
    return this.lessData;
  }

  setPrefersLessData(lessData: boolean): void {
    this.lessData = lessData;
  }

  setCost(cost: ConnectionCost): void {
    if (cost === this.cost) return;
    this.cost = cost;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener();
  }
}
