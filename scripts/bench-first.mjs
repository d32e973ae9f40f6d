// The first screens on the slowed phone (4x CPU; slow 4G, and 3G for the tap), the built app served with
// its brotli copies, each beside its anchors measured in the same run: A, a bare HTML page with the logo
// and the welcome's two buttons, and B, the same page drawn by bare React 19 (bench/anchor-react), where
// a tap on "I already have an account" draws a small sign-in form.
//
// - `home-start`: a signed-in start to the first recent card on home, cold (nothing of the app in the
//   browser's caches, a new browser process, so no CORS preflight is remembered either) and warm (the
//   service worker has every screen's code), with five short jobs and with a 2-hour job (1,200 segments,
//   20,000 words) among them. The phone has used the app before, so the device keeps what home last
//   showed. Also when the service's answer was drawn and when the profile and list were asked for.
// - `welcome-tap`: the welcome screen opened cold and "I already have an account" tapped as soon as it
//   shows (again every 300 ms until the form is drawn, as a person does), from the page's start to the
//   sign-in form drawn; also a tap made once the welcome screen has gone idle, from the tap to the form.
// Called from scripts/bench.mjs with its shared environment.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { serveStatic } from '../e2e/lib/app-build.mjs';
import { BASE_FLAGS, findChromium, newPhoneContext, PHONE } from '../e2e/lib/browser.mjs';
import { seedJobs } from '../e2e/lib/seed.mjs';
import { createAccount, signInThroughApp, uniqueEmail } from '../e2e/lib/ui.mjs';
import { buildBenchPage } from './bench-page.mjs';
import { anchorSite, CPU_SLOWDOWN, median, SLOW_4G, seconds } from './bench-phone.mjs';
import { writeCompressedCopies } from './compressed-copies.mjs';

const RUNS = 5;
/** A 3G network: 300 ms round trip, 750 kbit/s down, 250 kbit/s up. */
const THREE_G = { offline: false, latency: 300, downloadThroughput: 750e3 / 8, uploadThroughput: 250e3 / 8 };
const NETWORKS = { 'slow 4G': SLOW_4G, '3G': THREE_G };
const PASSWORD = 'bench-secret-123';
const ENCODINGS = ['br', 'gzip'];
const LONG_JOB = {
  count: 1,
  durationSeconds: 7200,
  segments: 1200,
  words: 20000,
  namePrefix: 'Mkutano-mrefu',
};
/** Targets, as multiples of anchor A's LCP (start) and of anchor B's time (tap). */
const TARGETS = { cold: 5, warm: 3, coldLong: 6, tap: 1.3 };
const LOGIN_BUTTON = 'I already have an account';
/** How long one tap is given to draw the form before it counts as lost. */
const ONE_TAP_WAIT_MS = 20_000;

const ratio = (value, anchor) => (anchor > 0 ? value / anchor : Number.NaN);
const x = (value) => `${value.toFixed(2)}x`;

/** Slows the page down: CPU 4x and `network`; `cold` empties the browser's HTTP cache first. */
async function slowDown(context, page, network, { cold = false } = {}) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (cold) await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** A phone browser over its own profile directory, so each launch starts a new browser process. */
async function launchPhone(userDataDir, { serviceWorkers }) {
  const context = await chromium.launchPersistentContext(userDataDir, {
    ...PHONE,
    executablePath: findChromium(),
    headless: true,
    args: BASE_FLAGS,
    serviceWorkers,
    timeout: 30_000,
  });
  context.setDefaultTimeout(60_000);
  context.setDefaultNavigationTimeout(60_000);
  return context;
}

/** A page that is the context's own first one (a persistent context opens with one). */
const firstPage = async (context) => context.pages()[0] ?? (await context.newPage());

// ---- anchors ----

