// Build-time drawing of the first screen: the app's root as a signed-out visitor first sees it (the
// welcome screen), as HTML, with the CSS its styles make. The build writes both into index.html; the
// browser paints them at once and the app takes the drawing over (hydrateRoot in main.tsx). Runs in
// Node during the build only.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { renderToString } from 'react-dom/server';
import { TalvenkaApp } from './app';

export interface Prerendered {
  /** The markup inside #root. */
  html: string;
  /** <style> elements for the head, in the form the styling library picks up again in the browser. */
  styles: string;
}

export function prerenderFirstScreen(): Prerendered {
  // The same cache key as the browser's default cache, which adopts these style elements instead of
  // inserting the rules again. In compat mode the rules are kept on the cache rather than written
  // inline next to the markup.
  const cache = createCache({ key: 'css' });
  cache.compat = true;
  const globals = new Set<string>();
  const insert = cache.insert;
  cache.insert = (selector, serialized, sheet, shouldCache) => {
    // Global styles are inserted without a selector.
    if (selector === '') globals.add(serialized.name);
    return insert(selector, serialized, sheet, shouldCache);
  };
  const html = renderToString(
    <CacheProvider value={cache}>
      <TalvenkaApp />
    </CacheProvider>,
  );
  const tags: string[] = [];
  const scoped: string[] = [];
  let scopedRules = '';
  for (const [name, rules] of Object.entries(cache.inserted)) {
    if (typeof rules !== 'string') continue;
    if (globals.has(name)) {
      tags.push(`<style data-emotion="${cache.key}-global ${name}">${rules}</style>`);
    } else {
      scoped.push(name);
      scopedRules += rules;
    }
  }
  tags.push(`<style data-emotion="${cache.key} ${scoped.join(' ')}">${scopedRules}</style>`);
  return { html, styles: tags.join('') };
}
