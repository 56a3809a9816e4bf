// The stand-in engine's jobs in a Node worker thread, one call per worker, as the browser build runs them
// in a Web Worker: the benchmark's event loop stays free while a render runs.
import { parentPort } from "node:worker_threads";
import { engineJobs } from "../../host/engine/engine_jobs.ts";
import { serveJobs, type WorkerScopeLike } from "../../src/utils/image/background_job.ts";
import { pureCodec } from "../../src/utils/image/pure_codec.ts";

const port = parentPort!;
const scope: WorkerScopeLike = {
  postMessage: (message, transfer) => port.postMessage(message, transfer as never),
  onmessage: null,
};
port.on("message", (data) => scope.onmessage?.({ data } as MessageEvent));
serveJobs(scope, engineJobs, pureCodec);
