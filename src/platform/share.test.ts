/*
 * Runs the web file and text sharers against a faked browser and checks what each combination of
 * features and failures leads to. `browser` patches `navigator` per case and returns the `share`
 * mock, while the hooks record link clicks and stub the object URL functions, so a test sees both
 * the returned outcome and the side effects. Each test has to call `browser` before the sharer,
 * which reads `navigator` at call time. The tables cover the decision paths; the separate tests
 * cover errors that must reach the caller and the timing of a download's cleanup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ShareOutcome, type TextShareOutcome, webFileSharer, webTextSharer } from './share';

const file = new File([new Uint8Array([1, 2, 3])], 'Mkutano_wa_Bodi_both.pdf', { type: 'application/pdf' });

interface Browser {
  /** What canShare answers; undefined: no Web Share API at all. */
  canShare?: boolean;
  /** navigator.userActivation.isActive; undefined: no activation API. */
  tapIsFresh?: boolean;
  /** What share() does: resolve, or reject with an error of this name. */
  shareFails?: string;
}

let clicks: { href: string; download: string }[];
/**
 * Taken while the module loads, before a test replaces them. The stubs are plain assignments,
 * which `vi.restoreAllMocks` does not undo, so `afterEach` puts these back by hand.
 */
const { createObjectURL, revokeObjectURL } = URL;

/**
 * The mock is returned even when it is not installed on `navigator`, so a case without the Web
 * Share API can still assert zero calls.
 */
function browser({ canShare, tapIsFresh, shareFails }: Browser) {
  const share = vi.fn(async () => {
    if (shareFails) throw new DOMException('no', shareFails);
  });
  // Defines an own property that shadows whatever the prototype offers. It must be configurable,
  // or `afterEach` could not delete it and one case would leak into the next.
  const patch = (name: string, value: unknown) =>
    Object.defineProperty(navigator, name, { value, configurable: true, writable: true });
  // The property exists here even when its value is undefined; the sharers test with `typeof` and
  // `?.`, so that counts as absent.
  patch('share', canShare === undefined ? undefined : share);
  patch('canShare', canShare === undefined ? undefined : () => canShare);
  patch('userActivation', tapIsFresh === undefined ? undefined : { isActive: tapIsFresh });
  return share;
}

beforeEach(() => {
  clicks = [];
  // A `function` rather than an arrow, because `this` must be the clicked link. Its values are
  // copied at the click, since `downloadFile` removes the link straight after.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.href, download: this.download });
  });
  URL.createObjectURL = vi.fn(() => 'blob:pdf-1');
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  // `clipboard` is set by the text tests themselves, not by `browser`. Deleting a name that was
  // never patched does no harm.
  for (const name of ['share', 'canShare', 'userActivation', 'clipboard'])
    Reflect.deleteProperty(navigator, name);
  URL.createObjectURL = createObjectURL;
  URL.revokeObjectURL = revokeObjectURL;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('webFileSharer.shareFile', () => {
  // The same NotAllowedError has two outcomes: with `isActive` true the tap cannot be the cause,
  // so the file is downloaded; with no activation API the tap may have been stale, so another is
  // asked for. A tap known to be stale returns before `share` is called.
  it.each<[string, Browser, ShareOutcome, boolean, boolean]>([
    // name, browser, outcome, share() called, downloaded
    ['no Web Share API: download', {}, 'downloaded', false, true],
    ['files cannot be shared: download', { canShare: false, tapIsFresh: true }, 'downloaded', false, true],
    ['fresh tap: the share sheet', { canShare: true, tapIsFresh: true }, 'shared', true, false],
    ['no activation API: the share sheet', { canShare: true }, 'shared', true, false],
    [
      'tap no longer fresh: ask for another',
      { canShare: true, tapIsFresh: false },
      'needs-tap',
      false,
      false,
    ],
    [
      'sheet dismissed',
      { canShare: true, tapIsFresh: true, shareFails: 'AbortError' },
      'dismissed',
      true,
      false,
    ],
    [
      'refused after a fresh tap: sharing is off here, download',
      { canShare: true, tapIsFresh: true, shareFails: 'NotAllowedError' },
      'downloaded',
      true,
      true,
    ],
    [
      'refused without the activation API: ask for another tap',
      { canShare: true, shareFails: 'NotAllowedError' },
      'needs-tap',
      true,
      false,
    ],
  ])('%s', async (_name, setup, outcome, shared, downloaded) => {
    const share = browser(setup);
    await expect(webFileSharer.shareFile(file)).resolves.toBe(outcome);
    expect(share).toHaveBeenCalledTimes(shared ? 1 : 0);
    if (shared) expect(share).toHaveBeenCalledWith({ files: [file], title: file.name });
    // Comparing the whole list also proves that a dismissed sheet or a stale tap starts no
    // download.
    expect(clicks).toEqual(downloaded ? [{ href: 'blob:pdf-1', download: 'Mkutano_wa_Bodi_both.pdf' }] : []);
  });

  it('lets any other share failure through', async () => {
    // Neither AbortError nor NotAllowedError, so `shareFile` rethrows it instead of falling back
    // to a download.
    browser({ canShare: true, tapIsFresh: true, shareFails: 'DataError' });
    await expect(webFileSharer.shareFile(file)).rejects.toMatchObject({ name: 'DataError' });
  });
});

