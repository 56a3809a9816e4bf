import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { AppAssets } from "../platform/assets.ts";

const PUBLIC_FOLDER = join(import.meta.dirname, "..", "..", "public");

/** Bundled files held in memory; `files` is open so tests can add, change or remove assets. */
export class MemoryAssets implements AppAssets {
  readonly files = new Map<string, Uint8Array>();

  async read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no asset ${path}`);
    return bytes.slice();
  }

  /** Adds the build's own copy of each asset (from the project's public folder). */
  addFromBuild(...paths: string[]): void {
    for (const path of paths) this.files.set(path, new Uint8Array(readFileSync(join(PUBLIC_FOLDER, path))));
  }
}
