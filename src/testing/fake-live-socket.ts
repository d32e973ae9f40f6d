// Test support: the live endpoint as a session sees it. Keeps what was sent and answers with what a test
// says; `open` completes the handshake, `drop` ends the connection from the far side.
import type { LiveSocket } from '../core/client/live-session';

export class FakeLiveSocket implements LiveSocket {
  binaryType = 'blob';
  readyState = 1;
  readonly sent: Uint8Array[] = [];
  closed = false;
  private readonly listeners = new Map<string, ((event: never) => void)[]>();

  constructor(connecting = false) {
    if (connecting) this.readyState = 0;
  }

  send(data: ArrayBufferView | ArrayBuffer): void {
    this.sent.push(data as Uint8Array);
  }

  close(): void {
    this.closed = true;
    this.readyState = 3;
    this.fire('close', { code: 1000 });
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  fire(type: string, event: object): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event as never);
  }

  open(): void {
    this.readyState = 1;
    this.fire('open', {});
  }

  /** The connection ends without being asked to: 1006 for a lost network, 1008 for a refused token. */
  drop(code = 1006): void {
    this.closed = true;
    this.readyState = 3;
    this.fire('close', { code });
  }

  result(text: string, isFinal: boolean): void {
    this.fire('message', { data: JSON.stringify({ text, isFinal, resultEndOffset: { seconds: 1 } }) });
  }
}
