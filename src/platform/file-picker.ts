// Picking one file from the device. In the browser this is a hidden <input type="file">: the result is
// the browser's File (its name and size are known at once, its bytes are read only when something reads
// them), and a dialog the user dismisses gives null.

export interface FilePicker {
  /**
   * Lets the user pick one file whose name ends with one of `extensions` (without the dot, e.g. "mp3").
   * Resolves with the file, or null when the user cancels. Call it straight from a tap handler: browsers
   * open the dialog only during a user gesture.
   */
  pickFile(extensions: readonly string[]): Promise<File | null>;
}

/** How long after the page regains focus a missing change event counts as a cancel. */
const FOCUS_CANCEL_DELAY_MS = 1000;

/** The `accept` attribute for a list of extensions: ".mp3,.wav,...". */
export function acceptAttribute(extensions: readonly string[]): string {
  return extensions.map((extension) => `.${extension}`).join(',');
}

/** The pick still waiting for its dialog; a new pick settles it as cancelled. */
let pendingFinish: ((file: File | null) => void) | null = null;

export const webFilePicker = {
  pickFile(extensions: readonly string[]): Promise<File | null> {
    pendingFinish?.(null);
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = acceptAttribute(extensions);
      input.multiple = false;
      input.hidden = true;
      input.tabIndex = -1;
      input.setAttribute('aria-hidden', 'true');
      document.body.appendChild(input);

      let settled = false;
      let focusTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        if (pendingFinish === finish) pendingFinish = null;
        clearTimeout(focusTimer);
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      const onChange = () => finish(input.files?.[0] ?? null);
      // Browsers that have it fire "cancel" when the dialog is dismissed.
      const onCancel = () => finish(null);
      // Elsewhere the page regains focus when the dialog closes; the change event of a real pick may
      // arrive a little after that, so the pick counts as cancelled only when none has come by then.
      const onFocus = () => {
        clearTimeout(focusTimer);
        focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), FOCUS_CANCEL_DELAY_MS);
      };

      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      window.addEventListener('focus', onFocus);
      pendingFinish = finish;
      input.click();
    });
  },
} satisfies FilePicker;

/**
 * For tests: answers each pick with `next` (a file, null for a cancel, or an error to throw) and keeps
 * the extensions each pick was asked for.
 */
export class FakeFilePicker implements FilePicker {
  readonly calls: (readonly string[])[] = [];
  next: File | null | Error = null;

  async pickFile(extensions: readonly string[]): Promise<File | null> {
    this.calls.push([...extensions]);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
