// Handing a finished file to the user: the system share sheet (Web Share API with a File) where the
// browser can share files, else a download under the file's name. Browsers open the share sheet only
// shortly after a tap (Chromium: about 5 s), so a file that took longer to make needs one more tap.
// Text (a transcript) goes to the share sheet where the browser shares text, else onto the clipboard.
import { webClipboard } from './links';

/**
 * What became of a file: given to the share sheet, the sheet dismissed by the user (not an error),
 * downloaded, or not shared because the tap that asked for it is no longer fresh (ask for another tap
 * and call `shareFile` again from it).
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded' | 'needs-tap';

export interface FileSharer {
  /** Shares `file` where the browser can share files (downloads it where it cannot). */
  shareFile(file: File): Promise<ShareOutcome>;
  /** Saves `file` through the browser's download, under its name. */
  downloadFile(file: File): void;
}

/** How long a download's object URL is kept; revoking it at once can cancel the download. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

/** Whether the share sheet takes `data` here (anything at all without `data`). */
function canShareNow(data?: ShareData): boolean {
  if (typeof navigator.share !== 'function') return false;
  if (data === undefined || typeof navigator.canShare !== 'function') return true;
  try {
    return navigator.canShare(data);
  } catch {
    return false;
  }
}

/** Files are shared only where the browser can say that it takes them. */
function canShareFile(file: File): boolean {
  return typeof navigator.canShare === 'function' && canShareNow({ files: [file] });
}

export const webFileSharer = {
  async shareFile(file: File): Promise<ShareOutcome> {
    if (!canShareFile(file)) {
      webFileSharer.downloadFile(file);
      return 'downloaded';
    }
    // Browsers without the activation API only say so when share() refuses.
    const tapIsFresh = navigator.userActivation?.isActive;
    if (tapIsFresh === false) return 'needs-tap';
    try {
      await navigator.share({ files: [file], title: file.name });
      return 'shared';
    } catch (error) {
      const name = errorName(error);
      if (name === 'AbortError') return 'dismissed';
      if (name === 'NotAllowedError') {
        // Refused right after a fresh tap: sharing is not allowed on this page at all.
        if (tapIsFresh === true) {
          webFileSharer.downloadFile(file);
          return 'downloaded';
        }
        return 'needs-tap';
      }
      throw error;
    }
  },

  downloadFile(file: File): void {
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.hidden = true;
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  },
} satisfies FileSharer;

/** What became of a text: given to the share sheet, the sheet dismissed (not an error), or copied. */
export type TextShareOutcome = 'shared' | 'dismissed' | 'copied';

export interface TextSharer {
  /** Whether `shareText` opens a share sheet here (else it copies the text). */
  canShareText(): boolean;
  /** Shares `text` (titled `title`) through the share sheet, else copies it to the clipboard. */
  shareText(text: string, title: string): Promise<TextShareOutcome>;
}

export const webTextSharer = {
  canShareText: () => canShareNow(),

  async shareText(text: string, title: string): Promise<TextShareOutcome> {
    const data = { title, text };
    if (canShareNow(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (errorName(error) === 'AbortError') return 'dismissed';
        // Refused (the tap is no longer fresh, or sharing is not allowed on this page): copy instead.
      }
    }
    await webClipboard.writeText(text);
    return 'copied';
  },
} satisfies TextSharer;

/** For tests: keeps every text it is given and answers with `outcome`. */
export class FakeTextSharer implements TextSharer {
  readonly texts: { text: string; title: string }[] = [];
  canShare = false;
  outcome: TextShareOutcome | Error = 'copied';

  canShareText(): boolean {
    return this.canShare;
  }

  async shareText(text: string, title: string): Promise<TextShareOutcome> {
    this.texts.push({ text, title });
    if (typeof this.outcome !== 'string') throw this.outcome;
    return this.outcome;
  }
}

/** For tests: keeps every file it is given and answers shares with `outcomes` in turn ('shared' after). */
export class FakeFileSharer implements FileSharer {
  readonly shared: File[] = [];
  readonly downloaded: File[] = [];
  outcomes: (ShareOutcome | Error)[] = [];

  async shareFile(file: File): Promise<ShareOutcome> {
    this.shared.push(file);
    const outcome = this.outcomes.shift() ?? 'shared';
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }

  downloadFile(file: File): void {
    this.downloaded.push(file);
  }
}
