/*
 * Checks the card values, the chat link and the opening of links without rendering anything. The
 * two open functions resolve whether or not the launcher succeeds, so console.debug is replaced by
 * a collector and its lines show whether a call failed. Each opening test installs its own
 * launcher to choose the outcome, and the collector starts empty every time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config/config';
import { UserProfile } from '../../core/client/models';
import { FakeUrlLauncher } from '../../platform/links';
import { installPlatform, resetPlatform } from '../../platform/registry';
import {
  canOpenLink,
  openPrivacyPolicy,
  openWhatsAppChat,
  profileCardValues,
  whatsAppChatLink,
} from './settings-logic';

let logs: string[];

beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  resetPlatform();
});

describe('profile card', () => {
  // No profile and a sparse profile differ: null gives 30 mins, while a profile holding just an
  // empty e-mail comes out of fromJson as FREE with 0. The row with limit 0 makes sure that 0 is
  // shown and not taken for a missing value.
  it.each([
    ['no profile', null, { name: 'User', initial: 'U', chip: 'FREE PLAN • 30 mins' }],
    [
      'a basic plan',
      { email: 'asha@example.com', plan: 'basic', monthlyMinutesLimit: 600 },
      { name: 'asha@example.com', initial: 'A', chip: 'BASIC PLAN • 600 mins' },
    ],
    [
      'the free plan with limit 0',
      { email: 'juma@example.com', plan: 'free', monthlyMinutesLimit: 0 },
      { name: 'juma@example.com', initial: 'J', chip: 'FREE PLAN • 0 mins' },
    ],
    ['an empty e-mail', { email: '' }, { name: '', initial: 'U', chip: 'FREE PLAN • 0 mins' }],
  ])('with %s', (_name, json, expected) => {
    expect(profileCardValues(json === null ? null : UserProfile.fromJson(json))).toEqual(expected);
  });
});

describe('support chat link', () => {
  // In the first row "+255 712 345-678" loses its plus, spaces and hyphen and becomes
  // 255712345678. The second shows that a trailing slash is not doubled and that an empty message
  // adds no "?text=". In the third, "&", "=" and "?" are encoded, so the message stays one
  // parameter.
  it.each([
    [
      'https://wa.me',
      '+255 712 345-678',
      'Hello, Talvenka Support',
      'https://wa.me/255712345678?text=Hello%2C%20Talvenka%20Support',
    ],
    ['https://wa.me/', '+255 712 345 678', '', 'https://wa.me/255712345678'],
    ['https://wa.me', '+255 712 345 678', 'a&b=c?', 'https://wa.me/255712345678?text=a%26b%3Dc%3F'],
  ])('%s with %j and %j', (base, number, message, link) => {
    expect(whatsAppChatLink(base, number, message)).toBe(link);
  });
});

describe('opening links', () => {
  it('opens the chat link and the privacy page through the launcher', async () => {
    const launcher = new FakeUrlLauncher();
    installPlatform({ urlLauncher: launcher });
    await openWhatsAppChat('Habari, Talvenka Huduma kwa wateja');
    await openPrivacyPolicy();
    expect(launcher.opened).toEqual([
      whatsAppChatLink(
        config.whatsAppChatBaseUrl,
        config.supportWhatsAppNumber,
        'Habari, Talvenka Huduma kwa wateja',
      ),
      config.privacyPolicyUrl,
    ]);
    expect(logs).toEqual([]);
  });

  // A launcher that answers false and one that rejects must end alike: both calls still resolve,
  // and each leaves its own log line.
  it.each([
    ['refuses to open', async () => false],
    ['throws', async () => Promise.reject(new Error('blocked'))],
  ])('only logs when the launcher %s', async (_name, open) => {
    installPlatform({ urlLauncher: { open } });
    await openWhatsAppChat('hi');
    await openPrivacyPolicy();
    expect(logs[0]).toMatch(/^Error opening WhatsApp: /);
    expect(logs[1]).toMatch(/^Error launching privacy policy link: /);
  });

  it('logs the fixed message for a link the launcher cannot open', async () => {
    installPlatform({ urlLauncher: { open: async () => false } });
    await openWhatsAppChat('hi');
    await openPrivacyPolicy();
    // "Exception: " is what String() puts before the message of an AppException, so a change to
    // that class's text shows up here.
    expect(logs).toEqual([
      'Error opening WhatsApp: Exception: Could not launch WhatsApp. Please check if it is installed.',
      'Error launching privacy policy link: Exception: Could not launch the web page.',
    ]);
  });

  // "javascript:alert(1)" parses as a URL and is turned down for its protocol, whereas "not a url"
  // makes the URL constructor throw, which canOpenLink turns into false.
  it.each([
    ['https://talvenka.com/privacy', true],
    ['http://127.0.0.1:8080/p', true],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s can be opened: %s', (url, ok) => {
    expect(canOpenLink(url)).toBe(ok);
  });
});
