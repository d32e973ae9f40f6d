// The app on a mid-range phone: Chromium slowed to a quarter of its speed (4x CPU throttling) on a slow
// 4G network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), the built app served gzip-compressed.
// Each entry is reported beside anchor A, built and measured in the same run: a bare HTML page with the
// welcome screen's logo, headline and two buttons, loaded cold the same way (its first paint is what
// the network and the page's size alone allow). The welcome entry also has anchor C: the same page
// drawn by bare React 19 in the browser.
// Called from scripts/bench.mjs with its shared environment (env.app(), env.browser()).
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, serveStatic } from '../e2e/lib/app-build.mjs';
import { launchChromium, microphoneFlags, newPhoneContext } from '../e2e/lib/browser.mjs';
import { seedJobs } from '../e2e/lib/seed.mjs';
import { makeSpeechWav } from '../e2e/lib/speech.mjs';
import { button, createAccount, see, signInThroughApp, uniqueEmail } from '../e2e/lib/ui.mjs';
import { buildBenchPage } from './bench-page.mjs';
import { writeCompressedCopies } from './compressed-copies.mjs';

const RUNS = 5;
export const CPU_SLOWDOWN = 4;
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 750e3 / 8,
};
const FRAME_MS = 1000 / 60;
const MB = 1e6;
const PASSWORD = 'bench-secret-123';

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
export const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
const ratio = (value, anchor) => (anchor > 0 ? value / anchor : Number.NaN);

/**
 * Slows the page's CPU and network down to the phone's (`network`: true for slow 4G, false for none, or
 * the conditions of another network); returns the CDP session.
 */
