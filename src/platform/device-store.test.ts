/*
 * Runs one contract test against both the IndexedDB store and the in-memory fake, so that tests
 * relying on the fake see the same copying, ordering and missing-key behaviour.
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
    // Changing the caller's object after the put would show up in the next read if the store had
    // kept a reference.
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
