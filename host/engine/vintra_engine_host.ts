import { VINTRA_CHANNEL } from "../../vintra_sdk/vintra_sdk.ts";
import { PlatformException } from "../../src/platform/channel.ts";
import type { AppFiles } from "../../src/platform/files.ts";
import type { HostEndpoint, HostTransport } from "../../src/platform/host_transport.ts";
import { platform } from "../../src/platform/platform.ts";
import { isInsideAppDirectories } from "../../src/utils/app_paths.ts";
import {
  inlineRunner,
  keptWorkerRunner,
  workersAvailable,
  type JobRunner,
} from "../../src/utils/image/background_job.ts";
import { pureCodec } from "../../src/utils/image/pure_codec.ts";
import { engineJobs, type RetouchJob, type RetouchJobResult } from "./engine_jobs.ts";
import { readBeautyParams, readColorParams } from "./engine_params.ts";

const DEFAULT_MAX_EDGE = 1200;
const DEFAULT_QUALITY = 95;
const DEFAULT_PREVIEW_MAX_EDGE = 1440;
const DEFAULT_PREVIEW_QUALITY = 82;
const MIB = 1024 * 1024;

export interface VintraEngineOptions {
  /** Where every call runs; by default one kept worker (another while it is busy), inline in Node. */
  runner?: JobRunner;
  /** The app's files; by default those of the installed platform. */
  files?: () => AppFiles;
  /** The device figures "devicePerf" answers; by default what this browser tells. */
  deviceFigures?: () => Record<string, number>;
}

type Args = Record<string, unknown>;

/**
 * How long the engine's worker stays loaded after its last call: photos of a shoot arrive seconds apart
 * and the studio renders after every slider move, and a loaded worker skips starting itself (and, for
 * small pictures, its helpers) and keeps its kernels compiled and the studio's sample decoded.
 */
const WORKER_IDLE_MS = 30_000;

const spawnEngineWorker = () => new Worker(new URL("./engine_worker.ts", import.meta.url), { type: "module" });

/** The pipeline's file retouches and the studio's renders: one worker kept between calls in browsers, inline in Node. */
function defaultRunner(): JobRunner {
  return workersAvailable() ? keptWorkerRunner(spawnEngineWorker, WORKER_IDLE_MS) : inlineRunner(engineJobs, pureCodec);
}

/** This machine as an Android device would describe itself: heap limit, memory and cores. */
export function browserDeviceFigures(): Record<string, number> {
  const figures: Record<string, number> = {};
  const heapLimit = (performance as { memory?: { jsHeapSizeLimit?: number } }).memory?.jsHeapSizeLimit;
  if (heapLimit) figures.largeMemoryClassMb = Math.floor(heapLimit / MIB);
  const gigabytes = (navigator as { deviceMemory?: number }).deviceMemory;
  if (gigabytes) figures.totalMemMb = Math.floor(gigabytes * 1024);
  if (navigator.hardwareConcurrency) figures.cores = navigator.hardwareConcurrency;
  return figures;
}

function badArgs(message: string): PlatformException {
  return new PlatformException("bad_args", message);
}

function asArgs(value: unknown): Args {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw badArgs("arguments must be a map");
  return value as Args;
}

function imageBytes(args: Args): Uint8Array {
  const image = args.image;
  if (image instanceof Uint8Array && image.length > 0) return image;
  throw badArgs("image bytes missing");
}

function positiveInt(args: Args, key: string, fallback: number): number {
  const value = args[key];
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback;
}

function text(args: Args, key: string): string {
  const value = args[key];
  if (typeof value !== "string" || value === "") throw badArgs(`${key} missing`);
  return value;
}

/** A job's failure as the native side would report it: its own code, or "engine_error". */
function asPlatformFailure(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const code = (error as { code?: unknown })?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformException(typeof code === "string" ? code : "engine_error", message);
}

/**
 * The photo's bytes; "file_not_found" when there is no file. Whether there is one is asked only once the
 * read has failed, which saves the common case a round trip to the storage.
 */
