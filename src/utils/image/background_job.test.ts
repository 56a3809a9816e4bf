/*
 * Drives the job runners without real threads. A fake worker joins the handlers a runner sets to a
 * scope served by `serveJobs`, and carries messages between them in microtasks. Spawns, replies
 * and terminations go to a log that each test owns, and their order and number show when a worker
 * was started, reused or ended. The inline runner takes the same job table directly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeCodec } from "../../test_support/images/fake_codec.ts";
import {
  JobFailure,
  inlineRunner,
  keptWorkerRunner,
  serveJobs,
  workerRunner,
  type JobTable,
  type WorkerLike,
  type WorkerScopeLike,
} from "./background_job.ts";

class CodedError extends Error {
  /**
   * `serveJobs` passes a code on only when it is a string, so this one reaches the caller as
   * `JobFailure.code`.
   */
  readonly code = "decode_failed";
}

const jobs: JobTable = {
  // The result is a new array with one buffer, hence `transferred 1` in the logs; a failure reply
  // lists no buffers and logs 0.
  double: async (_codec, input: Uint8Array) => Uint8Array.from(input, (v) => v * 2),
  fail: async () => {
    throw new CodedError("cannot decode");
  },
};

/** A worker whose global scope runs `serveJobs` in this thread, with messages cloned as between threads. */
function fakeWorker(log: string[]): WorkerLike {
  // This `postMessage` is a placeholder, replaced once `worker` exists to receive the replies.
  const scope: WorkerScopeLike = { onmessage: null, postMessage: () => {} };
  const worker: WorkerLike = {
    onmessage: null,
    onerror: null,
    // Delivery waits for a microtask, so `postMessage` returns before the job starts, and handlers
    // are looked up at delivery, not at sending.
    postMessage: (message) =>
      queueMicrotask(() => scope.onmessage?.({ data: structuredClone(message) } as MessageEvent)),
    terminate: () => log.push("terminated"),
  };
  // The log entry is written before the runner's handler gets the answer, so `transferred` comes
  // ahead of the `terminated` that the answer causes.
  scope.postMessage = (message, transfer) => {
    log.push(`transferred ${transfer?.length ?? 0}`);
    queueMicrotask(() => worker.onmessage?.({ data: message } as MessageEvent));
  };
  log.push("spawned");
  serveJobs(scope, jobs, new FakeCodec());
  return worker;
}

describe("worker runner", () => {
  it("runs each call in a worker of its own, ended after the answer, the result's bytes handed over", async () => {
    const log: string[] = [];
    const runner = workerRunner(() => fakeWorker(log));
    expect(await runner.run("double", Uint8Array.from([1, 2]))).toEqual(Uint8Array.from([2, 4]));
    expect(await runner.run("double", Uint8Array.from([3]))).toEqual(Uint8Array.from([6]));
    expect(log).toEqual(["spawned", "transferred 1", "terminated", "spawned", "transferred 1", "terminated"]);
  });

  it("uses a prepared worker for the next call only", async () => {
    const log: string[] = [];
    const runner = workerRunner(() => fakeWorker(log));
    runner.prepare();
    // The second call finds a worker already prepared and must not spawn another, which would be
    // left without an owner to end it.
    runner.prepare();
    expect(log).toEqual(["spawned"]);
    await runner.run("double", new Uint8Array(1));
    expect(log.filter((l) => l === "spawned")).toHaveLength(1);
  });

  it("passes a job's failure on with its code, and a broken worker as a failure", async () => {
    const runner = workerRunner(() => fakeWorker([]));
    const failure = await runner.run("fail", null).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(JobFailure);
    expect(failure).toMatchObject({ code: "decode_failed", message: "cannot decode" });
    // An unknown name fails in `runJob` on the worker's side and comes back as an ordinary failure
    // reply, not through `onerror`.
    await expect(runner.run("missing", null)).rejects.toThrow("no job named missing");

    const broken = workerRunner(() => {
      const worker = fakeWorker([]);
      // The request never reaches the scope; `onerror` fires instead, by which time `ask` has set
      // its handlers.
      worker.postMessage = () => queueMicrotask(() => worker.onerror?.({ message: "script failed" } as ErrorEvent));
      return worker;
    });
    await expect(broken.run("double", new Uint8Array(1))).rejects.toThrow("script failed");
  });
});

