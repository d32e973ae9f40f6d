// Finding and launching Chromium for the browser tests and the benchmarks.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';

/** Flags that keep Chromium quiet on a closed network; see the README. */
export const BASE_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone-sized context: the layout the app is built for. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
};

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROMIUM_PATH when set, else the first chromium-like program on PATH. */
export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!isExecutable(fromSetting)) throw new Error(`CHROMIUM_PATH is not an executable: ${fromSetting}`);
    return fromSetting;
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'chromium not found on PATH; install it (Debian: apt-get install chromium) or set CHROMIUM_PATH',
  );
}

/**
 * Fake microphone flags. `wav` is the file the fake device plays (once, then silence);
 * `grant: false` leaves out the fake permission prompt so a page's request is refused.
 */
export function microphoneFlags({ wav, grant = true } = {}) {
  const flags = ['--use-fake-device-for-media-stream'];
  if (grant) flags.push('--use-fake-ui-for-media-stream');
  if (wav) flags.push(`--use-file-for-fake-audio-capture=${wav}%noloop`);
  return flags;
}

/** Launches Chromium headless with a fresh profile (Playwright gives each launch its own temp dir). */
export async function launchChromium({ executablePath = findChromium(), extraArgs = [] } = {}) {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...BASE_FLAGS, ...extraArgs],
    timeout: 30_000,
  });
}

/** A fresh phone context with bounded default waits. */
export async function newPhoneContext(browser, { stepTimeoutMs = 20_000, ...options } = {}) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block', ...options });
  context.setDefaultTimeout(stepTimeoutMs);
  context.setDefaultNavigationTimeout(stepTimeoutMs);
  return context;
}
