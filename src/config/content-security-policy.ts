// The page's content security policy, written into the built index.html as a meta tag from the
// build-time settings: scripts and workers from the app's own origin only, connections to exactly the
// service (REST and live), the audio store and the AI service. The build's config loads this file as
// it is, so its imports name their files in full.
import {
  DEFAULT_BASE_URL,
  DEFAULT_GEMINI_ORIGIN,
  DEFAULT_LIVE_BASE_URL,
  DEFAULT_STORAGE_ORIGIN,
} from './config-defaults.ts';

export interface OutsideOrigins {
  service: string;
  live: string;
  storage: string;
  ai: string;
}

type Settings = Record<string, string | undefined>;

function setting(env: Settings, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** The origin of a URL; a setting that is no absolute URL stops the build rather than opening the policy. */
function originOf(url: string, name: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`${name} is not an absolute URL: ${url}`);
  }
  if (parsed.origin === 'null') throw new Error(`${name} has no origin: ${url}`);
  return parsed.origin;
}

/** The outside origins the app talks to, from the VITE_* settings (with the production defaults). */
export function outsideOrigins(env: Settings): OutsideOrigins {
  const emulator = setting(env, 'VITE_STORAGE_EMULATOR_HOST', '');
  return {
    service: originOf(setting(env, 'VITE_TALVENKA_BASE_URL', DEFAULT_BASE_URL), 'VITE_TALVENKA_BASE_URL'),
    live: originOf(
      setting(env, 'VITE_TALVENKA_LIVE_BASE_URL', DEFAULT_LIVE_BASE_URL),
      'VITE_TALVENKA_LIVE_BASE_URL',
    ),
    // The SDK speaks plain http to a local store.
    storage:
      emulator === '' ? DEFAULT_STORAGE_ORIGIN : originOf(`http://${emulator}`, 'VITE_STORAGE_EMULATOR_HOST'),
    ai: originOf(setting(env, 'VITE_GEMINI_BASE_URL', DEFAULT_GEMINI_ORIGIN), 'VITE_GEMINI_BASE_URL'),
  };
}

/**
 * The policy text. Styles allow 'unsafe-inline' because the UI toolkit's styling library injects its
 * rules as <style> elements at run time; scripts never do. frame-ancestors cannot be set by a meta tag
 * (browsers ignore it there), so the host sends it as a header.
 */
export function contentSecurityPolicy(
  origins: OutsideOrigins,
  { inlineScriptHashes = [] }: { inlineScriptHashes?: readonly string[] } = {},
): string {
  const connect = [...new Set([origins.service, origins.live, origins.storage, origins.ai])];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // The page's own inline scripts are allowed by their SHA-256 (base64), nothing else inline.
    ['script-src', "'self'", ...inlineScriptHashes.map((hash) => `'sha256-${hash}'`)],
    ['worker-src', "'self'"],
    ['connect-src', ...connect],
    ['img-src', "'self'", 'data:', 'blob:'],
    ['media-src', origins.storage, 'blob:'],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['font-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  return directives.map((parts) => parts.join(' ')).join('; ');
}
