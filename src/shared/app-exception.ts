// A plain error raised by the app's own code. Its text form is "Exception: " + message.
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Removes the first "Exception: " from an error's text form, as several screens do before showing it. */
export function withoutExceptionPrefix(text: string): string {
  return text.replace('Exception: ', '');
}
