// Build step: draws the first screen (src/app/prerender.tsx) in Node and writes its HTML and CSS into the
// built index.html, with the head script that hides it for a stored session, marks it for high contrast
// and keeps early taps (src/app/first-paint.ts), a preload of the images it shows, and the list of the
// code files of the screens a start goes to first (the chunk groups of scripts/screen-chunks.ts), which
// the head script and the app fetch ahead. The drawing comes from a server build of the same sources made
// next to the page's build, so its class names and asset URLs are those of the page's code.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import { HEAD_SCRIPT, SESSION_HIDE_CSS } from '../src/app/first-paint.ts';
import type { Prerendered } from '../src/app/prerender.tsx';
import { SCREEN_CODE_ID, type ScreenCodeGroup } from '../src/config/page-marks.ts';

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

/**
 * The code files of each group: the group's chunk and the chunks it imports, all the way down, that the
 * page's own script does not already load, as the page's paths.
 */
export function screenCodeFiles(
  bundle: Rollup.OutputBundle,
  groups: readonly ScreenCodeGroup[],
): Record<ScreenCodeGroup, string[]> {
  const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const withImports = (start: Rollup.OutputChunk) => {
    const files: string[] = [];
    const stack = [start.fileName];
    while (stack.length > 0) {
      const file = stack.shift() as string;
      if (files.includes(file)) continue;
      files.push(file);
      stack.push(...(byFile.get(file)?.imports ?? []));
    }
    return files;
  };
  const entry = chunks.find((chunk) => chunk.isEntry);
  if (!entry) throw new Error('the build has no entry chunk');
  const loaded = new Set(withImports(entry));
  const out = {} as Record<ScreenCodeGroup, string[]>;
  for (const group of groups) {
    const chunk = chunks.find((c) => c.name === group && !c.isEntry);
    if (!chunk) throw new Error(`the build has no chunk of the screen group ${group}`);
    out[group] = withImports(chunk)
      .filter((file) => !loaded.has(file))
      .map((file) => `/${file}`);
  }
  return out;
}

export function firstScreen({ screenCode = [] }: { screenCode?: readonly ScreenCodeGroup[] } = {}): Plugin {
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
        const code = JSON.stringify(screenCodeFiles(ctx.bundle ?? {}, screenCode)).replaceAll('<', '\\u003c');
        const list = `<script type="application/json" id="${SCREEN_CODE_ID}">${code}</script>`;
        const head = `${hints}<style>${SESSION_HIDE_CSS}</style>${drawn.styles}${list}<script>${HEAD_SCRIPT}</script>`;
        return html
          .replace('</head>', `${head}\n  </head>`)
          .replace(ROOT_ELEMENT, `<div id="root">${markup}</div>`);
      },
    },
  };
}