export async function slowPhone(context, page, { network = true } = {}) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (network) {
    await cdp.send('Network.emulateNetworkConditions', network === true ? SLOW_4G : network);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** From the page's start: first contentful paint, the largest paint and the end of each long task. */
function observePaints() {
  const perf = { fcp: null, lcp: null, longTaskEnds: [], longTasks: [] };
  window.__perf = perf;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') perf.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    perf.lcp = entries[entries.length - 1].startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      perf.longTaskEnds.push(entry.startTime + entry.duration);
      perf.longTasks.push([entry.startTime, entry.duration]);
    }
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * Loads `url` cold (fresh context, nothing cached) on the slowed phone until `ready(page)` resolves and
 * the page has gone quiet. FCP and LCP from the browser's paint timing; TTI as the moment after which the
 * main thread runs no long task (50 ms or more) once the page has painted and parsed.
 */
async function coldLoad(browser, url, ready) {
  const context = await newPhoneContext(browser, { stepTimeoutMs: 60_000 });
  try {
    const page = await context.newPage();
    await page.addInitScript(observePaints);
    await slowPhone(context, page);
    await page.goto(url, { waitUntil: 'commit' });
    await ready(page);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    return await page.evaluate(() => {
      const perf = window.__perf;
      const nav = performance.getEntriesByType('navigation')[0];
      const tti = Math.max(perf.fcp ?? 0, nav?.domContentLoadedEventEnd ?? 0, ...perf.longTaskEnds);
      return { fcp: perf.fcp, lcp: perf.lcp ?? perf.fcp, tti };
    });
  } finally {
    await context.close();
  }
}

async function coldLoads(browser, url, ready, runs = RUNS) {
  const all = [];
  for (let i = 0; i < runs; i++) all.push(await coldLoad(browser, url, ready));
  return {
    fcp: median(all.map((r) => r.fcp)),
    lcp: median(all.map((r) => r.lcp)),
    tti: median(all.map((r) => r.tti)),
    runs: all,
  };
}

/** Anchor A's body; its head and styles are anchor C's page (bench/anchor-react.html). */
const ANCHOR_BODY = `<main>
      <img src="/logo.png" alt="Talvenka" width="160" height="32" />
      <h1>Transcribe Swahili<br />Audio with AI.</h1>
      <button class="primary" type="button">Get Started Free</button>
      <button class="secondary" type="button">I already have an account</button>
    </main>`;

/** Anchor A: the bare page, with the logo, served gzip-compressed (or `encodings`) from its own directory. */
export async function anchorSite(dir, { encodings = ['gzip'] } = {}) {
  const site = join(dir, 'anchor');
  await mkdir(site, { recursive: true });
  const page = await readFile(join(ROOT, 'bench', 'anchor-react.html'), 'utf8');
  const root = /<div id="root"><\/div>\s*<script [^>]*><\/script>/;
  if (!root.test(page)) throw new Error('bench/anchor-react.html has no root and script to replace');
  await writeFile(join(site, 'index.html'), page.replace(root, ANCHOR_BODY));
  await copyFile(join(ROOT, 'src', 'assets', 'images', 'logo.png'), join(site, 'logo.png'));
  await writeCompressedCopies(site);
  return serveStatic(site, { encodings });
}

const welcomeReady = (page) => button(page, 'Get Started Free').waitFor();

/** Anchor A measured cold, once per bench run (shared by every entry of this file). */
let anchorA = null;
async function measureAnchorA(env) {
  anchorA ??= (async () => {
    const dir = await mkdtemp(join(tmpdir(), 'talvenka-bench-anchor-'));
    const site = await anchorSite(dir);
    try {
      return await coldLoads(await env.browser(), site.url, welcomeReady);
    } finally {
      await site.close();
      await rm(dir, { recursive: true, force: true });
    }
  })();
  return anchorA;
}

function anchorRow(anchor) {
  return {
    metric: 'anchor A (bare HTML page): FCP / LCP',
    value: `${seconds(anchor.fcp)} / ${seconds(anchor.lcp)}`,
  };
}

// ---- welcome, cold ----

/** The welcome screen opened cold: FCP, LCP and TTI, beside anchors A (bare HTML) and C (bare React). */
export async function benchWelcomeCold(env) {
  const { url } = await env.app();
  const browser = await env.browser();
  const app = await coldLoads(browser, url, welcomeReady);
  const a = await measureAnchorA(env);
  const dir = await mkdtemp(join(tmpdir(), 'talvenka-bench-anchor-react-'));
  let c;
  try {
    await buildBenchPage(dir, 'anchor-react.html');
    await writeCompressedCopies(dir);
    const site = await serveStatic(dir, { encodings: ['gzip'] });
    try {
      c = await coldLoads(browser, `${site.url}/bench/anchor-react.html`, welcomeReady);
    } finally {
      await site.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  const rows = [
    { page: 'app (welcome)', ...app },
    { page: 'A: bare HTML', ...a },
    { page: 'C: bare React 19', ...c },
  ];
  const lcpRatio = ratio(app.lcp, a.lcp);
  return {
    title: `Welcome screen, cold, at ${CPU_SLOWDOWN}x CPU and slow 4G, gzip served (median of ${RUNS})`,
    columns: [
      ['page', (r) => r.page],
      ['FCP', (r) => seconds(r.fcp)],
      ['LCP', (r) => seconds(r.lcp)],
      ['TTI', (r) => seconds(r.tti)],
      ['LCP / A', (r) => ratio(r.lcp, a.lcp).toFixed(2)],
      ['TTI / A', (r) => ratio(r.tti, a.tti).toFixed(2)],
    ],
    rows,
    checks: [
      { name: 'LCP', value: seconds(app.lcp), target: '<= 1.2 s', ok: app.lcp <= 1200 },
      { name: 'LCP ratio to anchor A', value: lcpRatio.toFixed(2), target: '<= 2.5', ok: lcpRatio <= 2.5 },
      {
        name: 'FCP / TTI ratio to anchor A (informational)',
        value: `${ratio(app.fcp, a.fcp).toFixed(2)} / ${ratio(app.tti, a.tti).toFixed(2)}`,
        target: '-',
        ok: true,
      },
    ],
    data: { app, anchorA: a, anchorC: c },
  };
}

// ---- opening the 2-hour transcript ----

/** In the page: the time from the tap (the click event's time stamp) to the first segment card drawn. */
function watchTapToFirstCard() {
  const perf = { tap: null, firstCard: null, longTasks: [] };
  window.__open = perf;
  document.addEventListener(
    'click',
    (event) => {
      if (perf.tap === null) perf.tap = event.timeStamp;
    },
    true,
  );
  new MutationObserver((_records, observer) => {
    if (perf.tap === null || !document.querySelector('[data-testid="segment-card"]')) return;
    observer.disconnect();
    requestAnimationFrame((frame) => {
      perf.firstCard = frame;
    });
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) perf.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask' });
}

/** JS heap after full collections, in bytes. */
async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

const domNodes = (page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** A fresh account with `seed`'s jobs, signed in through the app (English), on its transcripts screen. */
export async function signedInLibrary(env, browser, seed, contextOptions = {}) {
  const { url, standins } = await env.app();
  const email = uniqueEmail('bench-phone');
  const { token } = await createAccount(standins.urls.service, email, PASSWORD);
  const jobs = await seedJobs(standins.urls.service, token, seed);
  const context = await newPhoneContext(browser, { stepTimeoutMs: 120_000, ...contextOptions });
  const page = await context.newPage();
  await signInThroughApp(page, url, email, PASSWORD, { english: true });
  await page.getByRole('button', { name: 'Transcripts' }).filter({ visible: true }).first().click();
  await see(page, 'Your Transcriptions');
  return { context, page, jobs };
}

export async function benchTranscriptOpen(env) {
  const browser = await env.browser();
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const seed = {
      count: 1,
      durationSeconds: 7200,
      segments: 1200,
      words: 20000,
      namePrefix: 'Mkutano-mrefu',
    };
    const { context, page, jobs } = await signedInLibrary(env, browser, seed);
    try {
      await page.evaluate(watchTapToFirstCard);
      // The full record's request: when it started and ended (epoch ms).
      const fullRecord = new Promise((resolve) => {
        page.on('requestfinished', (request) => {
          if (!/\/api\/transcriptions\/[0-9a-f]{24}$/.test(new URL(request.url()).pathname)) return;
          const timing = request.timing();
          resolve({ start: timing.startTime, end: timing.startTime + timing.responseEnd });
        });
      });
      const card = page
        .getByRole('button', { name: jobs[0].fileName, exact: true })
        .filter({ visible: true });
      await card.first().waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.enable');
      const heapBefore = await heapAfterGc(cdp);
      const nodesBefore = await domNodes(page);
      await slowPhone(context, page);
      await card.first().click();
      await page.waitForFunction(() => window.__open.firstCard !== null, null, { timeout: 60_000 });
      const open = await page.evaluate(() => window.__open);
      // The full record: asked for at the tap, shown once its answer has arrived.
      const tapAt = await page.evaluate((tap) => performance.timeOrigin + tap, open.tap);
      const record = await fullRecord;
      const fetched = { requested: record.start - tapAt, arrived: record.end - tapAt };
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.waitForTimeout(500);
      const heapAfter = await heapAfterGc(cdp);
      const during = open.longTasks.filter(([start]) => start >= open.tap);
      runs.push({
        tapToCard: open.firstCard - open.tap,
        longest: Math.max(0, ...during.map(([, d]) => d)),
        blocking: during.reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0),
        nodesBefore,
        nodesAfter: await domNodes(page),
        heapGrowth: heapAfter - heapBefore,
        requested: fetched?.requested ?? Number.NaN,
        arrived: fetched?.arrived ?? Number.NaN,
      });
    } finally {
      await context.close();
    }
  }
  const a = await measureAnchorA(env);
  const m = (key) => median(runs.map((r) => r[key]));
  const tapToCard = m('tapToCard');
  const rows = [
    { metric: 'tap -> first card drawn', value: seconds(tapToCard) },
    { metric: 'longest task after the tap', value: `${m('longest').toFixed(0)} ms` },
    { metric: 'blocking time (tasks beyond 50 ms)', value: `${m('blocking').toFixed(0)} ms` },
    { metric: 'DOM elements before -> after', value: `${m('nodesBefore')} -> ${m('nodesAfter')}` },
    { metric: 'JS heap growth', value: `${(m('heapGrowth') / MB).toFixed(1)} MB` },
    {
      metric: 'full record: asked for / arrived after the tap',
      value: `${m('requested').toFixed(0)} ms / ${seconds(m('arrived'))}`,
    },
    anchorRow(a),
    { metric: 'tap -> first card / anchor A FCP', value: ratio(tapToCard, a.fcp).toFixed(2) },
  ];
  return {
    title: `Opening a 2-hour transcript (1,200 segments, 20,000 words) from the list, at ${CPU_SLOWDOWN}x CPU and slow 4G (median of ${RUNS})`,
    columns: [
      ['metric', (r) => r.metric],
      ['value', (r) => r.value],
    ],
    rows,
    checks: [
      { name: 'tap -> first card', value: seconds(tapToCard), target: '<= 1.0 s', ok: tapToCard <= 1000 },
    ],
    data: { runs, anchorA: a },
  };
}

// ---- the transcripts list with 1,000 and 3,000 jobs ----

/** In the page: frame times while `fn` runs (for the share of frames dropped). */
function frameTimesDuring() {
  window.__frames = [];
  const tick = (t) => {
    window.__frames.push(t);
    if (window.__frames !== null) window.__frameLoop = requestAnimationFrame(tick);
  };
  window.__frameLoop = requestAnimationFrame(tick);
}

/** The share of frames dropped, from rAF times: an interval of k frames drops k - 1 of them. */
function droppedShare(times) {
  let shown = 0;
  let dropped = 0;
  for (let i = 1; i < times.length; i++) {
    const frames = Math.max(1, Math.round((times[i] - times[i - 1]) / FRAME_MS));
    shown++;
    dropped += frames - 1;
  }
  return shown + dropped === 0 ? 0 : dropped / (shown + dropped);
}

/**
 * In the page: each keystroke in the search field, from the key event to the next frame drawn after it
 * (the field shows the letter), and to the frame drawn after the list has changed for it (its count and
 * cards; the same frame when the list did not change).
 */
function watchKeystrokes() {
  window.__keys = [];
  // What the list's render changes: the count, the cards, or the list giving way to the empty state.
  const observe = (observer) => {
    const chip = document.querySelector('[data-testid="count-chip"]');
    const area = document.querySelector('[data-testid="pull-to-refresh"]');
    const deep = { subtree: true, childList: true, characterData: true };
    if (chip) observer.observe(chip, deep);
    if (area) {
      observer.observe(area, deep);
      if (area.parentElement) observer.observe(area.parentElement, { childList: true });
    }
  };
  document.addEventListener(
    'keydown',
    (event) => {
      const at = event.timeStamp;
      const entry = { field: null, list: null };
      window.__keys.push(entry);
      let changed = false;
      const observer = new MutationObserver(() => {
        changed = true;
        observer.disconnect();
        requestAnimationFrame((frame) => {
          entry.list = frame - at;
        });
      });
      observe(observer);
      // The frame after the event's own work is the one that shows the letter.
      setTimeout(() =>
        requestAnimationFrame((frame) => {
          entry.field = frame - at;
          // A list that has not changed by the frame after next will not change for this key.
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              if (changed) return;
              observer.disconnect();
              entry.list = entry.field;
            }),
          );
        }),
      );
    },
    true,
  );
}

