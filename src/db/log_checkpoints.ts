import { Worker } from "node:worker_threads";
import type { CheckpointRequest } from "./log_checkpoint_worker.ts";

/**
 * Writes between two checkpoints: about SQLite's own rhythm of one per thousand pages of log, for writes of
 * a row or a few, each of which logs the pages of the row and of its indexes.
 */
export const WRITES_BETWEEN_CHECKPOINTS = 256;

/**
 * The checkpoints of a Node database, made on a thread of their own. In Node the database runs on the
 * thread of the app's own work, uploads included, and a checkpoint waits for the disk: copying the log into
 * the file and syncing both took 10-100 ms under the disk's load, for whichever write crossed SQLite's
 * threshold. The connection itself makes none (it is opened with `CONNECTION_STATEMENT`); every so many
 * writes a second connection on a worker thread makes a passive checkpoint, which never holds up a write.
 * The thread starts on the first checkpoint, so a connection that writes little never has one.
 *
 * The log is never truncated (that waited for the disk as well): it is started over once copied whole.
 */
export class LogCheckpoints {
  /** What the connection is opened with: it makes no checkpoints of its own. */
  static readonly CONNECTION_STATEMENT = "PRAGMA wal_autocheckpoint = 0";

  private readonly path: string;
  private readonly passphrase: string;
  /** Called when the thread fails; the connection then makes its checkpoints itself again. */
  private readonly onFailure: (error: unknown) => void;
  private worker: Worker | undefined;
  private exited: Promise<void> | undefined;
  private checkpointing = false;
  private failed = false;
  private writes = 0;

  constructor(path: string, passphrase: string, onFailure: (error: unknown) => void) {
    this.path = path;
    this.passphrase = passphrase;
    this.onFailure = onFailure;
  }

  /** Called after each write of the connection. */
  afterWrite(): void {
    if (++this.writes < WRITES_BETWEEN_CHECKPOINTS || this.failed || this.checkpointing) return;
    this.writes = 0;
    this.checkpointing = true;
    this.worker ??= this.start();
    this.worker.postMessage("checkpoint" satisfies CheckpointRequest);
  }

  /** Ends the thread and closes its connection; the connection may close or change its journal after. */
  async stop(): Promise<void> {
    const { worker, exited } = this;
    if (!worker || !exited) return;
    this.worker = undefined;
    // Held now, the process lives until the thread has closed its connection and ended.
    worker.ref();
    worker.postMessage("close" satisfies CheckpointRequest);
    await exited;
  }

  private start(): Worker {
    const worker = new Worker(new URL("./log_checkpoint_worker.ts", import.meta.url), {
      workerData: { path: this.path, passphrase: this.passphrase },
      // The process's own flags (an inline script's input type, a profiler) are not the thread's.
      execArgv: [],
    });
    // The thread never keeps a process alive: a process that ends without closing its database leaves the
    // log as a crash would, whole, to be copied at the next open.
    worker.unref();
    worker.on("message", () => {
      this.checkpointing = false;
    });
    worker.on("error", (error) => {
      this.failed = true;
      this.onFailure(error);
    });
    this.exited = new Promise((resolve) => worker.once("exit", () => resolve()));
    return worker;
  }
}
