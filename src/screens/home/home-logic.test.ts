/*
 * Runs the home screen's load against scripted steps that write their calls into an array, so a
 * test can compare the exact order of what was asked and shown. The early groups cover the plain
 * load, its failures and a screen closed midway, then the small text and list-state functions. The
 * last two groups add the optional steps for the list kept on the device, first with ready answers
 * and then with promises that the test settles in a chosen order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Transcription, TranscriptionListResponse, UserProfile } from '../../core/client/models';
import {
  avatarInitials,
  type HomeLoadSteps,
  loadHomeData,
  recentListState,
  remainingText,
} from './home-logic';

// Undoes the console.debug spies, so a test that silences the log does not silence it for the next
// one.
afterEach(() => vi.restoreAllMocks());

function job(id: string): Transcription {
  return Transcription.fromJson({ id, status: 'completed' });
}

/** Records every step in order; each call can be made to fail. */
function recorder(overrides: Partial<HomeLoadSteps> = {}) {
  // Filled by the default steps below. A step replaced through the overrides writes nothing here
  // unless the replacement does so itself, which is why 'listRecent' is missing from the events of
  // the failing-list test.
  const events: string[] = [];
  // Shared by isShown and close: once close has run, isShown answers false for the rest of the
  // load.
  let shown = true;
  const steps: HomeLoadSteps = {
    setLoading: (v) => events.push(`loading:${v}`),
    readLanguage: async () => {
      events.push('readLanguage');
      return false;
    },
    setSwahili: (v) => events.push(`swahili:${v}`),
    refreshProfile: async () => {
      events.push('refreshProfile');
      return null;
    },
    listRecent: async () => {
      events.push('listRecent');
      return new TranscriptionListResponse({ transcriptions: [job('a'), job('b')], total: 2 });
    },
    setRecent: (list) => events.push(`recent:${list.map((t) => t.id).join(',')}`),
    setListFailed: (v) => events.push(`listFailed:${v}`),
    isShown: () => shown,
    ...overrides,
  };
  return { steps, events, close: () => (shown = false) };
}

describe('loadHomeData', () => {
  it('reads the language, then asks for the profile and the list together, and clears loading last', async () => {
    const { steps, events } = recorder();
    await loadHomeData(steps);
    // 'refreshProfile' and 'listRecent' stand side by side because both requests start before
    // either answer is awaited. 'loading:false' has to follow 'recent:a,b', or the screen could
    // briefly be neither loading nor filled.
    expect(events).toEqual([
      'loading:true',
      'readLanguage',
      'swahili:false',
      'refreshProfile',
      'listRecent',
      'recent:a,b',
      'listFailed:false',
      'loading:false',
    ]);
  });

  it('stops after a failing preference store: loading stays set, nothing is requested', async () => {
    const { steps, events } = recorder({ readLanguage: () => Promise.reject(new Error('no store')) });
    // The load resolves although the store rejected, so callers need no error handling of their
    // own.
    await expect(loadHomeData(steps)).resolves.toBeUndefined();
    expect(events).toEqual(['loading:true']);
  });

  it('logs a failing list, keeps the old list, marks the failure and clears loading', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { steps, events } = recorder({ listRecent: () => Promise.reject(new Error('offline')) });
    await loadHomeData(steps);
    // No 'recent:' entry appears, which is how the test sees that the list already on screen was
    // left alone.
    expect(events).toEqual([
      'loading:true',
      'readLanguage',
      'swahili:false',
      'refreshProfile',
      'listFailed:true',
      'loading:false',
    ]);
    expect(log).toHaveBeenCalledWith('Error loading home data: Error: offline');
  });

  it('drops results that arrive after the screen was closed', async () => {
    const { steps, events, close } = recorder();
    // Holds on to the recording step before it is replaced, so 'listRecent' still shows up in the
    // events.
    const list = steps.listRecent;
    steps.listRecent = async () => {
      const response = await list();
      // Closing before the response is returned means isShown is already false when the load
      // resumes with the list in hand.
      close();
      return response;
    };
    await loadHomeData(steps);
    // Even 'loading:false' is absent: a closed screen gets no further state changes.
    expect(events).toEqual(['loading:true', 'readLanguage', 'swahili:false', 'refreshProfile', 'listRecent']);
  });

  it('shows the list while the profile is still on its way, and ends only once both have answered', async () => {
    // Does nothing until refreshProfile is called, when it becomes the resolver of the pending
    // profile promise.
    let answerProfile: (value: null) => void = () => {};
    const { steps, events } = recorder({
      refreshProfile: () => new Promise((resolve) => (answerProfile = resolve)),
    });
    let done = false;
    void loadHomeData(steps).then(() => (done = true));
    await vi.waitFor(() => expect(events).toContain('loading:false'));
    expect(events).toContain('recent:a,b');
    // The load promise is still waiting for the profile here, although the list and the loading
    // flag are already settled.
    expect(done).toBe(false);
    answerProfile(null);
    await vi.waitFor(() => expect(done).toBe(true));
  });
});

