/*
 * Checks the policy text by sending settings through outsideOrigins and contentSecurityPolicy and
 * comparing the result directive by directive. The cases cover the production fallbacks, settings
 * that point at local servers, the hashes of inline scripts, and settings from which no origin can
 * be taken.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, outsideOrigins } from './content-security-policy';

/** The policy as a map from directive to its sources. */
function directives(env: Record<string, string>): Map<string, string[]> {
  const policy = contentSecurityPolicy(outsideOrigins(env));
  return new Map(
    policy.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );
}

describe('content security policy', () => {
  it.each<[string, Record<string, string>, string[], string[]]>([
    [
      'production defaults',
      {},
      [
        'https://api.talvenka.com',
        'wss://api.talvenka.com',
        'https://firebasestorage.googleapis.com',
        'https://generativelanguage.googleapis.com',
      ],
      ['https://firebasestorage.googleapis.com', 'blob:'],
    ],
    [
      'local stand-ins (paths and trailing slashes dropped, one origin named once)',
      {
        VITE_TALVENKA_BASE_URL: 'http://127.0.0.1:8787/',
        VITE_TALVENKA_LIVE_BASE_URL: 'ws://127.0.0.1:8787',
        VITE_STORAGE_EMULATOR_HOST: '127.0.0.1:9199',
        VITE_GEMINI_BASE_URL: 'http://127.0.0.1:8787/gemini',
      },
      ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787', 'http://127.0.0.1:9199'],
      ['http://127.0.0.1:9199', 'blob:'],
    ],
  ])('with %s connects to exactly the outside origins', (_name, env, connect, media) => {
    // toEqual compares arrays in order, so the connect sources must come as service, live,
    // storage, AI. In the local case the service and the AI share one http origin once the path is
    // dropped, so four settings give three sources; the ws origin stays because its scheme
    // differs.
    const policy = directives(env);
    expect(policy.get('connect-src')).toEqual(connect);
    expect(policy.get('media-src')).toEqual(media);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    // Ignored (and warned about) in a meta tag: the host sends it as a header.
    expect(policy.has('frame-ancestors')).toBe(false);
  });

  it("allows the page's own inline scripts by their hashes only", () => {
    const policy = contentSecurityPolicy(outsideOrigins({}), { inlineScriptHashes: ['AAA=', 'BBB='] });
    const scripts = policy.split('; ').find((directive) => directive.startsWith('script-src '));
    expect(scripts).toBe("script-src 'self' 'sha256-AAA=' 'sha256-BBB='");
  });

  it.each([
    ['VITE_TALVENKA_BASE_URL', 'api.talvenka.com'],
    ['VITE_GEMINI_BASE_URL', 'data:text/plain,x'],
  ])('stops the build when %s is %j rather than open the policy', (name, value) => {
    // The first value does not parse as a URL at all; the second parses, but its origin is the
    // string "null", which has a check of its own. toThrow(name) looks for a substring, so the
    // message must name the setting at fault.
    expect(() => outsideOrigins({ [name]: value })).toThrow(name);
  });
});
