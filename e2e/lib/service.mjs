// Setting up what a browser test needs at the stand-ins, without the app: accounts and jobs through the
// service's REST API, audio straight into the storage stand-in, and the service's hostile modes.
import { readFile } from 'node:fs/promises';
import { expect } from '@playwright/test';
import { PAUSE_SECONDS } from '../../standin/live.mjs';
import { pcmWav } from './wav.mjs';

/** The bucket the app uploads audio to (its build-time default). */
export const AUDIO_BUCKET = 'talvenka-audio';

/** Signs in through the service stand-in's REST API; resolves to { token, userId }. */
export async function apiLogin(serviceUrl, email, password) {
  const response = await fetch(`${serviceUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  expect(response.ok, `login of ${email}: ${response.status}`).toBe(true);
  const body = await response.json();
  return { token: body.token, userId: body.user.id };
}

/**
 * Resolves once the clock has moved on to the next millisecond: the stand-ins stamp objects and jobs
 * with it, so a job made after this gets a name and a time of its own.
 */
export async function nextMillisecond() {
  const now = Date.now();
  while (Date.now() === now) await new Promise((resolve) => setImmediate(resolve));
}

/** A silent 16 kHz mono 16-bit WAV of `seconds`. */
export function silentWav(seconds) {
  return pcmWav(seconds);
}

/** Stores a WAV in the user's folder and registers it as a job, without the app. */
export async function addJob({ storageUrl, serviceUrl, token, userId, fileName, seconds }) {
  const name = `audios/${userId}/${Date.now()}_${fileName.replace(/[^\w.-]/g, '_')}`;
  const data = silentWav(seconds);
  const stored = await fetch(
    `${storageUrl}/v0/b/${AUDIO_BUCKET}/o?uploadType=media&name=${encodeURIComponent(name)}`,
    { method: 'POST', headers: { 'content-type': 'audio/wav' }, body: data },
  );
  expect(stored.ok, `storage upload ${stored.status}`).toBe(true);
  const confirmed = await fetch(`${serviceUrl}/api/transcriptions/confirm-upload`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ cloudPath: name, fileName, fileSize: data.length, mimeType: 'audio/wav' }),
  });
  expect(confirmed.ok, `confirm-upload ${confirmed.status} ${await confirmed.clone().text()}`).toBe(true);
  return (await confirmed.json()).transcription;
}

/**
 * A job registered through the stand-ins (a silent WAV of `seconds` named `fileName`) and followed there
 * until it is completed; resolves to the completed job.
 */
export async function completedJob({ standins, token, userId, fileName, seconds }) {
  const made = await addJob({
    storageUrl: standins.urls.storage,
    serviceUrl: standins.urls.service,
    token,
    userId,
    fileName,
    seconds,
  });
  let job;
  await expect
    .poll(
      async () => {
        const response = await fetch(`${standins.urls.service}/api/transcriptions/${made.id}`, {
          headers: { authorization: `Bearer ${token}` },
        });
        const body = await response.json();
        job = body.transcription ?? body;
        return job.status;
      },
      { message: `the job ${fileName} completed at the stand-in`, timeout: 15_000 },
    )
    .toBe('completed');
  return job;
}

/**
 * Switches the service stand-in's hostile modes to `rules` (see standin/faults.mjs) until the test ends;
 * `onCleanup` is the test's, so the next test starts without them.
 */
export async function switchFaults(serviceUrl, rules, onCleanup) {
  const response = await fetch(`${serviceUrl}/__standin/faults`, {
    method: 'PUT',
    body: JSON.stringify({ rules }),
  });
  expect(response.ok, `fault switches: ${response.status} ${await response.text()}`).toBe(true);
  onCleanup?.(() => clearFaults(serviceUrl));
}

export async function clearFaults(serviceUrl) {
  await fetch(`${serviceUrl}/__standin/faults`, { method: 'DELETE' });
}

/** The live endpoint's figures of every connection it has had (standin/live.mjs), oldest first. */
export async function liveStats(serviceUrl) {
  const response = await fetch(`${serviceUrl}/__standin/live-stats`);
  expect(response.ok, `live stats: ${response.status}`).toBe(true);
  return response.json();
}

/** The audio seconds of a PCM WAV file (its data chunk's size over its byte rate). */
export async function wavSeconds(path) {
  const data = await readFile(path);
  return data.readUInt32LE(40) / data.readUInt32LE(28);
}

/**
 * Waits until the live stand-in's newest connection has received the whole of a spoken WAV's speech
 * (`seconds` long, of which the last `padSeconds` are silence) and the pause after it that ends an
 * utterance: by then it has sent every result it will send for that speech. Resolves to that
 * connection's figures.
 */
export async function speechHeard(serviceUrl, { seconds, padSeconds }) {
  const heard = seconds - padSeconds + PAUSE_SECONDS + 0.2;
  let newest;
  await expect
    .poll(
      async () => {
        newest = (await liveStats(serviceUrl)).at(-1);
        return newest?.audioSeconds ?? 0;
      },
      { message: `the live stand-in hears ${heard.toFixed(1)} s of audio`, timeout: 40_000 },
    )
    .toBeGreaterThanOrEqual(heard);
  return newest;
}
