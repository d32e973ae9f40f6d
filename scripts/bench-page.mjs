// Building one of the benchmark pages in bench/ (an HTML entry with its script) as a production bundle.
import { join } from 'node:path';
import { ROOT } from '../e2e/lib/app-build.mjs';

/** `vite build` of bench/<html> into outDir, with the React plugin and the app's target. */
export async function buildBenchPage(outDir, html, { minify = true } = {}) {
  const [{ build }, { default: react }] = await Promise.all([import('vite'), import('@vitejs/plugin-react')]);
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    mode: 'production',
    plugins: [react()],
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