/** From the page's start: the largest paint. */
function observeLcp() {
  window.__lcp = null;
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    window.__lcp = entries[entries.length - 1].startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

/** Anchor A's LCP, loaded cold (a fresh context) on `network`. */
async function anchorLcp(browser, url, network) {
  const context = await newPhoneContext(browser, { stepTimeoutMs: 60_000 });
  try {
    const page = await context.newPage();
    await page.addInitScript(observeLcp);
    await slowDown(context, page, network);
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForTimeout(500);
    return await page.evaluate(() => window.__lcp);
  } finally {
    await context.close();
  }
}

/** Anchors A (bare HTML) and B (bare React with its sign-in form) served brotli, until closeAnchors(). */
let anchors = null;
async function closeAnchors() {
  const sites = anchors;
  anchors = null;
  await (await sites)?.close();
}
function anchorSites() {
  anchors ??= (async () => {
    const dir = await mkdtemp(join(tmpdir(), 'talvenka-bench-first-anchors-'));
    const a = await anchorSite(join(dir, 'a'), { encodings: ENCODINGS });
    await buildBenchPage(join(dir, 'b'), 'anchor-react.html');
    await writeCompressedCopies(join(dir, 'b'));
    const b = await serveStatic(join(dir, 'b'), { encodings: ENCODINGS });
    return {
      a: a.url,
      b: `${b.url}/bench/anchor-react.html`,
      async close() {
        await a.close();
        await b.close();
        await rm(dir, { recursive: true, force: true });
      },
    };
  })();
  return anchors;
}

/** Anchor A's median LCP on each network, measured once per bench run. */
const anchorA = new Map();
async function measureAnchorA(env, networkName) {
  if (!anchorA.has(networkName)) {
    anchorA.set(
      networkName,
      (async () => {
        const { a } = await anchorSites();
        const browser = await env.browser();
        const runs = [];
        for (let i = 0; i < RUNS; i++) runs.push(await anchorLcp(browser, a, NETWORKS[networkName]));
        return median(runs);
      })(),
    );
  }
  return anchorA.get(networkName);
}

// ---- home-start ----

// Times of a frame are taken in its animation frame callback with performance.now(): the callback's own
// time stamp is when the frame was asked for, which on a busy main thread can be long before it is drawn.

/**
 * In the page, from its start: the frame that first shows a recent card, the frame that first shows
 * the service's cards (the list no longer marked as updating), each card's box at both, and the
 * service requests made.
 */
function watchHome() {
  const perf = { firstCard: null, serviceCard: null, firstBoxes: null, serviceBoxes: null };
  window.__home = perf;
  const visible = (el) =>
    el.getBoundingClientRect().width > 0 && getComputedStyle(el).visibility !== 'hidden';
  const boxes = (cards) =>
    cards.map((card) => {
      const box = card.getBoundingClientRect();
      return [Math.round(box.top), Math.round(box.height)];
    });
  let pending = false;
  const look = () => {
    pending = false;
    const cards = [...document.querySelectorAll('[data-testid="recent-card"]')].filter(visible);
    if (cards.length === 0) return;
    const updating = cards[0].closest('[aria-busy="true"]') !== null;
    if (perf.firstCard === null) {
      perf.firstCard = -1;
      requestAnimationFrame(() => {
        perf.firstCard = performance.now();
        perf.firstBoxes = boxes(cards);
      });
    }
    if (!updating && perf.serviceCard === null) {
      perf.serviceCard = -1;
      requestAnimationFrame(() => {
        perf.serviceCard = performance.now();
        perf.serviceBoxes = boxes(cards);
        observer.disconnect();
      });
    }
  };
  const observer = new MutationObserver(() => {
    if (!pending) {
      pending = true;
      queueMicrotask(look);
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
}

/** The times of the page's service requests and of its first script, from the page's start. */
function requestTimes() {
  const out = {};
  for (const entry of performance.getEntriesByType('resource')) {
    const path = new URL(entry.name).pathname;
    const name = path.startsWith('/api/') ? path : /\/assets\/index-[^/]*\.js$/.test(path) ? 'entry' : null;
    if (name && !(name in out)) out[name] = [Math.round(entry.startTime), Math.round(entry.responseEnd)];
  }
  return out;
}

/**
 * A phone that has used the app: an account with its jobs, signed in through the app (in English), home
 * shown and kept on the device; with `warm`, the service worker installed. Returns the profile directory.
 */
async function usedPhone(env, url, { long, warm }) {
  const { standins } = await env.app();
  const service = standins.urls.service;
  const email = uniqueEmail('bench-first');
  const { token } = await createAccount(service, email, PASSWORD);
  await seedJobs(service, token, { count: long ? 4 : 5, namePrefix: 'Kikao' });
  if (long) await seedJobs(service, token, LONG_JOB);
  const dir = await mkdtemp(join(tmpdir(), 'talvenka-bench-first-phone-'));
  const context = await launchPhone(dir, { serviceWorkers: warm ? 'allow' : 'block' });
  try {
    const page = await firstPage(context);
    await signInThroughApp(page, url, email, PASSWORD, { english: true });
    await page.getByTestId('recent-card').filter({ visible: true }).first().waitFor();
    if (warm) {
      await page.waitForFunction(
        async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
        null,
        { timeout: 60_000 },
      );
      // Shown again under the worker, so that it has served the page once.
      await page.reload();
      await page.getByTestId('recent-card').filter({ visible: true }).first().waitFor();
    }
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
  } finally {
    await context.close();
  }
  return dir;
}

/** One start of the used phone, slowed down: the times of `watchHome`. */
async function homeStart(url, dir, { warm }) {
  const context = await launchPhone(dir, { serviceWorkers: warm ? 'allow' : 'block' });
  try {
    const page = await firstPage(context);
    await page.addInitScript(watchHome);
    const cdp = await slowDown(context, page, SLOW_4G, { cold: !warm });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window.__home?.serviceCard ?? -1) > 0, null, {
      timeout: 60_000,
      polling: 200,
    });
    const perf = await page.evaluate(() => window.__home);
    const requests = await page.evaluate(requestTimes);
    const fromWorker = await page.evaluate(
      () => (performance.getEntriesByType('navigation')[0]?.workerStart ?? 0) > 0,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const moved = perf.firstBoxes.some(
      ([top, height], i) =>
        perf.serviceBoxes[i] && (perf.serviceBoxes[i][0] !== top || perf.serviceBoxes[i][1] !== height),
    );
    return { firstCard: perf.firstCard, serviceCard: perf.serviceCard, requests, fromWorker, moved };
  } finally {
    await context.close();
  }
}

async function homeStarts(env, url, scenario) {
  const dir = await usedPhone(env, url, scenario);
  try {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await homeStart(url, dir, scenario));
    const at = (key) => median(runs.map((r) => r.requests[key]?.[0] ?? Number.NaN));
    return {
      ...scenario,
      firstCard: median(runs.map((r) => r.firstCard)),
      serviceCard: median(runs.map((r) => r.serviceCard)),
      entry: median(runs.map((r) => r.requests.entry?.[1] ?? Number.NaN)),
      profileAt: at('/api/user/profile'),
      listAt: at('/api/transcriptions/list'),
      moved: runs.filter((r) => r.moved).length,
      fromWorker: runs.every((r) => r.fromWorker),
      runs,
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export async function benchHomeStart(env) {
  const { outDir } = await env.app();
  const site = await serveStatic(outDir, { encodings: ENCODINGS });
  try {
    const a = await measureAnchorA(env, 'slow 4G');
    const rows = [];
    for (const scenario of [
      { label: 'cold', warm: false, long: false, target: TARGETS.cold },
      { label: 'warm', warm: true, long: false, target: TARGETS.warm },
      { label: 'cold, a 2-hour job among them', warm: false, long: true, target: TARGETS.coldLong },
      { label: 'warm, a 2-hour job among them', warm: true, long: true, target: null },
    ]) {
      rows.push(await homeStarts(env, site.url, scenario));
    }
    return {
      title: `Signed-in start to home's first recent card, at ${CPU_SLOWDOWN}x CPU and slow 4G, brotli served (median of ${RUNS}; anchor A's LCP ${seconds(a)})`,
      columns: [
        ['start', (r) => r.label],
        ['first card', (r) => seconds(r.firstCard)],
        ['/ A', (r) => x(ratio(r.firstCard, a))],
        ["service's cards", (r) => seconds(r.serviceCard)],
        ['entry script done', (r) => seconds(r.entry)],
        ['profile asked', (r) => seconds(r.profileAt)],
        ['list asked', (r) => seconds(r.listAt)],
        ['runs where cards moved', (r) => `${r.moved} of ${RUNS}`],
      ],
      rows,
      checks: [
        ...rows
          .filter((r) => r.target !== null)
          .map((r) => ({
            name: `${r.label}: first recent card to anchor A`,
            value: `${seconds(r.firstCard)} = ${x(ratio(r.firstCard, a))}`,
            target: `<= ${r.target}x (${seconds(r.target * a)})`,
            ok: ratio(r.firstCard, a) <= r.target,
          })),
        {
          name: "the kept cards keep their places when the service's answer replaces them",
          value: `${rows.reduce((n, r) => n + r.moved, 0)} runs moved`,
          target: '0',
          ok: rows.every((r) => r.moved === 0),
        },
        {
          name: 'warm starts served by the service worker',
          value: rows.filter((r) => r.warm).every((r) => r.fromWorker) ? 'all' : 'not all',
          target: 'all',
          ok: rows.filter((r) => r.warm).every((r) => r.fromWorker),
        },
      ],
      data: { anchorA: a, rows },
    };
  } finally {
    await site.close();
    await closeAnchors();
  }
}

// ---- welcome-tap ----

/** In the page, from its start: the frame that first shows a sign-in form (its password field). */
function watchSignInForm() {
  const perf = { form: null, taps: [] };
  window.__tap = perf;
  const drawn = () =>
    [...document.querySelectorAll('input[type="password"]')].some(
      (el) => el.getBoundingClientRect().width > 0 && getComputedStyle(el).visibility !== 'hidden',
    );
  const observer = new MutationObserver(() => {
    if (perf.form !== null || !drawn()) return;
    perf.form = -1;
    observer.disconnect();
    requestAnimationFrame(() => {
      perf.form = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('pointerdown', (event) => perf.taps.push(event.timeStamp), true);
}

/**
 * The page loaded cold on `network`; the sign-in button tapped as soon as it shows, once, or (`again`)
 * again every 300 ms until the form is drawn, as a person does when nothing happens. The form's frame
 * (null when one tap never drew it) and the taps, from the page's start.
 */
async function tapAsSoonAsShown(browser, url, network, { again = false } = {}) {
  const context = await newPhoneContext(browser, { stepTimeoutMs: 60_000 });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchSignInForm);
    await slowDown(context, page, network);
    await page.goto(url, { waitUntil: 'commit' });
    const target = page.getByRole('button', { name: LOGIN_BUTTON, exact: true }).filter({ visible: true });
    await target.first().waitFor();
    let taps = 0;
    const until = Date.now() + (again ? 60_000 : ONE_TAP_WAIT_MS);
    while ((await page.evaluate(() => window.__tap.form)) === null) {
      if (Date.now() > until) {
        if (again) throw new Error('the sign-in form was never drawn');
        return { form: null, taps, firstTap: Number.NaN };
      }
      if ((await target.count()) > 0 && (again || taps === 0)) {
        await target
          .first()
          .tap({ timeout: 2000, noWaitAfter: true })
          .then(() => taps++)
          .catch(() => {});
      }
      await page.waitForTimeout(300);
    }
    await page.waitForFunction(() => window.__tap.form > 0);
    const { form, taps: seen } = await page.evaluate(() => window.__tap);
    return { form, taps, firstTap: seen[0] ?? Number.NaN };
  } finally {
    await context.close();
  }
}

/** The welcome screen loaded cold and left until idle, then one tap: tap to form, and what was fetched. */
async function tapWhenIdle(browser, url, network) {
  const context = await newPhoneContext(browser, { stepTimeoutMs: 60_000 });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchSignInForm);
    await slowDown(context, page, network);
    await page.goto(url);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(2000);
    const fetched = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await page
      .getByRole('button', { name: LOGIN_BUTTON, exact: true })
      .filter({ visible: true })
      .first()
      .tap();
    await page.waitForFunction(() => window.__tap.form > 0);
    const { form, taps } = await page.evaluate(() => window.__tap);
    return { tapToForm: form - taps[0], fetched };
  } finally {
    await context.close();
  }
}

export async function benchWelcomeTap(env) {
  const { outDir } = await env.app();
  const site = await serveStatic(outDir, { encodings: ENCODINGS });
  const browser = await env.browser();
  const { b } = await anchorSites();
  try {
    const rows = [];
    for (const networkName of Object.keys(NETWORKS)) {
      const network = NETWORKS[networkName];
      const app = [];
      const anchor = [];
      for (let i = 0; i < RUNS; i++) {
        app.push(await tapAsSoonAsShown(browser, site.url, network));
        anchor.push(await tapAsSoonAsShown(browser, b, network));
      }
      // As a person taps when the first tap seems to do nothing: how many taps it takes.
      const person = await tapAsSoonAsShown(browser, site.url, network, { again: true });
      const a = await measureAnchorA(env, networkName);
      const formB = median(anchor.map((r) => r.form));
      const lost = app.filter((r) => r.form === null).length;
      rows.push({
        networkName,
        a,
        formB,
        form: lost > 0 ? Number.NaN : median(app.map((r) => r.form)),
        firstTap: median(app.map((r) => r.firstTap)),
        lost,
        personTaps: person.taps,
        personForm: person.form,
        app,
        anchor,
      });
    }
    const idle = [];
    for (let i = 0; i < 3; i++) idle.push(await tapWhenIdle(browser, site.url, SLOW_4G));
    const idleScripts = [...new Set(idle.flatMap((r) => r.fetched.filter((path) => path.endsWith('.js'))))];
    return {
      title: `Welcome, "${LOGIN_BUTTON}" tapped as soon as it shows, at ${CPU_SLOWDOWN}x CPU, brotli served: the page's start to the sign-in form drawn (median of ${RUNS})`,
      columns: [
        ['network', (r) => r.networkName],
        ['first tap', (r) => seconds(r.firstTap)],
        ['form drawn', (r) => (r.lost > 0 ? `never in ${r.lost} runs` : seconds(r.form))],
        ['taps, tapping again every 300 ms', (r) => `${r.personTaps} (${seconds(r.personForm)})`],
        ['B (bare React)', (r) => seconds(r.formB)],
        ['/ B', (r) => x(ratio(r.form, r.formB))],
        ['A (LCP)', (r) => seconds(r.a)],
        ['/ A', (r) => x(ratio(r.form, r.a))],
      ],
      rows,
      checks: [
        ...rows.map((r) => ({
          name: `${r.networkName}: the sign-in form drawn, to anchor B`,
          value: `${seconds(r.form)} = ${x(ratio(r.form, r.formB))}`,
          target: `<= ${TARGETS.tap}x (${seconds(TARGETS.tap * r.formB)})`,
          ok: ratio(r.form, r.formB) <= TARGETS.tap,
        })),
        {
          name: 'one tap, made as soon as the button shows, draws the form',
          value: `lost in ${rows.reduce((n, r) => n + r.lost, 0)} runs`,
          target: '0',
          ok: rows.every((r) => r.lost === 0),
        },
        {
          name: 'a tap once the welcome is idle, slow 4G: tap to form (informational)',
          value: seconds(median(idle.map((r) => r.tapToForm))),
          target: '-',
          ok: true,
        },
        {
          name: 'scripts fetched after that tap',
          value: idleScripts.length === 0 ? 'none' : idleScripts.join(', '),
          target: 'none',
          ok: idleScripts.length === 0,
        },
      ],
      data: { rows, idle },
    };
  } finally {
    await site.close();
    await closeAnchors();
  }
}
