// Notices the system shows outside the page (the Notifications API): asked for once, shown through the
// app's service worker where one controls the page (phones allow nothing else) or else by the page
// itself, and a tap on one brings the app to the front with the notice's data (public/notice-clicks.js
// is the service worker's part). The web implementation (notifications-web.ts) loads when first used.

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
  permission(): Promise<NoticePermission>;
  /** Asks the user (the browser may answer for them); the permission after it. Never fails. */
  request(): Promise<NoticePermission>;
  /** Shows `notice` when permission is granted; nothing otherwise. Never fails. */
  show(notice: Notice): Promise<void>;
  /** Calls `listener` with the data of each tapped notice; returns the stop. */
  onOpen(listener: (data: string) => void): () => void;
}

/** What the service worker posts to the page when one of its notices is tapped. */
export const NOTICE_OPEN_MESSAGE = 'talvenka-notice-open';

/** For tests: `permissionNow` and `answer` play the browser; `tap` plays a tap on a shown notice. */
export class FakeNotifier implements Notifier {
  permissionNow: NoticePermission = 'default';
  /** What the user answers when asked. */
  answer: NoticePermission = 'granted';
  requests = 0;
  readonly shown: Notice[] = [];
  private readonly listeners = new Set<(data: string) => void>();

  async permission(): Promise<NoticePermission> {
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
