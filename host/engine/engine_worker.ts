import { serveJobs, type WorkerScopeLike } from "../../src/utils/image/background_job.ts";
import { canvasCodec } from "../../src/utils/image/canvas_codec.ts";
import { engineJobs } from "./engine_jobs.ts";

// One retouch per worker: the worker and all its pixel memory go when the call is answered.
serveJobs(self as unknown as WorkerScopeLike, engineJobs, canvasCodec);
