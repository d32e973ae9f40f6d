// The playing time of an audio or video file from the device, read from its own metadata by the
// browser's media element (nothing is decoded). Null when the browser cannot tell within a few seconds.

export type MediaDuration = (file: Blob) => Promise<number | null>;

const WAIT_MS = 2000;

export const webMediaDuration: MediaDuration = (file) =>
  new Promise((resolve) => {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
      resolve(null);
      return;
    }
    const url = URL.createObjectURL(file);
    const element = document.createElement('audio');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = (seconds: number | null) => {
      clearTimeout(timer);
      element.removeAttribute('src');
      element.load();
      URL.revokeObjectURL(url);
      resolve(seconds !== null && Number.isFinite(seconds) && seconds >= 0 ? seconds : null);
    };
    timer = setTimeout(() => done(null), WAIT_MS);
    element.preload = 'metadata';
    element.onloadedmetadata = () => done(element.duration);
    element.onerror = () => done(null);
    element.src = url;
  });
