// Jobs made without the app, straight through the stand-ins' REST APIs, for tests that need a library.
import { check } from './runner.mjs';

/** The bucket the app uploads audio to. */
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

/** Every job of the signed-in user as the service lists it, newest first. */
export async function allJobs(serviceUrl, token) {
  const response = await fetch(`${serviceUrl}/api/transcriptions/list?page=1&limit=100`, {
    headers: { authorization: `Bearer ${token}` },
  });
  check(response.ok, `list: ${response.status}`);
  return (await response.json()).transcriptions;
}

/** A silent 16 kHz mono 16-bit WAV of `seconds`. */
export function silentWav(seconds) {
  const samples = Math.round(seconds * 16000);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(16000, 24);
  wav.writeUInt32LE(32000, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  return wav;
}

/** Stores a WAV in the user's folder and registers it as a job, without the app. */
export async function addJob({ storageUrl, serviceUrl, token, userId, fileName, seconds }) {
  const name = `audios/${userId}/${Date.now()}_${fileName}`;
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
