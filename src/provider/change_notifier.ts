import { debugLog } from "../utils/log.ts";

/**
 * The base of every state object: listeners are told after each change.
 * Providers extend it and stay free of React; pages subscribe through the hooks in `use_notifier.ts`.
 */
export type Listener = () => void;

export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposedFlag = false;

  get disposed(): boolean {
    return this.disposedFlag;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  addListener(listener: Listener): void {
    if (this.disposedFlag) return;
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /**
   * Calls every listener registered now, except one that an earlier listener removed (or a dispose ended)
   * meanwhile; one that throws does not keep the others from running.
   */
  notifyListeners(): void {
    if (this.disposedFlag) return;
    for (const listener of [...this.listeners]) {
      if (!this.listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        debugLog("[ChangeNotifier]", "listener failed", error);
      }
    }
  }

  dispose(): void {
    this.disposedFlag = true;
    this.listeners = [];
  }
}
