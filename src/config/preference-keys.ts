// Keys of the preference store that more than one layer reads: the account session keeps the sealed
// session token under AUTH_TOKEN_KEY, and the page's head script (app/first-paint.ts) looks for it
// before anything is drawn.

/** The preference key of the sealed session token. */
export const AUTH_TOKEN_KEY = 'talvenka_auth_token';
