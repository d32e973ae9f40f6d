// Notices the system shows outside the page (the Notifications API): asked for once, shown through the
// app's service worker where one controls the page (phones allow nothing else) or else by the page
// itself, and a tap on one brings the app to the front with the notice's data (public/notice-clicks.js
// is the service worker's part).

export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface Notice {
  title: string;
  body?: string;
  /** A later notice with the same tag replaces this one. */
  tag: string;
  /** Given back to `onOpen` when the notice is tapped. */
  data: string;
}

export interface Notifier {
  permission(): NoticePermission;
  /** Asks the user (the browser may answer for them); the permission after it. Never fails. */
  request(): Promise<NoticePermission>;
  /** Shows `notice` when permission is granted; nothing otherwise. Never fails. */
  show(notice: Notice): Promise<void>;
  /** Calls `listener` with the data of each tapped notice; returns the stop. */
  onOpen(listener: (data: string) => void): () => void;
}

/** What the service worker posts to the page when one of its notices is tapped. */
export const NOTICE_OPEN_MESSAGE = 'talvenka-notice-open';

const ICON = 'icons/icon-192.png';

function notificationApi(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

class WebNotifier implements Notifier {
  private readonly listeners = new Set<(data: string) => void>();
  private listening = false;

  permission(): NoticePermission {
    return notificationApi()?.permission ?? 'unsupported';
  }

  async request(): Promise<NoticePermission> {
    const api = notificationApi();
    if (!api) return 'unsupported';
    try {
      return await api.requestPermission();
    } catch {
      return api.permission;
    }
  }

  private opened(data: string): void {
    for (const listener of [...this.listeners]) listener(data);
  }

  async show(notice: Notice): Promise<void> {
    const api = notificationApi();
    if (api?.permission !== 'granted') return;
    const options = { body: notice.body, tag: notice.tag, icon: ICON, data: { talvenka: notice.data } };
    try {
      const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
      const registration = workers?.controller ? await workers.getRegistration() : undefined;
      if (registration) {
        await registration.showNotification(notice.title, options);
        return;
      }
      const shown = new api(notice.title, options);
      shown.onclick = () => {
        window.focus();
        shown.close();
        this.opened(notice.data);
      };
    } catch {
      // A notice that cannot be shown is not worth a failure: the app says it when it is in front.
    }
  }

  onOpen(listener: (data: string) => void): () => void {
    this.listeners.add(listener);
    if (!this.listening && typeof navigator !== 'undefined' && navigator.serviceWorker) {
      this.listening = true;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const message = event.data as { type?: unknown; data?: unknown } | null;
        if (message?.type === NOTICE_OPEN_MESSAGE && typeof message.data === 'string')
          this.opened(message.data);
      });
    }
    return () => this.listeners.delete(listener);
  }
}

export const webNotifier: Notifier = new WebNotifier();

/** For tests: `permissionNow` and `answer` play the browser; `tap` plays a tap on a shown notice. */
export class FakeNotifier implements Notifier {
  permissionNow: NoticePermission = 'default';
  /** What the user answers when asked. */
  answer: NoticePermission = 'granted';
  requests = 0;
  readonly shown: Notice[] = [];
  private readonly listeners = new Set<(data: string) => void>();

  permission(): NoticePermission {
    return this.permissionNow;
  }

  async request(): Promise<NoticePermission> {
    this.requests += 1;
    if (this.permissionNow === 'default') this.permissionNow = this.answer;
    return this.permissionNow;
  }

  async show(notice: Notice): Promise<void> {
    if (this.permissionNow === 'granted') this.shown.push(notice);
  }

  onOpen(listener: (data: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  tap(data: string): void {
    for (const listener of [...this.listeners]) listener(data);
  }
}
