import { serveJobs, type WorkerScopeLike } from "../../src/utils/image/background_job.ts";
import { canvasCodec } from "../../src/utils/image/canvas_codec.ts";
import { engineJobs } from "./engine_jobs.ts";

// One retouch at a time; the engine keeps the worker, and with it the helpers, for the next photo until
// it has been idle for a while. Each retouch releases its pixels when it answers.
serveJobs(self as unknown as WorkerScopeLike, engineJobs, canvasCodec);
