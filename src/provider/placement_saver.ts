import type { AlbumStickerModel } from "../model/album_sticker_model.ts";

/** Sends one sticker's placement; true when the server took it. */
export type SendPlacement = (sticker: AlbumStickerModel & { id: number }) => Promise<boolean>;

/**
 * Saves placements with at most one request in flight per sticker. A placement given while that sticker's
 * request runs waits, replacing any placement already waiting, and goes out when the request ends: the
 * server always ends with the newest placement. A failed request drops the sticker's waiting placement;
 * `onFailed` runs once every save has ended, so the caller can load what the server has.
 */
export class PlacementSaver {
  private readonly send: SendPlacement;
  private readonly onFailed: () => void;
  private readonly inFlight = new Set<number>();
  private readonly waiting = new Map<number, AlbumStickerModel & { id: number }>();
  private failed = false;
  private idleWaiters: (() => void)[] = [];

  constructor(send: SendPlacement, onFailed: () => void) {
    this.send = send;
    this.onFailed = onFailed;
  }

  get busy(): boolean {
    return this.inFlight.size > 0;
  }

  save(sticker: AlbumStickerModel & { id: number }): void {
    if (this.inFlight.has(sticker.id)) {
      this.waiting.set(sticker.id, sticker);
      return;
    }
    void this.run(sticker);
  }

  /** Drops a waiting placement of a sticker that is gone. */
  forget(id: number): void {
    this.waiting.delete(id);
  }

  /** Resolves once no request is in flight. */
  idle(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private async run(sticker: AlbumStickerModel & { id: number }): Promise<void> {
    this.inFlight.add(sticker.id);
    let saved = false;
    try {
      saved = await this.send(sticker);
    } catch {
      saved = false;
    }
    this.inFlight.delete(sticker.id);
    const next = this.waiting.get(sticker.id);
    this.waiting.delete(sticker.id);
    if (!saved) this.failed = true;
    else if (next) return this.run(next);
    if (this.busy) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    if (this.failed) {
      this.failed = false;
      this.onFailed();
    }
    waiters.forEach((resolve) => resolve());
  }
}
