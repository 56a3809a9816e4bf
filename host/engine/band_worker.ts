import { serveJobs, type JobTable, type WorkerScopeLike } from "../../src/utils/image/background_job.ts";
import { canvasCodec } from "../../src/utils/image/canvas_codec.ts";
import { bandJobs, copiedTables, type LookInput } from "./band_jobs.ts";
import { freeBuffer } from "./kernels/planes.ts";

// A helper of the engine's worker: it runs the kernels on the bands it is sent, photo after photo, until
// the engine's worker ends. The tables that came copied in a band's message are freed once its job is
// done: left to the collector, which may not run for many photos, they would pile up band after band.
const jobs: JobTable = Object.fromEntries(
  Object.entries(bandJobs).map(([name, job]) => [
    name,
    async (codec, input) => {
      try {
        return await job(codec, input as never);
      } finally {
        for (const buffer of copiedTables(input as LookInput)) freeBuffer(buffer);
      }
    },
  ]),
);
serveJobs(self as unknown as WorkerScopeLike, jobs, canvasCodec);