describe('home texts', () => {
  it.each([
    [null, 'TA'],
    ['asha@example.com', 'AS'],
    ['z', 'Z'],
    ['', 'TA'],
  ])('avatar for e-mail %j is %s', (email, initials) => {
    const profile = email === null ? null : UserProfile.fromJson({ email });
    expect(avatarInitials(profile)).toBe(initials);
  });

  it('writes the remaining minutes in both languages', () => {
    expect(remainingText(18, false)).toBe('18 mins remaining');
    expect(remainingText(18, true)).toBe('Baki dakika 18');
  });

  // The rows fix the precedence: held items win over everything, then loading, then the failure.
  // So a retry after a failure (true, 0, true) shows the spinner, and a failed refresh with 2
  // items keeps the cards.
  it.each([
    [true, 0, false, 'spinner'],
    [false, 0, false, 'empty'],
    [true, 2, false, 'cards'],
    [false, 2, false, 'cards'],
    [false, 0, true, 'unknown'],
    [true, 0, true, 'spinner'],
    [false, 2, true, 'cards'],
  ] as const)(
    'list while loading=%s with %d items, load failed=%s, shows %s',
    (loading, count, failed, state) => {
      expect(
        recentListState(
          loading,
          Array.from({ length: count }, (_, i) => job(String(i))),
          failed,
        ),
      ).toBe(state);
    },
  );
});

describe('loadHomeData with the list kept on the device', () => {
  const kept = { value: [job('old')], savedAt: 1234 };

  // The number is the count of items on screen when the load starts. With 0 the kept copy is read
  // and can stand in after a failure; with 2 it is not read at all, so the last row expects no
  // call.
  it.each<[string, Partial<HomeLoadSteps>, number, string[]]>([
    ['a fetched list is kept', {}, 0, ['keep:a,b']],
    [
      'the service unreachable and nothing shown: the kept list, with its time',
      { listRecent: () => Promise.reject(new TypeError('Failed to fetch')) },
      0,
      ['kept:old@1234'],
    ],
    [
      'the service unreachable while a list is shown: it stays',
      { listRecent: () => Promise.reject(new TypeError('Failed to fetch')) },
      2,
      [],
    ],
  ])('%s', async (_name, overrides, shown, expected) => {
    const extra: string[] = [];
    // setUpdatingRecent is left out, so the kept list can appear only through the failure path.
    const { steps } = recorder({
      keepRecent: async (list) => {
        extra.push(`keep:${list.map((t) => t.id).join(',')}`);
      },
      keptRecent: async () => kept,
      setKeptRecent: (list, savedAt) => extra.push(`kept:${list.map((t) => t.id).join(',')}@${savedAt}`),
      ...overrides,
    });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await loadHomeData(steps, () => shown);
    expect(extra).toEqual(expected);
  });
});

describe('loadHomeData shows the kept list while the service is asked', () => {
  const kept = { value: [job('old')], savedAt: 1234 };
  const fetched = new TranscriptionListResponse({ transcriptions: [job('a')], total: 1 });

  /** A promise and the calls that settle it. */
  function held<T>() {
    // Placeholders to satisfy the compiler. The Promise constructor runs its callback at once, so
    // the real functions are in place before the return.
    let resolve: (value: T) => void = () => {};
    let reject: (error: unknown) => void = () => {};
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  // Each row gives the order in which the two reads settle and the calls expected from it. In the
  // third row the same list is passed twice: first marked as updating, then again as not up to
  // date once the request has failed.
  it.each<[string, ('kept' | 'list' | 'fail')[], string[]]>([
    ['kept first, then the list', ['kept', 'list'], ['updating:old@1234', 'recent:a']],
    ['the list first: the kept copy is never shown', ['list', 'kept'], ['recent:a']],
    [
      'kept first, then a failure: it stays, not up to date',
      ['kept', 'fail'],
      ['updating:old@1234', 'kept:old@1234'],
    ],
    ['a failure before the kept copy was read', ['fail', 'kept'], ['kept:old@1234']],
  ])('%s', async (_name, order, expected) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const keptRead = held<typeof kept>();
    const list = held<TranscriptionListResponse>();
    const shown: string[] = [];
    // Set when the load reaches its requests, which happens only after the language has been read.
    let asked = false;
    const { steps } = recorder({
      listRecent: () => {
        asked = true;
        return list.promise;
      },
      keptRecent: () => keptRead.promise,
      setRecent: (l) => shown.push(`recent:${l.map((t) => t.id).join(',')}`),
      setUpdatingRecent: (l, at) => shown.push(`updating:${l.map((t) => t.id).join(',')}@${at}`),
      setKeptRecent: (l, at) => shown.push(`kept:${l.map((t) => t.id).join(',')}@${at}`),
    });
    // The number of recorded calls stands in for the number of items shown: 0 at the start, 1 once
    // the kept list is up. The load reads it afresh at each check.
    const done = loadHomeData(steps, () => shown.length);
    // Settling starts only after the load has asked for the list and attached its handlers, so a
    // rejection is not left unhandled.
    await vi.waitFor(() => expect(asked).toBe(true));
    for (const step of order) {
      if (step === 'kept') keptRead.resolve(kept);
      else if (step === 'list') list.resolve(fetched);
      else list.reject(new TypeError('Failed to fetch'));
      // Lets the load react to one answer before the next arrives. The kept copy passes through an
      // extra catch, so if both settled in the same turn the list would overtake it and the first
      // row would record just 'recent:a'.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    }
    await done;
    expect(shown).toEqual(expected);
  });
});
