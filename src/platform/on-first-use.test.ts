import { describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from './audio-player';
import { onFirstUse, playersOnFirstUse } from './on-first-use';

interface Store {
  get(key: string): Promise<string>;
  put(key: string, value: string): Promise<void>;
}

describe('facilities loaded on first use', () => {
  it('load at the first call, once, hand calls and answers on, and try again after a failed load', async () => {
    const values = new Map<string, string>();
    const real: Store = {
      get: async (key) => values.get(key) ?? '',
      put: async (key, value) => {
        values.set(key, value);
      },
    };
    const load = vi
      .fn<() => Promise<Store>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue(real);
    const store = onFirstUse(load, { get: true, put: true });
    expect(load).not.toHaveBeenCalled();

    // The failed load rejects this call and is then forgotten, so the next call loads afresh.
    await expect(store.put('lang', 'SW')).rejects.toThrow('offline');
    await store.put('lang', 'SW');
    expect(await store.get('lang')).toBe('SW');
    // Three calls but two loads: the failed one, and the one that the second put and the get
    // share.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a player hands on what was asked before its code arrived, and reports its events after', async () => {
    const fake = new FakeAudioPlayer();
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const player = playersOnFirstUse(async () => {
      await arrived;
      return fake.factory();
    })();
    const positions: number[] = [];
    const stopListening = player.onPositionChanged((ms) => positions.push(ms));
    const states: string[] = [];
    player.onStateChanged((state) => states.push(state));
    expect(player.state).toBe('stopped');

    const playing = player.play('https://audio.test/a.wav');
    const seeking = player.seek(4000);
    // Both calls are waiting for the load and go on in the order they were made, play before seek.
    arrive();
    await Promise.all([playing, seeking]);
    expect(fake.calls).toEqual(['play https://audio.test/a.wav', 'seek 4000']);
    expect(player.state).toBe('playing');
    expect(states).toEqual(['playing']);
    // Playing from the beginning makes the fake emit no position, so only the seek's 4000 arrives.
    expect(positions).toEqual([4000]);

    stopListening();
    fake.emitPosition(5000);
    expect(positions).toEqual([4000]);
    await player.release();
    expect(fake.calls.at(-1)).toBe('release');
  });
});
