// The built page carries the welcome screen already drawn (HTML and CSS made at build time), so a first
// visit paints before any of the app's code has arrived; the app then takes over that drawing. A user
// with a stored session must not see the welcome screen first: a small script in the page's head, run
// before anything is drawn, marks the page when a session token is stored, and the mark hides the
// drawing until the app shows the home screen. The build's config loads this file as it is.

import { AUTH_TOKEN_KEY } from '../config/preference-keys';

export { AUTH_TOKEN_KEY };

/** Set on <html> while a stored session hides the prerendered welcome screen. */
export const SESSION_ATTRIBUTE = 'data-session';

/** The inline script of the page's head (its hash goes into the page's script policy). */
export const SESSION_CHECK_SCRIPT = `try{if(localStorage.getItem(${JSON.stringify(AUTH_TOKEN_KEY)}))document.documentElement.setAttribute(${JSON.stringify(SESSION_ATTRIBUTE)},"")}catch(e){}`;

/** Hides the prerendered drawing while the page is marked. */
export const SESSION_HIDE_CSS = `html[${SESSION_ATTRIBUTE}] #root{visibility:hidden}`;
