import { serveJobs, type WorkerScopeLike } from "../../src/utils/image/background_job.ts";
import { canvasCodec } from "../../src/utils/image/canvas_codec.ts";
import { bandJobs } from "./band_jobs.ts";

// A helper of the engine's worker: it runs the kernels on the bands it is sent, photo after photo, until
// the engine's worker ends.
serveJobs(self as unknown as WorkerScopeLike, bandJobs, canvasCodec);