describe('webFileSharer.downloadFile', () => {
  it('clicks a hidden link to the file under its name, removes it and frees the URL later', () => {
    // Must come before `downloadFile`, which schedules the revocation; a timer set on the real
    // clock would not move with `advanceTimersByTime`.
    vi.useFakeTimers();
    webFileSharer.downloadFile(file);
    expect(URL.createObjectURL).toHaveBeenCalledWith(file);
    expect(clicks).toEqual([{ href: 'blob:pdf-1', download: 'Mkutano_wa_Bodi_both.pdf' }]);
    expect(document.querySelector('a')).toBeNull();
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    // Exactly the lifetime set in share.ts; raising that constant makes this test fail.
    vi.advanceTimersByTime(60_000);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:pdf-1');
  });
});

describe('webTextSharer.shareText', () => {
  const text = 'Speaker 1 (0:00)\nHabari za asubuhi';

  // No row sets `tapIsFresh`, because `shareText` never reads it: a refused share falls through to
  // the clipboard, which gives the one row with both `share` and a copy.
  it.each<[string, Browser, TextShareOutcome, boolean, boolean]>([
    // name, browser, outcome, share() called, copied
    ['no Web Share API: copied', {}, 'copied', false, true],
    ['text cannot be shared: copied', { canShare: false }, 'copied', false, true],
    ['the share sheet', { canShare: true }, 'shared', true, false],
    [
      'sheet dismissed: nothing copied',
      { canShare: true, shareFails: 'AbortError' },
      'dismissed',
      true,
      false,
    ],
    [
      'share refused: copied instead',
      { canShare: true, shareFails: 'NotAllowedError' },
      'copied',
      true,
      true,
    ],
  ])('%s', async (_name, setup, outcome, shared, copied) => {
    const share = browser(setup);
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await expect(webTextSharer.shareText(text, 'Mkutano wa Bodi.m4a')).resolves.toBe(outcome);
    expect(share).toHaveBeenCalledTimes(shared ? 1 : 0);
    if (shared) expect(share).toHaveBeenCalledWith({ title: 'Mkutano wa Bodi.m4a', text });
    expect(writeText.mock.calls).toEqual(copied ? [[text]] : []);
  });

  it('lets a failed copy through', async () => {
    // With no Web Share API the text goes straight to the clipboard, and `shareText` does not
    // catch a failure there.
    browser({});
    const writeText = vi.fn(async () => {
      throw new DOMException('no focus', 'NotAllowedError');
    });
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await expect(webTextSharer.shareText(text, 't')).rejects.toMatchObject({ name: 'NotAllowedError' });
  });
});
