// The Notifications API behind the app's notices (see notifications.ts), loaded when first used.
import { NOTICE_OPEN_MESSAGE, type Notice, type NoticePermission, type Notifier } from './notifications';

const ICON = 'icons/icon-192.png';

/**
 * Reading an undeclared name throws but `typeof` does not, so this works where the browser has no
 * Notifications API.
 */
function notificationApi(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

/**
 * Taps arrive by two routes, a click on a notice the page made or a message from the service
 * worker, and both end in `opened`.
 */
class WebNotifier implements Notifier {
  private readonly listeners = new Set<(data: string) => void>();
  private listening = false;

  async permission(): Promise<NoticePermission> {
    return notificationApi()?.permission ?? 'unsupported';
  }

  async request(): Promise<NoticePermission> {
    const api = notificationApi();
    if (!api) return 'unsupported';
    // A request that throws or rejects is answered with the permission as it stands, so the caller
    // sees no failure.
    try {
      return await api.requestPermission();
    } catch {
      return api.permission;
    }
  }

  private opened(data: string): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // change this round.
    for (const listener of [...this.listeners]) listener(data);
  }

  async show(notice: Notice): Promise<void> {
    const api = notificationApi();
    if (api?.permission !== 'granted') return;
    const options = { body: notice.body, tag: notice.tag, icon: ICON, data: { talvenka: notice.data } };
    try {
      const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
      // Without a controlling worker or a registration, the constructor further down shows the
      // notice.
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
    // One message handler serves all listeners and stays attached after they stop: three calls of
    // `onOpen` add it once, so a tap reaches each listener once.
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
