// The benchmark pages in bench/ (an HTML entry with its script): built as a production bundle with the
// app's own module resolution and worker settings (vite.config.ts), and opened in a phone-sized page of
// the shared Chromium.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, serveStatic } from '../e2e/lib/app-build.mjs';
import { newPhoneContext } from '../e2e/lib/browser.mjs';

/** `vite build` of bench/<html> into outDir, with the React plugin and the app's target. */
export async function buildBenchPage(outDir, html, { minify = true } = {}) {
  const [{ build, loadConfigFromFile }, { default: react }] = await Promise.all([
    import('vite'),
    import('@vitejs/plugin-react'),
  ]);
  const app = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    join(ROOT, 'vite.config.ts'),
  );
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    mode: 'production',
    plugins: [react()],
    resolve: app?.config.resolve,
    worker: app?.config.worker,
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      minify,
      chunkSizeWarningLimit: 4000,
      rollupOptions: { input: join(ROOT, 'bench', html) },
    },
  });
}

/**
 * Builds bench/<html>, serves it and runs `fn({ page, context, url, outDir, errors })` with a fresh phone
 * page (`url` is the page's address; `errors` collects the page's uncaught errors). Cleans up after.
 */
export async function withBenchPage(env, html, fn, { stepTimeoutMs = 120_000 } = {}) {
  const outDir = await mkdtemp(join(tmpdir(), 'talvenka-bench-page-'));
  let site = null;
  let context = null;
  try {
    await buildBenchPage(outDir, html);
    site = await serveStatic(outDir);
    const browser = await env.browser();
    context = await newPhoneContext(browser, { stepTimeoutMs });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    return await fn({ page, context, url: `${site.url}/bench/${html}`, outDir, errors });
  } finally {
    await context?.close().catch(() => {});
    await site?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
