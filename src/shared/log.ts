// The debug log. Its lines carry what users said and where their audio is stored, so only a development
// build writes them to the developer console; a production build keeps the last lines in memory instead
// (a build made with VITE_DEBUG_LOG_CONSOLE=true, as the browser tests make, keeps the console).
// Never pass the session token or the AI key to it.
import { config } from '../config/config';

/** Lines a production build keeps. */
export const LOG_LINES_KEPT = 500;
/** Characters of one line kept in memory; a longer line (a 5 MB live result, say) is cut. */
export const LOG_LINE_CHARACTERS = 2000;

export class DebugLog {
  private readonly ring: string[] = [];
  private next = 0;

  constructor(
    private readonly toConsole: boolean,
    private readonly keep = LOG_LINES_KEPT,
  ) {}

  write(line: string): void {
    if (this.toConsole) {
      console.debug(line);
      return;
    }
    const kept =
      line.length <= LOG_LINE_CHARACTERS
        ? line
        : `${line.slice(0, LOG_LINE_CHARACTERS)} [${line.length - LOG_LINE_CHARACTERS} more characters]`;
    if (this.ring.length < this.keep) this.ring.push(kept);
    else this.ring[this.next] = kept;
    this.next = (this.next + 1) % this.keep;
  }

  /** The lines kept in memory, oldest first (none while the log writes to the console). */
  recent(): string[] {
    if (this.ring.length < this.keep) return [...this.ring];
    return [...this.ring.slice(this.next), ...this.ring.slice(0, this.next)];
  }
}

const appLog = new DebugLog(config.debugLogToConsole);

export function debugLog(line: string): void {
  appLog.write(line);
}

/** The app's kept lines, oldest first. */
export function recentDebugLines(): string[] {
  return appLog.recent();
}
