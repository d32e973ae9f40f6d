// The built page carries the welcome screen already drawn (HTML and CSS made at build time), so a first
// visit paints before any of the app's code has arrived; the app then takes over that drawing. A user
// with a stored session must not see the welcome screen first: a small script in the page's head, run
// before anything is drawn, marks the page when a session token is stored, and the mark hides the
// drawing until the app shows the home screen; it also starts fetching home's code then, beside the
// app's own script, rather than after it. The same script marks the page for high contrast when the user
// switched it on, so the drawing is painted in those colours from the start. Until the app has taken the
// page over, a tap on one of the drawing's buttons would do nothing: the script keeps it (the app carries
// it out once it has taken over) and starts fetching the sign-in and sign-up code at the first touch.
// The build's config loads this file as it is, so its imports name their files in full.

import {
  EARLY_TAP_PROPERTY,
  SCREEN_CODE_ID,
  SESSION_ATTRIBUTE,
  TAKEN_OVER_ATTRIBUTE,
} from '../config/page-marks.ts';
import {
  AUTH_TOKEN_KEY,
  HIGH_CONTRAST_ATTRIBUTE,
  HIGH_CONTRAST_KEY,
  HIGH_CONTRAST_VALUE,
} from '../config/preference-keys.ts';

export { AUTH_TOKEN_KEY, SESSION_ATTRIBUTE };

const json = JSON.stringify;

/**
 * `preload(group)`: starts fetching a screen group's code files (modulepreload: fetched and compiled, not
 * run), each once; the page lists them (SCREEN_CODE_ID), the dev server's page lists none.
 */
const PRELOAD_FUNCTION = `function preload(g){try{var d=document,u=JSON.parse(d.getElementById(${json(SCREEN_CODE_ID)}).textContent)[g]||[];for(var i=0;u.length>i;i++){if(d.querySelector('link[href="'+u[i]+'"]'))continue;var l=d.createElement("link");l.rel="modulepreload";l.href=u[i];d.head.appendChild(l)}}catch(e){}}`;

/** Marks the page when a session token is stored, and starts fetching home's code. */
export const SESSION_CHECK_SCRIPT = `try{if(localStorage.getItem(${json(AUTH_TOKEN_KEY)})){document.documentElement.setAttribute(${json(SESSION_ATTRIBUTE)},"");preload("home")}}catch(e){}`;

/**
 * Before the app has taken the page over: the first touch of a button starts fetching the sign-in and
 * sign-up code, and a tap on a button is kept (the button, in EARLY_TAP_PROPERTY) instead of reaching a
 * page that cannot act on it yet; the last one tapped is kept.
 */
export const EARLY_TAP_SCRIPT = `(function(){var h=document.documentElement;function button(e){return h.hasAttribute(${json(TAKEN_OVER_ATTRIBUTE)})||!e.target||!e.target.closest?null:e.target.closest("button")}document.addEventListener("pointerdown",function(e){if(button(e))preload("onboarding")},true);document.addEventListener("click",function(e){var b=button(e);if(!b)return;e.preventDefault();e.stopImmediatePropagation();window[${json(EARLY_TAP_PROPERTY)}]=b;preload("onboarding")},true)})();`;

/** Marks the page for high contrast when the user switched it on, so the first paint has its colours. */
export const CONTRAST_CHECK_SCRIPT = `try{if(localStorage.getItem(${JSON.stringify(HIGH_CONTRAST_KEY)})==="on")document.documentElement.setAttribute(${JSON.stringify(HIGH_CONTRAST_ATTRIBUTE)},${JSON.stringify(HIGH_CONTRAST_VALUE)})}catch(e){}`;

/** The inline script of the page's head (its hash goes into the page's script policy). */
export const HEAD_SCRIPT = PRELOAD_FUNCTION + SESSION_CHECK_SCRIPT + CONTRAST_CHECK_SCRIPT + EARLY_TAP_SCRIPT;

/** Hides the prerendered drawing while the page is marked (not laid out either: it is never shown). */
export const SESSION_HIDE_CSS = `html[${SESSION_ATTRIBUTE}] #root{display:none}`;
