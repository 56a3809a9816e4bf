import type { TableImageModel } from "../../model/table_image_model.ts";

/**
 * The originals admitted for upload and not done with yet. Admission holds a photo's upload identity from
 * its first check on, so that a second call for the same photo is refused; the queue moves the identity on
 * when the worker takes the task, and the worker frees it when it ends. While the worker sends the file the
 * photo is also kept by its queue key.
 */
export class OriginalsInWork {
  private readonly queued = new Set<string>();
  private readonly active = new Set<string>();
  private readonly uploading = new Map<string, TableImageModel>();

  /** Identities admitted and not yet taken by the worker. */
  get queuedIdentities(): ReadonlySet<string> {
    return this.queued;
  }

  /** Identities whose upload worker runs. */
  get activeIdentities(): ReadonlySet<string> {
    return this.active;
  }

  /** Originals whose upload runs, by queue key. */
  get uploads(): ReadonlyMap<string, TableImageModel> {
    return this.uploading;
  }

  /** Some photo is admitted and waits for the worker. */
  get anyQueued(): boolean {
    return this.queued.size > 0;
  }

  /** The identity is admitted: waiting for the worker, or with its worker running. */
  isAdmitted(identity: string): boolean {
    return this.queued.has(identity) || this.active.has(identity);
  }

  /** Admission holds the identity; `release` lets it go again when the photo is refused after all. */
  hold(identity: string): void {
    this.queued.add(identity);
  }

  release(identity: string): void {
    this.queued.delete(identity);
  }

  /** The worker takes the task of this identity. */
  take(identity: string): void {
    this.queued.delete(identity);
    this.active.add(identity);
  }

  /** The worker is done with the task of this identity, however it ended. */
  finish(identity: string): void {
    this.active.delete(identity);
  }

  /** The photo's file, or its queue key, is uploading. */
  isUploading(photo: TableImageModel, queueKey: string): boolean {
    for (const active of this.uploading.values()) {
      if (active.filePath === photo.filePath) return true;
    }
    return this.uploading.has(queueKey);
  }

  startUpload(queueKey: string, photo: TableImageModel): void {
    this.uploading.set(queueKey, photo);
  }

  endUpload(queueKey: string): void {
    this.uploading.delete(queueKey);
  }

  /** The session ended and its waiting tasks were dropped; a worker still running frees its identity as it ends. */
  endSession(): void {
    this.queued.clear();
  }
}
