// The developer console log. Never pass the session token or the AI key to it.
export function debugLog(line: string): void {
  console.debug(line);
}
