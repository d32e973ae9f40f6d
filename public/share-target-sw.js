// Part of the app's service worker (loaded into it with importScripts): takes an audio file shared to the
// installed app from another app's share sheet. The web app manifest names "share-target" as the place the
// phone sends it to (a multipart POST with the file as "audio"); this worker keeps the file in a cache of
// its own and sends the page to the app, which opens the import screen with it (after sign-in when
// nobody is signed in). Only the latest shared file is kept; the page removes it when it takes it.
/* global self, caches, Blob, Response, URL */

const SHARED_AUDIO_CACHE = 'talvenka-shared-audio';

/** Where the shared file waits, and the headers that keep its name and time (see shared-audio.ts). */
const sharedAudioKey = () => new URL('__shared-audio', self.registration.scope).href;

/** The page the phone is sent to afterwards: the app, told that a file was shared ("1") or not ("0"). */
const appPage = (kept) => `${new URL('./', self.registration.scope).href}?shared-audio=${kept ? '1' : '0'}`;

/** The first file of the form: one named "audio", else any file at all. */
function sharedFile(form) {
  return [...form.getAll('audio'), ...form.values()].find((value) => value instanceof Blob) ?? null;
}

async function keepSharedAudio(request) {
  let kept = false;
  try {
    const file = sharedFile(await request.formData());
    if (file) {
      const cache = await caches.open(SHARED_AUDIO_CACHE);
      await cache.put(
        sharedAudioKey(),
        new Response(file, {
          headers: {
            'Content-Type': file.type || 'application/octet-stream',
            'X-File-Name': encodeURIComponent(file.name || ''),
            'X-Last-Modified': String(file.lastModified || Date.now()),
          },
        }),
      );
      kept = true;
    }
  } catch (error) {
    console.debug(`Shared file not kept: ${String(error)}`);
  }
  // 303: the phone opens the app's page with a GET, which the worker's usual routes serve.
  return Response.redirect(appPage(kept), 303);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'POST') return;
  const action = new URL('share-target', self.registration.scope);
  const url = new URL(request.url);
  if (url.origin !== action.origin || url.pathname !== action.pathname) return;
  event.respondWith(keepSharedAudio(request));
});
