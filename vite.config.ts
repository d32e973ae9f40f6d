import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compressedCopies } from './scripts/compressed-copies.mjs';
import { firstScreen } from './scripts/first-screen.ts';
import { screenChunks } from './scripts/screen-chunks.ts';
import { HEAD_SCRIPT } from './src/app/first-paint.ts';
import { contentSecurityPolicy, outsideOrigins } from './src/config/content-security-policy.ts';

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

/** What the share sheet may hand the app: audio, by type and by the endings voice notes come with. */
const SHARED_AUDIO_TYPES = [
  'audio/*',
  '.opus',
  '.ogg',
  '.oga',
  '.m4a',
  '.mp3',
  '.wav',
  '.aac',
  '.flac',
  '.weba',
  '.webm',
];

/**
 * Chunks of the heavy features, named after what they hold so that the service worker can leave them
 * out of what a first visit fetches: the PDF builder (jsPDF) and the export's worker, the AI SDK, the
 * Markdown renderer, and the cloud storage SDK (which works only online anyway: uploads and playback).
 */
const FEATURE_CHUNKS = ['pdf-builder', 'pdf-worker', 'ai-sdk', 'markdown', 'storage-sdk', 'wasm-encoder'] as const;

function featureChunk(moduleIds: readonly string[]): (typeof FEATURE_CHUNKS)[number] | null {
  const holds = (path: string) => moduleIds.some((id) => id.includes(path));
  if (holds('/node_modules/jspdf/')) return 'pdf-builder';
  if (holds('/node_modules/@google/genai/')) return 'ai-sdk';
  if (holds('/node_modules/react-markdown/')) return 'markdown';
  if (holds('/node_modules/@firebase/') || holds('/node_modules/firebase/')) return 'storage-sdk';
  // The WebAssembly Opus encoder: only for browsers whose WebCodecs do not encode Opus.
  if (holds('/node_modules/@evan/opus/') || holds('/src/platform/opus-wasm')) return 'wasm-encoder';
  return null;
}

/** Chunk file names: the features' own names, and the usual name-and-hash for every other chunk. */
const chunkFileNames = (chunk: { name: string; moduleIds: string[] }) => {
  const feature = featureChunk(chunk.moduleIds);
  return feature ? `assets/${feature}-[hash].js` : 'assets/[name]-[hash].js';
};

/**
 * The screens a start goes to first, each group in a few chunks of its own (scripts/screen-chunks.ts),
 * listed in the built page so that their code is fetched ahead (src/app/first-paint.ts).
 */
const FIRST_SCREEN_GROUPS = [
  // A stored session's start: home, and the device store its kept copies come from.
  { name: 'home', modules: ['src/screens/home/HomeScreen.tsx', 'src/platform/device-store.ts'] },
  // The welcome screen's two ways on.
  {
    name: 'onboarding',
    modules: ['src/screens/onboarding/LoginScreen.tsx', 'src/screens/onboarding/SignUpScreen.tsx'],
  },
] as const;
const firstScreenChunks = screenChunks(fileURLToPath(new URL('.', import.meta.url)), FIRST_SCREEN_GROUPS);

export default defineConfig({
  plugins: [
    firstScreenChunks.plugin,
    react(),
    contentSecurityPolicyTag(),
    firstScreen({ screenCode: FIRST_SCREEN_GROUPS.map((group) => group.name) }),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeManifestIcons: false,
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
        // The installed app is offered in the phone's share sheet for audio (a voice note from a messaging
        // app, say); the service worker takes the file (public/share-target-sw.js) and the import screen
        // opens with it.
        share_target: {
          action: 'share-target',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: { files: [{ name: 'audio', accept: SHARED_AUDIO_TYPES }] },
        },
      },
      workbox: {
        // A first visit fetches the shell and the screens' own code, nothing more: the heavy features
        // (PDF builder and its worker, the fonts, the AI SDK, Markdown, the storage SDK) are cached when
        // first used. The install icons stay out too: the phone fetches them when it installs the app.
        globPatterns: ['**/*.{js,css,html,png,svg}'],
        globIgnores: [
          ...FEATURE_CHUNKS.map((name) => `**/${name}-*.js`),
          // The encoder's worker comes with the first recording (a recording made offline before it
          // ever came is a WAV, as where no encoder works).
          '**/opus-worker-*.js',
          'share-target-sw.js',
          'notice-clicks.js',
          'icons/**',
        ],
        runtimeCaching: [
          {
            // Built files carry their content's hash in their names, so a cached one never goes stale.
            urlPattern: /\/assets\/[^/]+\.(?:js|css|ttf|wasm)$/,
            handler: 'CacheFirst',
            options: {
              cacheName: 'talvenka-features',
              expiration: { maxEntries: 60, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
        // The share target's handler (public/share-target-sw.js) and a tap on a "transcript ready"
        // notice, which opens the transcript (public/notice-clicks.js).
        importScripts: ['share-target-sw.js', 'notice-clicks.js'],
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
        replacement: fileURLToPath(new URL('./src/pdf/pdf-builder-extras.ts', import.meta.url)),
      },
      ...uiRuntimeAliases(process.env.TALVENKA_UI),
    ],
  },
  // The PDF export's worker is a module worker, so it can load the builder with import().
  worker: {
    format: 'es',
    rollupOptions: { output: { chunkFileNames, entryFileNames: 'assets/[name]-[hash].js' } },
  },
  // Pre-bundled at dev-server start, so the first export does not make the dev server reload the page.
  optimizeDeps: { include: ['jspdf'] },
  // The first-screen chunk holds React and MUI (about 160 kB gzip); every other screen is its own chunk.
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    // The logo stays a file of its own: written into the page and the first chunk as a data URL it would
    // be downloaded three times over (the page, its precached copy and the script) and never cached apart.
    assetsInlineLimit: (file) => (file.endsWith('.png') ? false : undefined),
    rollupOptions: {
      output: { chunkFileNames, codeSplitting: { groups: firstScreenChunks.codeSplittingGroups } },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
