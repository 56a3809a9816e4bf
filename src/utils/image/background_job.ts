import type { ImageCodec } from "./image_codec.ts";

/**
 * Pixel work off the user-interface event loop: each job runs in a worker created for that one call and
 * ended after it (`workerRunner`), or, for work that repeats with a costly start (the image engine's
 * retouch of one photo after another), in a worker kept between calls (`keptWorkerRunner`). Where there
 * are no workers (Node) the same jobs run inline with the pure codec.
 */

/** A job of a table: its input and result are structured-cloneable; each job names its own input type. */
type Job = (codec: ImageCodec, input: never) => Promise<unknown>;
export type JobTable = Record<string, Job>;

export interface JobRunner {
  /** `transfer`: buffers of the input that the caller hands over instead of having them copied. */
  run<R>(name: string, input: unknown, transfer?: Transferable[]): Promise<R>;
  /** Starts the next call's worker ahead of time (no effect inline). */
  prepare(): void;
}

/** The part of a `Worker` the runner uses. */
export interface WorkerLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/** The part of a worker's global scope that `serveJobs` uses. */
export interface WorkerScopeLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

interface JobRequest {
  name: string;
  input: unknown;
}

type JobReply = { ok: true; result: unknown } | { ok: false; error: { name: string; message: string; code?: string } };

/** A job's failure as it comes out of a worker: name, message and, when the job's error had one, its code. */
export class JobFailure extends Error {
  readonly code: string | undefined;

  constructor(name: string, message: string, code?: string) {
    super(message);
    this.name = name;
    this.code = code;
  }
}

/** The byte buffers of a result (itself or its direct values), handed over instead of copied. */
function transferables(value: unknown): Transferable[] {
  const values =
    value instanceof Uint8Array ? [value] : typeof value === "object" && value !== null ? Object.values(value) : [];
  const buffers = new Set<ArrayBuffer>();
  for (const v of values) if (v instanceof Uint8Array && v.buffer instanceof ArrayBuffer) buffers.add(v.buffer);
  return [...buffers];
}

async function runJob(jobs: JobTable, codec: ImageCodec, name: string, input: unknown): Promise<unknown> {
  const job = Object.hasOwn(jobs, name) ? jobs[name] : undefined;
  if (!job) throw new JobFailure("JobFailure", `no job named ${name}`);
  return job(codec, input as never);
}

export function inlineRunner(jobs: JobTable, codec: ImageCodec): JobRunner {
  return {
    run: <R>(name: string, input: unknown, transfer: Transferable[] = []) =>
      runJob(jobs, codec, name, structuredClone(input, { transfer })) as Promise<R>,
    prepare() {},
  };
}

/**
 * Sends one job to the worker and waits for its answer; `settled` is told whether the worker broke (it
 * failed rather than answered), after the worker's handlers are cleared.
 */
function ask<R>(
  worker: WorkerLike,
  name: string,
  input: unknown,
  transfer: Transferable[],
  settled: (broken: boolean) => void,
): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    const finish = (broken: boolean) => {
      worker.onmessage = null;
      worker.onerror = null;
      settled(broken);
    };
    worker.onmessage = (event: MessageEvent) => {
      finish(false);
      const reply = event.data as JobReply;
      if (reply.ok) resolve(reply.result as R);
      else reject(new JobFailure(reply.error.name, reply.error.message, reply.error.code));
    };
    worker.onerror = (event: ErrorEvent) => {
      finish(true);
      reject(new JobFailure("WorkerError", event.message || "the worker failed"));
    };
    const request: JobRequest = { name, input };
    worker.postMessage(request, transfer);
  });
}

export function workerRunner(spawn: () => WorkerLike): JobRunner {
  let prepared: WorkerLike | undefined;
  return {
    prepare() {
      prepared ??= spawn();
    },
    run<R>(name: string, input: unknown, transfer: Transferable[] = []): Promise<R> {
      const worker = prepared ?? spawn();
      prepared = undefined;
      return ask<R>(worker, name, input, transfer, () => worker.terminate());
    },
  };
}

/** A runner that keeps its worker between calls; `close` ends it. */
export interface KeptJobRunner extends JobRunner {
  close(): void;
}

/**
 * Jobs in workers that stay loaded between calls, for work whose start-up is a large part of a call (the
 * image engine's code and its helpers). A call takes the idle worker, or a new one while that is busy; a
 * worker goes back to idle after answering, one at most is kept, and it is ended when no call has come
 * for `idleMs`. A worker that broke is never used again.
 */
export function keptWorkerRunner(spawn: () => WorkerLike, idleMs: number): KeptJobRunner {
  let idle: WorkerLike | undefined;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;

  const stopIdleTimer = () => {
    if (idleTimer !== undefined) clearTimeout(idleTimer);
    idleTimer = undefined;
  };
  const endIdle = () => {
    stopIdleTimer();
    idle?.terminate();
    idle = undefined;
  };
  const park = (worker: WorkerLike) => {
    if (closed || idle) return worker.terminate();
    idle = worker;
    idleTimer = setTimeout(endIdle, idleMs);
  };
  const take = (): WorkerLike => {
    stopIdleTimer();
    const worker = idle ?? spawn();
    idle = undefined;
    return worker;
  };

  return {
    prepare() {
      if (closed || idle) return;
      park(spawn());
    },
    run<R>(name: string, input: unknown, transfer: Transferable[] = []): Promise<R> {
      if (closed) return Promise.reject(new JobFailure("JobFailure", "the runner is closed"));
      const worker = take();
      return ask<R>(worker, name, input, transfer, (broken) => (broken ? worker.terminate() : park(worker)));
    },
    close() {
      // Calls under way finish; their workers end when they answer.
      closed = true;
      endIdle();
    },
  };
}

/** The worker's side: answers each request with the job's result or its failure. */
export function serveJobs(scope: WorkerScopeLike, jobs: JobTable, codec: ImageCodec): void {
  scope.onmessage = async (event: MessageEvent) => {
    const { name, input } = event.data as JobRequest;
    let reply: JobReply;
    try {
      reply = { ok: true, result: await runJob(jobs, codec, name, input) };
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      const code = (failure as { code?: unknown }).code;
      reply = {
        ok: false,
        error: { name: failure.name, message: failure.message, code: typeof code === "string" ? code : undefined },
      };
    }
    scope.postMessage(reply, reply.ok ? transferables(reply.result) : []);
  };
}

/** True where jobs can run in workers with the canvas codec (browsers, the Android WebView). */
export function workersAvailable(): boolean {
  return (
    typeof Worker === "function" && typeof OffscreenCanvas === "function" && typeof createImageBitmap === "function"
  );
}
