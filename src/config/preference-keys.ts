// Keys of the preference store that more than one layer reads: the account session keeps the sealed
// session token under AUTH_TOKEN_KEY, and the page's head script (app/first-paint.ts) looks for it
// before anything is drawn.

/** The preference key of the sealed session token. */
export const AUTH_TOKEN_KEY = 'talvenka_auth_token';

/**
 * The preference key of the Settings switch for high contrast ("on" or "off"): the page's head script
 * reads it too, so a page drawn at build time is marked before it is painted.
 */
export const HIGH_CONTRAST_KEY = 'talvenka_high_contrast';

/** The mark on <html> while high contrast is switched on (`data-contrast="more"`). */
export const HIGH_CONTRAST_ATTRIBUTE = 'data-contrast';
export const HIGH_CONTRAST_VALUE = 'more';
