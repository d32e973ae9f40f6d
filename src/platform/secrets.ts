// Sealing of secrets kept in the preference store (the session token). The web analogue of a
// keystore: an AES-GCM key that is generated once, kept in IndexedDB as a non-extractable CryptoKey,
// and never leaves the browser's crypto implementation. A sealed value is "v1." + base64(iv || ciphertext).

export interface SecretBox {
  seal(plain: string): Promise<string>;
  /** The plain text, or null when the value cannot be opened (wrong key, damaged, not sealed). */
  open(sealed: string): Promise<string | null>;
}

const DB_NAME = 'talvenka_keys';
const STORE = 'keys';
const KEY_ID = 'prefs_secret_v1';
const PREFIX = 'v1.';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(STORE);
  };
  return requestResult(request);
}

let keyPromise: Promise<CryptoKey> | null = null;

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await requestResult(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await requestResult(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function secretKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey().catch((error) => {
      keyPromise = null;
      throw error;
    });
  }
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const webSecretBox = {
  async seal(plain: string): Promise<string> {
    const key = await secretKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain)),
    );
    const joined = new Uint8Array(iv.length + cipher.length);
    joined.set(iv);
    joined.set(cipher, iv.length);
    return PREFIX + toBase64(joined);
  },
  async open(sealed: string): Promise<string | null> {
    if (!sealed.startsWith(PREFIX)) return null;
    try {
      const joined = fromBase64(sealed.slice(PREFIX.length));
      if (joined.length < 13) return null;
      const key = await secretKey();
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: joined.slice(0, 12) },
        key,
        joined.slice(12),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  },
} satisfies SecretBox;

/** Reversible stand-in for tests: "sealed:" + text. Anything else does not open. */
export const fakeSecretBox = {
  async seal(plain: string): Promise<string> {
    return `sealed:${plain}`;
  },
  async open(sealed: string): Promise<string | null> {
    return sealed.startsWith('sealed:') ? sealed.slice('sealed:'.length) : null;
  },
} satisfies SecretBox;
