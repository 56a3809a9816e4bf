import { inlineRunner, workerRunner, workersAvailable, type JobRunner } from "./background_job.ts";
import { imageJobs } from "./image_jobs.ts";
import { pureCodec } from "./pure_codec.ts";

let installed: JobRunner | undefined;

/** Where the image helpers run their jobs: a worker per call in browsers, inline with the pure codec in Node. */
export function imageJobRunner(): JobRunner {
  installed ??= workersAvailable()
    ? workerRunner(() => new Worker(new URL("./image_worker.ts", import.meta.url), { type: "module" }))
    : inlineRunner(imageJobs, pureCodec);
  return installed;
}

/** Replaces the runner (tests use an inline runner with a fake codec); undefined restores the default. */
export function setImageJobRunner(runner: JobRunner | undefined): void {
  installed = runner;
}
