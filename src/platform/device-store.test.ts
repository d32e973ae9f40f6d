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
    record.parts.push(3);
    expect(await store.get('captures', 'b')).toEqual({ id: 'b', parts: [1, 2] });
    expect((await store.all<{ id: string }>('captures')).map((r) => r.id)).toEqual(['a', 'b']);
    expect(await store.all('cache')).toEqual(['cached']);

    await store.put('captures', 'b', { id: 'b', parts: [9] });
    await store.delete('captures', 'a');
    await store.delete('captures', 'missing');
    expect(await store.all('captures')).toEqual([{ id: 'b', parts: [9] }]);
    expect(await store.get('captures', 'a')).toBeNull();
  });
});

describe('the IndexedDB store on a phone that kept records with the first version', () => {
  it('keeps the old records and adds the live-session and name stores', async () => {
    const factory = new IDBFactory();
    await new Promise<void>((resolve, reject) => {
      const request = factory.open('talvenka_device', 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore('captures');
        request.result.createObjectStore('cache');
      };
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        const db = request.result;
        const put = db.transaction('captures', 'readwrite');
        put.objectStore('captures').put({ id: 'rec_1.wav', state: 'ready' }, 'rec_1.wav');
        put.oncomplete = () => {
          db.close();
          resolve();
        };
      };
    });
    const store = createIndexedDbStore(() => factory);
    expect(await store.get('captures', 'rec_1.wav')).toEqual({ id: 'rec_1.wav', state: 'ready' });
    await store.put('liveSessions', 's1', { id: 's1' });
    await store.put('names', 'u1/j1', { title: 'Mkutano' });
    expect(await store.all('liveSessions')).toEqual([{ id: 's1' }]);
    expect(await store.get('names', 'u1/j1')).toEqual({ title: 'Mkutano' });
  });
});
