/** Opens a link in an external application (a new browsing context). */
export interface UrlLauncher {
  open(url: string): Promise<boolean>;
}

export const webUrlLauncher = {
  async open(url: string): Promise<boolean> {
    const opened = window.open(url, '_blank', 'noopener,noreferrer');
    // With noopener the browser returns null even when the window opened.
    return opened !== undefined;
  },
} satisfies UrlLauncher;

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export const webClipboard = {
  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  },
} satisfies Clipboard;

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}

export class FakeClipboard implements Clipboard {
  text = '';
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