async function listRun(env, browser, count) {
  const { context, page } = await signedInLibrary(env, browser, { count, namePrefix: 'Kumbukumbu' });
  try {
    const area = page.getByTestId('pull-to-refresh').filter({ visible: true }).first();
    const chip = page.getByTestId('count-chip').filter({ visible: true }).first();
    const loadStarted = Date.now();
    while ((await chip.innerText()).trim() !== `${count} Items`) {
      await area.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(30);
      if (Date.now() - loadStarted > 240_000) throw new Error(`only ${await chip.innerText()} loaded`);
    }
    await area.evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const heap = await heapAfterGc(cdp);
    const nodes = await domNodes(page);

    await slowPhone(context, page, { network: false });
    // Scrolling by touch: four flings down the list.
    const box = await area.boundingBox();
    await page.evaluate(frameTimesDuring);
    for (let i = 0; i < 4; i++) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(box.x + box.width / 2),
        y: Math.round(box.y + box.height * 0.8),
        yDistance: -Math.round(box.height * 0.6),
        speed: 1200,
        repeatCount: 3,
        repeatDelayMs: 0,
        gestureSourceType: 'touch',
      });
    }
    const frames = await page.evaluate(() => {
      const times = window.__frames;
      window.__frames = null;
      cancelAnimationFrame(window.__frameLoop);
      return times;
    });
    const nodesWhileScrolled = await domNodes(page);

    // Typing a search, letter by letter.
    await page.evaluate(watchKeystrokes);
    const search = page.getByRole('searchbox').filter({ visible: true }).first();
    await search.click();
    await page.waitForTimeout(200);
    await page.evaluate(() => {
      window.__keys = [];
    });
    // Two words, the second after the field has been emptied key by key: 19 keystrokes.
    for (const key of [...'mbolea', ...Array(6).fill('Backspace'), ...'mahindi']) {
      await page.keyboard.press(key);
      await page.waitForTimeout(300);
    }
    const keys = await page.evaluate(() => window.__keys);
    const field = keys.map((k) => k.field);
    const listed = keys.map((k) => k.list ?? k.field);
    return {
      count,
      heap,
      nodes: Math.max(nodes, nodesWhileScrolled),
      dropped: droppedShare(frames),
      frames: frames.length,
      keyMedian: median(field),
      keyWorst: Math.max(...field),
      listMedian: median(listed),
      listWorst: Math.max(...listed),
    };
  } finally {
    await context.close();
  }
}

