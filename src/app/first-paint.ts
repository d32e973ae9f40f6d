// The built page carries the welcome screen already drawn (HTML and CSS made at build time), so a first
// visit paints before any of the app's code has arrived; the app then takes over that drawing. A user
// with a stored session must not see the welcome screen first: a small script in the page's head, run
// before anything is drawn, marks the page when a session token is stored, and the mark hides the
// drawing until the app shows the home screen. The same script marks the page for high contrast when
// the user switched it on, so the drawing is painted in those colours from the start. The build's config
// loads this file as it is, so its imports name their files in full.

import {
  AUTH_TOKEN_KEY,
  HIGH_CONTRAST_ATTRIBUTE,
  HIGH_CONTRAST_KEY,
  HIGH_CONTRAST_VALUE,
} from '../config/preference-keys.ts';

export { AUTH_TOKEN_KEY };

/** Set on <html> while a stored session hides the prerendered welcome screen. */
export const SESSION_ATTRIBUTE = 'data-session';

/** Marks the page when a session token is stored. */
export const SESSION_CHECK_SCRIPT = `try{if(localStorage.getItem(${JSON.stringify(AUTH_TOKEN_KEY)}))document.documentElement.setAttribute(${JSON.stringify(SESSION_ATTRIBUTE)},"")}catch(e){}`;

/** Marks the page for high contrast when the user switched it on, so the first paint has its colours. */
export const CONTRAST_CHECK_SCRIPT = `try{if(localStorage.getItem(${JSON.stringify(HIGH_CONTRAST_KEY)})==="on")document.documentElement.setAttribute(${JSON.stringify(HIGH_CONTRAST_ATTRIBUTE)},${JSON.stringify(HIGH_CONTRAST_VALUE)})}catch(e){}`;

/** The inline script of the page's head (its hash goes into the page's script policy). */
export const HEAD_SCRIPT = SESSION_CHECK_SCRIPT + CONTRAST_CHECK_SCRIPT;

/** Hides the prerendered drawing while the page is marked. */
export const SESSION_HIDE_CSS = `html[${SESSION_ATTRIBUTE}] #root{visibility:hidden}`;
