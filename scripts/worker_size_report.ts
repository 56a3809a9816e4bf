import type { Plugin } from "vite";

/** The workers that decode, retouch and encode photos: the engine's, its band helpers' and the image jobs'. */
const IMAGE_WORKERS = ["engine_worker", "band_worker", "image_worker"];

/** The image workers together before their EXIF and image-size readers were trimmed, as built. */
export const IMAGE_WORKERS_BEFORE_BYTES = 243_300;
/** The image workers together may take half of that. */
export const IMAGE_WORKERS_LIMIT_BYTES = IMAGE_WORKERS_BEFORE_BYTES / 2;

export interface WorkerSize {
  /** The worker's name without its content hash ("engine_worker"). */
  name: string;
  bytes: number;
}

/** The built worker scripts among the files of a build (name to size), by their names. */
export function workerSizes(files: Iterable<[fileName: string, bytes: number]>): WorkerSize[] {
  const sizes: WorkerSize[] = [];
  for (const [fileName, bytes] of files) {
    const name = /(?:^|\/)([\w-]*worker[\w-]*?)-[\w-]{8}\.js$/.exec(fileName)?.[1];
    if (name) sizes.push({ name, bytes });
  }
  return sizes.sort((a, b) => a.name.localeCompare(b.name));
}

export function imageWorkerBytes(sizes: readonly WorkerSize[]): number {
  return sizes.filter((size) => IMAGE_WORKERS.includes(size.name)).reduce((sum, size) => sum + size.bytes, 0);
}

function kB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

/** The lines the build prints: each worker's size, then the image workers against their limit. */
export function workerReportLines(sizes: readonly WorkerSize[]): string[] {
  const image = imageWorkerBytes(sizes);
  return [
    ...sizes.map((size) => `工作线程 ${size.name}: ${kB(size.bytes)}`),
    `图像工作线程合计: ${kB(image)} / 上限 ${kB(IMAGE_WORKERS_LIMIT_BYTES)}（改前 ${kB(IMAGE_WORKERS_BEFORE_BYTES)}）/ ${(image / IMAGE_WORKERS_BEFORE_BYTES).toFixed(2)}`,
  ];
}

/** Prints each worker's size after the build, and warns when the image workers grow past their limit. */
export function workerSizeReport(): Plugin {
  return {
    name: "quorvel-worker-size-report",
    apply: "build",
    generateBundle(_options, bundle) {
      const files = Object.values(bundle).map((file): [string, number] => [
        file.fileName,
        file.type === "asset" ? Buffer.from(file.source).length : Buffer.from(file.code).length,
      ]);
      const sizes = workerSizes(files);
      for (const line of workerReportLines(sizes)) this.info(line);
      if (imageWorkerBytes(sizes) > IMAGE_WORKERS_LIMIT_BYTES) this.warn("图像工作线程超过上限");
    },
  };
}
