// The production values of the build-time settings that name outside origins. Shared by the app's
// settings (config.ts) and the build, which writes the page's content security policy from them.

export const DEFAULT_BASE_URL = 'https://api.talvenka.com';
export const DEFAULT_LIVE_BASE_URL = 'wss://api.talvenka.com';
/** Where the Firebase Storage SDK sends its requests when no local store is configured. */
export const DEFAULT_STORAGE_ORIGIN = 'https://firebasestorage.googleapis.com';
/** Where the Gemini SDK sends its requests when no other base URL is configured. */
export const DEFAULT_GEMINI_ORIGIN = 'https://generativelanguage.googleapis.com';