describe("kept worker runner", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("reuses its worker from call to call and ends it once no call came for the idle time", async () => {
    vi.useFakeTimers();
    const log: string[] = [];
    const runner = keptWorkerRunner(() => fakeWorker(log), 30_000);
    expect(await runner.run("double", Uint8Array.from([1]))).toEqual(Uint8Array.from([2]));
    await vi.advanceTimersByTimeAsync(29_000);
    expect(await runner.run("double", Uint8Array.from([2]))).toEqual(Uint8Array.from([4]));
    // The idle time starts anew after each answer: 58 s have passed since the first call, but only
    // 29 s since the second, so the worker is still there. One more second completes the 30 s and
    // ends it.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(log).toEqual(["spawned", "transferred 1", "transferred 1"]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(log.at(-1)).toBe("terminated");
    expect(await runner.run("double", Uint8Array.from([3]))).toEqual(Uint8Array.from([6]));
    expect(log.filter((l) => l === "spawned")).toHaveLength(2);
  });

  it("gives calls at the same time workers of their own and keeps one of them", async () => {
    const log: string[] = [];
    const runner = keptWorkerRunner(() => fakeWorker(log), 30_000);
    const answers = await Promise.all([
      runner.run("double", Uint8Array.from([1])),
      runner.run("double", Uint8Array.from([2])),
    ]);
    expect(answers).toEqual([Uint8Array.from([2]), Uint8Array.from([4])]);
    // The second call starts while the first has the only worker, so it spawns its own. The first
    // to answer becomes the idle one; the other finds that place taken and is terminated.
    expect(log.filter((l) => l === "spawned")).toHaveLength(2);
    expect(log.filter((l) => l === "terminated")).toHaveLength(1);
    await runner.run("double", Uint8Array.from([3]));
    expect(log.filter((l) => l === "spawned")).toHaveLength(2);
    // Clears the 30 s idle timer, which runs on the real clock here and would otherwise stay
    // pending after the test.
    runner.close();
  });

  it("keeps its worker after a job's failure, ends a broken one, and ends the idle one on close", async () => {
    const log: string[] = [];
    let breakNext = false;
    const runner = keptWorkerRunner(() => {
      const worker = fakeWorker(log);
      const send = worker.postMessage;
      worker.postMessage = (message, transfer) => {
        // The flag is read at each send, so one worker can answer a first call and break on the
        // next.
        if (breakNext) queueMicrotask(() => worker.onerror?.({ message: "out of memory" } as ErrorEvent));
        else send(message, transfer);
      };
      return worker;
    }, 30_000);
    await expect(runner.run("fail", null)).rejects.toMatchObject({ code: "decode_failed" });
    breakNext = true;
    await expect(runner.run("double", new Uint8Array(1))).rejects.toThrow("out of memory");
    // A single `spawned` shows that the worker of the failed job was reused. `transferred 0` is
    // that job's failure reply; the broken call sends no reply and leaves only the termination.
    expect(log).toEqual(["spawned", "transferred 0", "terminated"]);
    breakNext = false;
    expect(await runner.run("double", Uint8Array.from([4]))).toEqual(Uint8Array.from([8]));
    expect(log.filter((l) => l === "spawned")).toHaveLength(2);
    runner.close();
    expect(log.at(-1)).toBe("terminated");
    await expect(runner.run("double", new Uint8Array(1))).rejects.toThrow("closed");
  });

  it("starts a worker ahead of the first call when prepared, once", async () => {
    const log: string[] = [];
    const runner = keptWorkerRunner(() => fakeWorker(log), 30_000);
    runner.prepare();
    runner.prepare();
    await runner.run("double", new Uint8Array(1));
    expect(log.filter((l) => l === "spawned")).toHaveLength(1);
    runner.close();
  });
});

describe("inline runner", () => {
  it("runs the job on a copy of its input", async () => {
    const input = Uint8Array.from([5]);
    // Without a transfer list the input is cloned, so the caller's array keeps its buffer.
    const out = await inlineRunner(jobs, new FakeCodec()).run<Uint8Array>("double", input);
    expect(out).toEqual(Uint8Array.from([10]));
    expect(input).toEqual(Uint8Array.from([5]));
  });
});