export async function benchTranscriptsList(env) {
  const browser = await env.browser();
  const rows = [];
  for (const count of [1000, 3000]) rows.push(await listRun(env, browser, count));
  const a = await measureAnchorA(env);
  const checks = [];
  for (const r of rows) {
    checks.push(
      {
        name: `${r.count} jobs: JS heap`,
        value: `${(r.heap / MB).toFixed(1)} MB`,
        target: '<= 30 MB',
        ok: r.heap <= 30 * MB,
      },
      {
        name: `${r.count} jobs: DOM elements`,
        value: String(r.nodes),
        target: '<= 2000',
        ok: r.nodes <= 2000,
      },
      {
        name: `${r.count} jobs: frames dropped while scrolling by touch`,
        value: `${(r.dropped * 100).toFixed(1)} %`,
        target: '<= 10 %',
        ok: r.dropped <= 0.1,
      },
      {
        name: `${r.count} jobs: keystroke -> next frame (median, at ${CPU_SLOWDOWN}x)`,
        value: `${r.keyMedian.toFixed(0)} ms`,
        target: '<= 50 ms',
        ok: r.keyMedian <= 50,
      },
    );
  }
  return {
    title: `Transcripts list with 1,000 and 3,000 jobs loaded, at ${CPU_SLOWDOWN}x CPU (${anchorRow(a).metric}: ${anchorRow(a).value})`,
    columns: [
      ['jobs', (r) => r.count],
      ['heap MB', (r) => (r.heap / MB).toFixed(1)],
      ['DOM elements', (r) => r.nodes],
      ['dropped frames', (r) => `${(r.dropped * 100).toFixed(1)} %`],
      ['frames', (r) => r.frames],
      [
        'key -> field drawn (median / worst)',
        (r) => `${r.keyMedian.toFixed(0)} / ${r.keyWorst.toFixed(0)} ms`,
      ],
      [
        'key -> list drawn (median / worst)',
        (r) => `${r.listMedian.toFixed(0)} / ${r.listWorst.toFixed(0)} ms`,
      ],
    ],
    rows,
    checks,
    data: { rows, anchorA: a },
  };
}

