// Setting up what a browser test needs at the stand-ins, without the app: accounts and jobs through the
// service's REST API, audio straight into the storage stand-in, and the service's hostile modes.
import { check } from './runner.mjs';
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
  check(response.ok, `login of ${email}: ${response.status}`);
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
  check(stored.ok, `storage upload ${stored.status}`);
  const confirmed = await fetch(`${serviceUrl}/api/transcriptions/confirm-upload`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ cloudPath: name, fileName, fileSize: data.length, mimeType: 'audio/wav' }),
  });
  check(confirmed.ok, `confirm-upload ${confirmed.status} ${await confirmed.clone().text()}`);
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
  const until = Date.now() + 15_000;
  for (;;) {
    const response = await fetch(`${standins.urls.service}/api/transcriptions/${made.id}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const body = await response.json();
    const job = body.transcription ?? body;
    if (job.status === 'completed') return job;
    check(Date.now() < until, `job still ${job.status}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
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
  check(response.ok, `fault switches: ${response.status} ${await response.text()}`);
  onCleanup?.(() => clearFaults(serviceUrl));
}

export async function clearFaults(serviceUrl) {
  await fetch(`${serviceUrl}/__standin/faults`, { method: 'DELETE' });
}
