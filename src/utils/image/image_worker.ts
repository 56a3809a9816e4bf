import { serveJobs, type WorkerScopeLike } from "./background_job.ts";
import { canvasCodec } from "./canvas_codec.ts";
import { imageJobs } from "./image_jobs.ts";

// The worker of the image helpers: one job per worker, then it is ended.
serveJobs(self as unknown as WorkerScopeLike, imageJobs, canvasCodec);
