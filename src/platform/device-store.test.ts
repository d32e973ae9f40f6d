/*
 * Holds the IndexedDB store and the in-memory fake to one shared set of expectations, so code
 * tested against the fake can rely on the same copying, key order and handling of missing keys. A
 * second suite builds a version 1 database by hand, then opens it through the store to check that
 * the upgrade adds stores without touching existing records.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createIndexedDbStore, type DeviceStore, FakeDeviceStore } from './device-store';

describe.each<[string, () => DeviceStore]>([
  ['the IndexedDB store', () => createIndexedDbStore(() => new IDBFactory())],
  ['the fake', () => new FakeDeviceStore()],
])('%s', (_name, make) => {
  it('keeps records per store, by key, as copies, in key order', async () => {
    const store = make();
    const record = { id: 'b', parts: [1, 2] };
    await store.put('captures', 'b', record);
    await store.put('captures', 'a', { id: 'a', parts: [] });
    await store.put('cache', 'a', 'cached');
    // Changes the caller's array after the put; the read below still gives [1, 2] because the
    // store took its own copy.
    record.parts.push(3);
    expect(await store.get('captures', 'b')).toEqual({ id: 'b', parts: [1, 2] });
    // "b" was put before "a", so this order comes from the keys, not from insertion.
    expect((await store.all<{ id: string }>('captures')).map((r) => r.id)).toEqual(['a', 'b']);
    expect(await store.all('cache')).toEqual(['cached']);

    await store.put('captures', 'b', { id: 'b', parts: [9] });
    await store.delete('captures', 'a');
    await store.delete('captures', 'missing');
    expect(await store.all('captures')).toEqual([{ id: 'b', parts: [9] }]);
    expect(await store.get('captures', 'a')).toBeNull();
  });
});

describe('the IndexedDB store opening a database of the first version', () => {
  it('adds the kept transcripts, live sessions and names stores and keeps the recordings and the cache as they were', async () => {
    const factory = new IDBFactory();
    await new Promise<void>((resolve, reject) => {
      const request = factory.open('talvenka_device', 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        db.createObjectStore('captures').put({ id: 'rec-1', state: 'ready' }, 'rec-1');
        db.createObjectStore('cache').put({ value: [], savedAt: 5 }, 'recent:u1');
      };
      request.onsuccess = () => {
        // A version 1 connection left open would block the store's upgrade to version 2, and the
        // first get below would never settle.
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });

    // Same factory, so this first get opens the database made above and runs the upgrade.
    const store = createIndexedDbStore(() => factory);
    expect(await store.get('captures', 'rec-1')).toEqual({ id: 'rec-1', state: 'ready' });
    expect(await store.all('cache')).toEqual([{ value: [], savedAt: 5 }]);
    await store.put('transcripts', 'u1/t1', { id: 't1' });
    await store.put('transcriptCards', 'u1/t1', { id: 't1' });
    await store.put('liveSessions', 's1', { id: 's1' });
    await store.put('names', 'u1/j1', { title: 'Mkutano' });
    expect(await store.get('transcripts', 'u1/t1')).toEqual({ id: 't1' });
    expect(await store.all('transcriptCards')).toEqual([{ id: 't1' }]);
    expect(await store.all('liveSessions')).toEqual([{ id: 's1' }]);
    expect(await store.get('names', 'u1/j1')).toEqual({ title: 'Mkutano' });
  });
});
