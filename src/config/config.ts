// Build-time settings. Every value comes from a VITE_* variable at build time and falls back to the
// production value. Nothing here is read at run time.

import { DEFAULT_BASE_URL, DEFAULT_GEMINI_ORIGIN, DEFAULT_LIVE_BASE_URL } from './config-defaults';

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

export const config = {
  baseUrl: setting('VITE_TALVENKA_BASE_URL', DEFAULT_BASE_URL),
  liveBaseUrl: setting('VITE_TALVENKA_LIVE_BASE_URL', DEFAULT_LIVE_BASE_URL),
  firebase: {
    apiKey: setting('VITE_FIREBASE_API_KEY', ''),
    appId: setting('VITE_FIREBASE_APP_ID', ''),
    messagingSenderId: setting('VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
    projectId: setting('VITE_FIREBASE_PROJECT_ID', 'talvenka'),
    storageBucket: setting('VITE_FIREBASE_STORAGE_BUCKET', 'talvenka.appspot.com'),
  },
  audioBucket: setting('VITE_AUDIO_BUCKET', 'gs://talvenka-audio'),
  geminiApiKey: setting('VITE_GEMINI_API_KEY', ''),
  supportWhatsAppNumber: setting('VITE_SUPPORT_WHATSAPP_NUMBER', '+255 700 000 000'),
  whatsAppChatBaseUrl: setting('VITE_WHATSAPP_CHAT_BASE_URL', 'https://wa.me'),
  privacyPolicyUrl: setting('VITE_PRIVACY_POLICY_URL', 'https://talvenka.com/privacy'),
  // The AI service's origin (and path): the model service itself, or a relay or a local stand-in.
  geminiBaseUrl: setting('VITE_GEMINI_BASE_URL', DEFAULT_GEMINI_ORIGIN),
  // Local peers for development and tests.
  storageEmulatorHost: setting('VITE_STORAGE_EMULATOR_HOST', ''),
  /** The debug log goes to the console in development builds (and builds made for browser tests). */
  debugLogToConsole: import.meta.env.DEV || setting('VITE_DEBUG_LOG_CONSOLE', '') === 'true',
} as const;
