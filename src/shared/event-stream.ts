// A broadcast stream that can carry several errors without ending, then a done signal. Events are
// delivered asynchronously (as microtasks), in the order they were added.

export interface StreamListener<T> {
  onData?: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface Subscription {
  cancel(): void;
}

export interface EventSource<T> {
  listen(listener: StreamListener<T>): Subscription;
  readonly isClosed: boolean;
}

export class EventStream<T> implements EventSource<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(listener: StreamListener<T>): Subscription {
    const entry = { ...listener };
    if (this.closed) {
      queueMicrotask(() => entry.onDone?.());
      return { cancel() {} };
    }
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  add(value: T): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) if (this.listeners.has(l)) l.onData?.(value);
    });
  }

  addError(error: unknown): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) if (this.listeners.has(l)) l.onError?.(error);
    });
  }

  /** Ends the stream; later add/addError/close calls are ignored. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) {
        if (this.listeners.has(l)) {
          this.listeners.delete(l);
          l.onDone?.();
        }
      }
    });
  }
}
