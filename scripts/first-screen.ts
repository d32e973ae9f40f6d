// Build step: draws the first screen (src/app/prerender.tsx) in Node and writes its HTML and CSS into the
// built index.html, with the head script that hides it for a stored session and marks it for high
// contrast (src/app/first-paint.ts) and a preload of the images it shows. The drawing comes from a server
// build of the same sources made next to the page's build, so its class names and asset URLs are those of
// the page's code.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { HEAD_SCRIPT, SESSION_HIDE_CSS } from '../src/app/first-paint.ts';
import type { Prerendered } from '../src/app/prerender.tsx';

const ROOT_ELEMENT = '<div id="root"></div>';

/** Builds src/app/prerender.tsx for Node into a temporary directory and runs it. */
async function drawFirstScreen(config: ResolvedConfig): Promise<Prerendered> {
  const outDir = await mkdtemp(join(tmpdir(), 'talvenka-first-screen-'));
  try {
    await build({
      configFile: false,
      root: config.root,
      mode: config.mode,
      envDir: config.envDir,
      logLevel: 'warn',
      plugins: [react()],
      // The page's own module aliases, so the drawing is made by the same code the page runs.
      resolve: { alias: config.resolve.alias },
      // One self-contained file: Node then needs nothing of the packages' own module layouts.
      ssr: { noExternal: true },
      build: {
        ssr: 'src/app/prerender.tsx',
        outDir,
        emptyOutDir: true,
        ssrEmitAssets: false,
        // The same asset rule as the page's build: the logo is its file, never a data URL in the page.
        assetsInlineLimit: config.build.assetsInlineLimit,
        minify: false,
        rollupOptions: { output: { entryFileNames: 'prerender.mjs' } },
      },
    });
    const module = await import(pathToFileURL(join(outDir, 'prerender.mjs')).href);
    return module.prerenderFirstScreen();
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

/**
 * Splits the drawing into the markup for #root and the head's preloads of the images it shows (the
 * logo): whatever resource hints the renderer wrote before the markup give way to one preload per image.
 */
export function splitHints(html: string): { hints: string; markup: string } {
  const markup = html.replace(/^(?:<link [^>]*>)*/, '');
  const images = new Set([...markup.matchAll(/<img [^>]*src="([^"]+)"/g)].map(([, src]) => src));
  const hints = [...images].map(
    (src) => `<link rel="preload" as="image" href="${src}" fetchpriority="high"/>`,
  );
  return { hints: hints.join(''), markup };
}

export function firstScreen(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'talvenka-first-screen',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!html.includes(ROOT_ELEMENT)) throw new Error('index.html has no empty #root to draw into');
        const drawn = await drawFirstScreen(config);
        const { hints, markup } = splitHints(drawn.html);
        // Every file the drawing names must be one the page's build wrote.
        const written = new Set(Object.keys(ctx.bundle ?? {}).map((name) => `/${name}`));
        for (const [, url] of (hints + markup).matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)) {
          if (!written.has(url))
            throw new Error(`the first screen names ${url}, which the build did not write`);
        }
        const head = `${hints}<style>${SESSION_HIDE_CSS}</style>${drawn.styles}<script>${HEAD_SCRIPT}</script>`;
        return html
          .replace('</head>', `${head}\n  </head>`)
          .replace(ROOT_ELEMENT, `<div id="root">${markup}</div>`);
      },
    },
  };
}
