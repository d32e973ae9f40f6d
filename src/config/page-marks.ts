// Names the built page and the app share: the list of each first screen group's code files that the
// build writes into the page, and the marks through which the page's head script hands the app what it
// saw before the app had taken the page over. The page's head script (app/first-paint.ts) and the
// platform's code read them. The build's config loads this file as it is.

/** Set on <html> while a stored session hides the prerendered welcome screen. */
export const SESSION_ATTRIBUTE = 'data-session';

/** The id of the page's JSON list of code files by screen group: { "home": [url, ...], ... }. */
export const SCREEN_CODE_ID = 'talvenka-screen-code';

/** The screen groups whose code the page lists: a stored session's home, and sign-in and sign-up. */
export type ScreenCodeGroup = 'home' | 'onboarding';

/** Set on <html> once the app has taken the page over; until then the head script keeps taps. */
export const TAKEN_OVER_ATTRIBUTE = 'data-app';

/** The window property where the head script keeps the button tapped before the take-over. */
export const EARLY_TAP_PROPERTY = '__talvenkaEarlyTap';
