import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compressedCopies } from './scripts/compressed-copies.mjs';
import { firstScreen } from './scripts/first-screen.ts';
import { contentSecurityPolicy, outsideOrigins } from './src/config/content-security-policy.ts';
import { HEAD_SCRIPT } from './src/app/first-paint.ts';

/**
 * Writes the content security policy into the built page, right after its charset. Only in builds: the dev
 * server injects inline scripts of its own (hot reload) that the policy would block.
 */
function contentSecurityPolicyTag(): Plugin {
  let policy = '';
  return {
    name: 'talvenka-content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(
        outsideOrigins(loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_')),
        // The head script that the first-screen step writes into the page.
        { inlineScriptHashes: [createHash('sha256').update(HEAD_SCRIPT).digest('base64')] },
      );
    },
    transformIndexHtml(html) {
      // Right after the charset, before anything the policy governs.
      const charset = '<meta charset="UTF-8" />';
      if (!html.includes(charset) || policy.includes('"')) throw new Error('cannot place the policy tag');
      return html.replace(
        charset,
        `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

/**
 * TALVENKA_UI=preact builds the app on preact/compat in place of React, for measuring the two side by
 * side. The app ships on React (README, "Benchmarks", says why).
 */
function uiRuntimeAliases(runtime: string | undefined) {
  if (runtime === undefined || runtime === '' || runtime === 'react') return [];
  if (runtime !== 'preact') throw new Error(`TALVENKA_UI must be "react" or "preact", not ${runtime}`);
  return [
    { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
    { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
    { find: /^react-dom$/, replacement: 'preact/compat' },
    { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
    { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
    { find: /^react$/, replacement: 'preact/compat' },
  ];
}

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicyTag(),
    firstScreen(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['icons/*.png', 'favicon.svg'],
      manifest: {
        name: 'Talvenka',
        short_name: 'Talvenka',
        description: 'Swahili and English speech to text',
        theme_color: '#FF6B35',
        background_color: '#FFFDF9',
        display: 'standalone',
        start_url: '/',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The fonts let an export run offline too.
        globPatterns: ['**/*.{js,css,html,png,svg,ttf}'],
        // The first visit's page is taken over as soon as the worker is ready, so every screen's code is
        // served from the cache from then on, also offline.
        clientsClaim: true,
        skipWaiting: true,
        navigateFallback: 'index.html',
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
      },
    }),
    compressedCopies(),
  ],
  resolve: {
    // The PDF builder's HTML, sanitiser and SVG add-ons are never used; keep them out of the bundle.
    alias: [
      {
        find: /^(html2canvas|dompurify|canvg)$/,
        replacement: fileURLToPath(
          new URL('./src/pdf/pdf-builder-extras.ts', import.meta.url),
        ),
      },
      ...uiRuntimeAliases(process.env.TALVENKA_UI),
    ],
  },
  // The PDF export's worker is a module worker, so it can load the builder with import().
  worker: { format: 'es' },
  // Pre-bundled at dev-server start, so the first export does not make the dev server reload the page.
  optimizeDeps: { include: ['jspdf'] },
  // The first-screen chunk holds React and MUI (about 160 kB gzip); every other screen is its own chunk.
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 600 },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
