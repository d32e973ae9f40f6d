/*
 * Tests LiveLink on a clock moved by hand, with real session objects on top of fake sockets. The
 * link gets its opener, clock and timers from makeLink, and each successful opening adds a socket
 * to the shared list, so sockets[1] is the first reconnection. A test opens or drops a socket,
 * lets the promises or the timers run, then checks the states, the texts and the bytes sent. The
 * shared variables are reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TalvenkaLiveSession } from '../../core/client/live-session';
import { FakeLiveSocket } from '../../testing/fake-live-socket';
import { type LinkState, LiveLink, RECONNECT_DELAYS_MS, REPLAY_MS } from './live-link';

let sockets: FakeLiveSocket[];
let states: LinkState[];
let events: string[];
let clock: number;
let timers: { at: number; fn: () => void }[];
let openFails: number;

/** One task: the fake socket and session answer in promise chains, which all run to their end before it. */
function settle() {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs due timers in time order, setting the clock to each one's own time first, so a timer it
 * starts counts from there. From 0, advance(100) with a timer at 40 that starts another 50 later
 * fires both, at 40 and 90; one due at 110 stays. Sorting again each round picks up timers added
 * meanwhile.
 */
async function advance(ms: number) {
  const until = clock + ms;
  for (;;) {
    timers.sort((a, b) => a.at - b.at);
    const next = timers[0];
    if (!next || next.at > until) break;
    timers.shift();
    clock = next.at;
    next.fn();
    await settle();
  }
  clock = until;
}

function makeLink(maxHeldBytes?: number) {
  return new LiveLink({
    open: async () => {
      // A failing opening throws before a socket is added, so a failed attempt leaves the length
      // of the list unchanged.
      if (openFails > 0) {
        openFails -= 1;
        throw new Error('no token');
      }
      const socket = new FakeLiveSocket(true);
      sockets.push(socket);
      return new TalvenkaLiveSession(socket, { closeWaitMs: 1 });
    },
    onEvent: (e) => events.push(e.text),
    onState: (s) => states.push(s),
    now: () => clock,
    after: (ms, fn) => {
      const timer = { at: clock + ms, fn };
      timers.push(timer);
      return () => {
        timers = timers.filter((t) => t !== timer);
      };
    },
    maxHeldBytes,
  });
}

/**
 * Each chunk is filled with its own number, so the first byte of every sent piece is enough to
 * check order, gaps and repeats.
 */
const chunk = (n: number) => new Uint8Array(3200).fill(n);
const firstBytes = (socket: FakeLiveSocket) => socket.sent.map((c) => c[0]);

beforeEach(() => {
  sockets = [];
  states = [];
  events = [];
  clock = 0;
  timers = [];
  openFails = 0;
});

describe('the live link', () => {
  it('sends audio as it comes and shows as live once the handshake completes', async () => {
    const link = makeLink();
    await link.start();
    link.send(chunk(1));
    sockets[0].open();
    link.send(chunk(2));
    await advance(100);
    expect(firstBytes(sockets[0])).toEqual([1, 2]);
    expect(states).toEqual(['live']);
    expect(link.fullyDelivered).toBe(true);
    sockets[0].result('habari', true);
    await settle();
    expect(events).toEqual(['habari']);
  });

  it('after a drop: reconnecting, the gap held, then sent in order with the last moments before the drop again', async () => {
    const link = makeLink();
    await link.start();
    sockets[0].open();
    await advance(100);
    link.send(chunk(1));
    // Moves the clock past the replay window without running timers. Chunk 1 is then too old to be
    // repeated, while chunk 2 goes out at the moment of the drop, so the new socket gets 2 but not
    // 1.
    clock += REPLAY_MS + 100;
    link.send(chunk(2)); // just before the drop: maybe never read by the service
    sockets[0].drop(1006);
    await settle();
    expect(states).toEqual(['live', 'reconnecting']);
    link.send(chunk(3));
    link.send(chunk(4));
    expect(link.fullyDelivered).toBe(false);

    await advance(RECONNECT_DELAYS_MS[0]);
    expect(sockets).toHaveLength(2);
    link.send(chunk(5));
    sockets[1].open();
    await advance(100);
    expect(firstBytes(sockets[1])).toEqual([2, 3, 4, 5]);
    expect(states.at(-1)).toBe('live');
    expect(link.fullyDelivered).toBe(true);
  });

  it('a reconnection that fails before its handshake keeps the held audio for the next one, with growing waits', async () => {
    const link = makeLink();
    await link.start();
    sockets[0].open();
    sockets[0].drop();
    await settle();
    link.send(chunk(7));
    await advance(RECONNECT_DELAYS_MS[0]);
    sockets[1].drop();
    await settle();
    // The third attempt fails in the opener itself, so two sockets remain. The next one must come
    // exactly after the third delay: nothing one millisecond earlier, then the socket.
    openFails = 1;
    await advance(RECONNECT_DELAYS_MS[1]);
    expect(sockets).toHaveLength(2);
    await advance(RECONNECT_DELAYS_MS[2] - 1);
    expect(sockets).toHaveLength(2);
    await advance(1);
    expect(sockets).toHaveLength(3);
    sockets[2].open();
    await advance(100);
    expect(firstBytes(sockets[2])).toEqual([7]);
  });

  it.each([1008, 1003])(
    'close code %i: refused for good, no reconnection, audio kept aside',
    async (code) => {
      const link = makeLink();
      await link.start();
      sockets[0].drop(code);
      await settle();
      link.send(chunk(1));
      await advance(60_000);
      expect(states).toEqual(['refused']);
      expect(sockets).toHaveLength(1);
      expect(link.fullyDelivered).toBe(false);
    },
  );

  it('holds at most its bound while no connection takes audio, and says audio was lost', async () => {
    // The bound is 9600 bytes, three chunks. Five are sent during the gap, so the oldest two give
    // way and 3, 4 and 5 remain; fullyDelivered stays false even after those are sent.
    const link = makeLink(3 * 3200);
    await link.start();
    sockets[0].open();
    sockets[0].drop();
    await settle();
    for (let n = 1; n <= 5; n++) link.send(chunk(n));
    expect(link.lostAudio).toBe(true);
    await advance(RECONNECT_DELAYS_MS[0]);
    sockets[1].open();
    await advance(100);
    expect(firstBytes(sockets[1])).toEqual([3, 4, 5]);
    expect(link.fullyDelivered).toBe(false);
  });

  it('close ends it: nothing reconnects afterwards', async () => {
    const link = makeLink();
    await link.start();
    sockets[0].open();
    await link.close();
    await advance(60_000);
    expect(sockets).toHaveLength(1);
    expect(sockets[0].closed).toBe(true);
    expect(states.at(-1)).toBe('closed');
  });
});
