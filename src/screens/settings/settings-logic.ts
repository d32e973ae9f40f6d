// The settings screen's texts, profile card values and the two outside links, kept apart from the view.
import { config } from '../../config/config';
import type { UserProfile } from '../../core/client/models';
import { platform } from '../../platform/registry';
import { AppException } from '../../shared/app-exception';
import { debugLog } from '../../shared/log';
import type { TextTable } from '../i18n/texts';

export const SETTINGS_TEXTS = {
  title: ['Settings', 'Mipangilio'],
  subtitle: [
    'Manage your account, preferences, and default AI transcription settings.',
    'Badili mipangilio ya akaunti na mapendeleo yako.',
  ],
  aiSection: ['AI & Transcription Defaults', 'Mipangilio ya AI'],
  speakerTitle: ['Speaker Identification', 'Utambulisho wa Wasemaji'],
  speakerSubtitle: [
    'Automatically group sentences by speaker ID.',
    'Tenganisha sauti za wasemaji mbalimbali.',
  ],
  recordingsSection: ['Recordings on this phone', 'Rekodi kwenye simu hii'],
  storageTitle: ['Storage for recordings', 'Hifadhi ya rekodi'],
  storageKept: [
    'Protected: the browser keeps recordings that wait to be sent',
    'Imelindwa: kivinjari kinahifadhi rekodi zinazosubiri kutumwa',
  ],
  storageNotKept: [
    'Not protected: the browser may clear them when the phone runs out of space. Tap to ask again.',
    'Haijalindwa: kivinjari kinaweza kuzifuta simu ikikosa nafasi. Gusa ili kuomba tena.',
  ],
  supportSection: ['Support & About', 'Msaada na Sheria'],
  whatsAppTitle: ['WhatsApp Support', 'Msaada wa WhatsApp'],
  whatsAppMessage: ['Hello, Talvenka Support', 'Habari, Talvenka Huduma kwa wateja'],
  privacyTitle: ['Privacy Policy', 'Sera ya Faragha'],
  privacySubtitle: ['How we protect your audio recordings', 'Jinsi tunavyolinda data yako'],
  signOut: ['Sign Out', 'Toka Kwenye Akaunti'],
  dialogTitle: ['Sign Out?', 'Toka?'],
  dialogText: [
    'Are you sure you want to sign out of your account?',
    'Je, una uhakika unataka kutoka kwenye akaunti yako?',
  ],
  dialogCancel: ['Cancel', 'Hapana'],
  dialogConfirm: ['Sign Out', 'Ndiyo'],
  sendLater: ['Stay and send later', 'Baki, tuma baadaye'],
  discardAndSignOut: ['Delete and sign out', 'Futa na utoke'],
} as const satisfies TextTable;

/** The sign-out dialog's warning while recordings still wait to be sent. */
export function waitingText(count: number, isSwahili: boolean): string {
  if (isSwahili) {
    return `Rekodi ${count} bado hazijatumwa. Ukitoka, zitafutwa kwenye simu hii.`;
  }
  const noun = count === 1 ? 'recording has' : 'recordings have';
  return `${count} ${noun} not been sent yet. Signing out deletes them from this phone.`;
}

/** The footer line, the same in both languages. */
export const SETTINGS_FOOTER = 'MELOKWI • Talvenka v1.0.0';

export interface ProfileCardValues {
  name: string;
  /** The first character of the name in upper case ("U" when the name is empty). */
  initial: string;
  chip: string;
}

export function profileCardValues(profile: UserProfile | null | undefined): ProfileCardValues {
  const name = profile ? profile.email : 'User';
  const first = Array.from(name)[0];
  const plan = profile ? profile.plan.toUpperCase() : 'FREE';
  const limit = profile ? profile.monthlyMinutesLimit : 30;
  return {
    name,
    initial: first === undefined ? 'U' : first.toUpperCase(),
    chip: `${plan} PLAN • ${limit} mins`,
  };
}

/**
 * The click-to-chat link: the base (its trailing "/" dropped), "/", the number without "+", hyphens
 * and white space, then "?text=" and the encoded message unless it is empty.
 */
export function whatsAppChatLink(baseUrl: string, number: string, message: string): string {
  const cleaned = number.replace(/[+\-\s]/g, '');
  const base = baseUrl.replace(/\/+$/, '');
  const link = `${base}/${cleaned}`;
  return message === '' ? link : `${link}?text=${encodeURIComponent(message)}`;
}

/** Only web links are handed to the launcher. */
export function canOpenLink(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

async function openExternal(url: string, failure: string): Promise<void> {
  if (!canOpenLink(url)) throw new AppException(failure);
  const opened = await platform().urlLauncher.open(url);
  if (!opened) throw new AppException(failure);
}

/** Opens the support chat with a prefilled message; failures are only logged. */
export async function openWhatsAppChat(message: string): Promise<void> {
  const link = whatsAppChatLink(config.whatsAppChatBaseUrl, config.supportWhatsAppNumber, message);
  try {
    await openExternal(link, 'Could not launch WhatsApp. Please check if it is installed.');
  } catch (error) {
    debugLog(`Error opening WhatsApp: ${String(error)}`);
  }
}

/** Opens the privacy page in the browser; failures are only logged. */
export async function openPrivacyPolicy(): Promise<void> {
  try {
    await openExternal(config.privacyPolicyUrl, 'Could not launch the web page.');
  } catch (error) {
    debugLog(`Error launching privacy policy link: ${String(error)}`);
  }
}
