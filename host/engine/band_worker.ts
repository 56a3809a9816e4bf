import { serveJobs, type WorkerScopeLike } from "../../src/utils/image/background_job.ts";
import { bandJobs } from "./band_jobs.ts";

// A helper of one retouch: it runs the kernels on the bands it is sent until the retouch ends it.
// The band jobs decode and encode nothing, so they are served without a codec.
serveJobs(self as unknown as WorkerScopeLike, bandJobs, undefined as never);
