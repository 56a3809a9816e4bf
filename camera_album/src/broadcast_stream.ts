import { debugLog } from "../../src/utils/log.ts";

export interface StreamSubscription {
  cancel(): void;
}

/**
 * A stream of values for any number of listeners. A value reaches the listeners of the moment it is
 * added, each in a microtask (after the adder's own statements); a value added while nobody listens, or
 * after `close`, is lost. A listener that throws is logged.
 */
export class BroadcastStream<T> {
  private listeners = new Set<(value: T) => void>();
  private closed = false;

  listen(onData: (value: T) => void): StreamSubscription {
    const listener = (value: T) => onData(value);
    if (!this.closed) this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  add(value: T): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) {
      queueMicrotask(() => {
        if (!this.listeners.has(listener)) return;
        try {
          listener(value);
        } catch (error) {
          // One listener's failure must not keep the value from the others.
          debugLog("[CameraSDK]", "event listener failed", error);
        }
      });
    }
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
