// The mark the service worker (public/share-target-sw.js) puts on the address of the page it opens after
// an audio file was shared to the app: "?shared-audio=1" (kept) or "=0" (nothing could be kept).

export const SHARED_AUDIO_PARAM = 'shared-audio';

/**
 * Whether the page was opened by the service worker after a share, and the address without that mark
 * (so that a reload does not look like another share).
 */
export function sharedAudioLanding(href: string): { landed: boolean; cleaned: string } {
  const url = new URL(href);
  const landed = url.searchParams.has(SHARED_AUDIO_PARAM);
  url.searchParams.delete(SHARED_AUDIO_PARAM);
  return { landed, cleaned: url.href };
}