// ---- the live screen ----

const SPEECH =
  'Habari za asubuhi karibuni wote kwenye mkutano wetu wa leo. Leo tutazungumza kuhusu kilimo cha ' +
  'mahindi na mvua ya mwaka huu. Wakulima wanajiandaa kupanda mbegu mpya katika mikoa mingi.';
const LIVE_SECONDS = 20;

/** Main-thread task time per second of audio while the live screen streams, at 4x CPU. */
export async function benchLiveCpu(env) {
  const { url, standins } = await env.app();
  const dir = await mkdtemp(join(tmpdir(), 'talvenka-bench-live-cpu-'));
  let browser = null;
  try {
    const wav = await makeSpeechWav(`${SPEECH} ${SPEECH} ${SPEECH}`, join(dir, 'speech.wav'), {
      padSeconds: 2,
    });
    browser = await launchChromium({ extraArgs: microphoneFlags({ wav }) });
    const context = await newPhoneContext(browser, { stepTimeoutMs: 60_000 });
    await context.grantPermissions(['microphone'], { origin: url });
    const page = await context.newPage();
    const email = uniqueEmail('bench-live-cpu');
    await createAccount(standins.urls.service, email, PASSWORD);
    await signInThroughApp(page, url, email, PASSWORD, { english: true });
    await page.getByRole('button', { name: /Record Live/ }).click();
    await see(page, 'Recording Audio...');
    const cdp = await slowPhone(context, page, { network: false });
    await cdp.send('Performance.enable');
    const taskTime = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
    await page.waitForTimeout(2000);
    const before = await taskTime();
    const started = Date.now();
    await page.waitForTimeout(LIVE_SECONDS * 1000);
    const cpu = (await taskTime()) - before;
    const audioSeconds = (Date.now() - started) / 1000;
    const shown = await page.getByTestId('live-text').filter({ visible: true }).first().innerText();
    await context.close();
    const perAudioSecond = cpu / audioSeconds;
    const a = await measureAnchorA(env);
    return {
      title: `Live recording screen streaming speech, at ${CPU_SLOWDOWN}x CPU: main-thread time per audio second`,
      columns: [
        ['metric', (r) => r.metric],
        ['value', (r) => r.value],
      ],
      rows: [
        { metric: 'audio streamed', value: `${audioSeconds.toFixed(1)} s` },
        { metric: 'main-thread task time', value: `${cpu.toFixed(2)} s` },
        { metric: 'live text shown', value: `${shown.length} characters` },
        anchorRow(a),
      ],
      checks: [
        {
          name: 'main-thread CPU-s per audio-s',
          value: perAudioSecond.toFixed(3),
          target: '<= 0.15',
          ok: perAudioSecond <= 0.15,
        },
      ],
      data: { cpu, audioSeconds, perAudioSecond, anchorA: a },
    };
  } finally {
    await browser?.close().catch(() => {});
    await rm(dir, { recursive: true, force: true });
  }
}