async function readInput(store: AppFiles, path: string): Promise<Uint8Array> {
  try {
    return await store.readBytes(path);
  } catch (error) {
    if (!(await store.exists(path))) throw new PlatformException("file_not_found", `no file at ${path}`);
    throw error;
  }
}

/** The stand-in image engine: the methods of "cn.vintra/sdk", processing real pixels (see README.md). */
export function createVintraEngine(options: VintraEngineOptions = {}): HostEndpoint {
  const runner = options.runner ?? defaultRunner();
  const files = options.files ?? (() => platform().files);
  const deviceFigures = options.deviceFigures ?? browserDeviceFigures;

  const retouch = async (on: JobRunner, job: RetouchJob, transfer: Transferable[] = []): Promise<RetouchJobResult> => {
    try {
      return await on.run<RetouchJobResult>("retouch", job, transfer);
    } catch (error) {
      throw asPlatformFailure(error);
    }
  };

  const inMemory = async (
    value: unknown,
    pass: { beauty: boolean; color: boolean; autoColor: boolean },
  ): Promise<Uint8Array> => {
    const args = asArgs(value);
    const result = await retouch(runner, {
      image: imageBytes(args),
      maxEdge: positiveInt(args, "maxEdge", DEFAULT_MAX_EDGE),
      maxPixels: 0,
      jpegQuality: positiveInt(args, "jpegQuality", DEFAULT_QUALITY),
      autoColor: pass.autoColor,
      beauty: pass.beauty ? readBeautyParams(args.beauty) : undefined,
      color: pass.color ? readColorParams(args.params) : undefined,
    });
    return result.image;
  };

  const toFile = async (value: unknown): Promise<boolean> => {
    const args = asArgs(value);
    const inputPath = text(args, "inputPath");
    const outputPath = text(args, "outputPath");
    const previewPath = typeof args.previewPath === "string" ? args.previewPath : "";
    for (const path of [inputPath, outputPath, ...(previewPath ? [previewPath] : [])]) {
      if (!(await isInsideAppDirectories(path))) throw new PlatformException("bad_path", `not an app file: ${path}`);
    }
    const store = files();
    // The photo's bytes were read for this call alone: they move to the worker rather than being copied.
    const image = await readInput(store, inputPath);
    const result = await retouch(
      runner,
      {
        image,
        maxEdge: positiveInt(args, "maxEdge", DEFAULT_MAX_EDGE),
        maxPixels: positiveInt(args, "maxPixels", 0),
        jpegQuality: positiveInt(args, "jpegQuality", DEFAULT_QUALITY),
        autoColor: args.autoColor === true,
        beauty: readBeautyParams(args.beauty),
        color: readColorParams(args.params),
        preview: previewPath
          ? {
              maxEdge: positiveInt(args, "previewMaxEdge", DEFAULT_PREVIEW_MAX_EDGE),
              quality: positiveInt(args, "previewQuality", DEFAULT_PREVIEW_QUALITY),
            }
          : undefined,
      },
      [image.buffer],
    );
    // Both files are written at once; a failure is reported once both writes are over, so that a caller
    // who deletes what was written after a failure finds no write still going.
    const writes = await Promise.allSettled([
      store.writeBytes(outputPath, result.image),
      previewPath && result.preview ? store.writeBytes(previewPath, result.preview) : undefined,
    ]);
    const failed = writes.find((write) => write.status === "rejected");
    if (failed) throw failed.reason;
    return true;
  };

  return {
    methods: {
      processImage: (args) => inMemory(args, { beauty: false, color: true, autoColor: false }),
      processBeauty: (args) => inMemory(args, { beauty: true, color: true, autoColor: false }),
      autoColorOneTap: (args) => inMemory(args, { beauty: false, color: false, autoColor: true }),
      processBeautyLayeredToFile: toFile,
      devicePerf: () => deviceFigures(),
      warmupBeauty: () => {
        runner.prepare();
        return null;
      },
    },
  };
}

/** Registers the stand-in engine on a host transport (the browser build's `host/index.ts`). */
export function registerVintraEngine(transport: HostTransport, options?: VintraEngineOptions): void {
  transport.register(VINTRA_CHANNEL, createVintraEngine(options));
}
