// Named fault switches of the live endpoint and the storage stand-in: small settings that a browser test
// (or a person trying the app) turns on to walk the roads a flaky mobile network takes — a live socket
// dropped, uploads refused or hanging. (The service's REST hostile modes are rules of faults.mjs.) Each
// server answers
//   GET  /__standin/switches   the switches and their values
//   POST /__standin/switches   a JSON object of switches to set, e.g. {"refuseUploads": 2}; null or 0
//                              turns one off; unknown names are refused with a 400, so a typo never
//                              passes silently
// Switches of several kinds live side by side in one table per server, so more can be added without
// touching the ones already there.

import { readJson, sendJson } from './http-util.mjs';

export const SWITCHES_PATH = '/__standin/switches';

/**
 * @param {Record<string, number | boolean>} defaults every switch this server knows, with its "off" value
 */
export function createSwitches(defaults) {
  /** @type {Record<string, number | boolean>} */
  const values = { ...defaults };
  return {
    /** @param {string} name */
    get(name) {
      return values[name];
    },
    /**
     * Counts one use of a counted switch: true while it still had uses left.
     * @param {string} name
     */
    take(name) {
      const left = Number(values[name]) || 0;
      if (left <= 0) return false;
      values[name] = left - 1;
      return true;
    },
    /** @param {Record<string, unknown>} patch */
    set(patch) {
      for (const [name, value] of Object.entries(patch)) {
        if (!(name in defaults)) throw new Error(`unknown fault switch "${name}"`);
        const off = defaults[name];
        if (value === null || value === undefined) values[name] = off;
        else if (typeof off === 'boolean') values[name] = value === true;
        else if (typeof value === 'number' && Number.isFinite(value) && value >= 0) values[name] = value;
        else throw new Error(`fault switch "${name}" takes a number of 0 or more`);
      }
    },
    /** Every switch back to its "off" value. */
    reset() {
      Object.assign(values, defaults);
    },
    snapshot() {
      return { ...values };
    },
    /**
     * Serves GET/POST /__standin/switches; false for any other request (the caller goes on with it).
     * @param {import('node:http').IncomingMessage} req
     * @param {import('node:http').ServerResponse} res
     * @returns {Promise<boolean>}
     */
    async handle(req, res) {
      const path = new URL(req.url ?? '/', 'http://stand-in').pathname;
      if (path !== SWITCHES_PATH) return false;
      if (req.method === 'POST') {
        let patch;
        try {
          patch = await readJson(req);
          this.set(patch);
        } catch (error) {
          sendJson(req, res, 400, { error: String(error instanceof Error ? error.message : error) });
          return true;
        }
      } else {
        req.resume();
      }
      sendJson(req, res, 200, this.snapshot());
      return true;
    },
  };
}

/** @typedef {ReturnType<typeof createSwitches>} Switches */
