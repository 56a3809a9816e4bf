import type { AppAssets } from "./assets.ts";

/**
 * The assets of the browser build and of the Android shell, which both serve the built app's folder at
 * the document's base address.
 */
export class FetchAssets implements AppAssets {
  private readonly base: string;

  constructor(base: string = document.baseURI) {
    this.base = base;
  }

  async read(path: string): Promise<Uint8Array> {
    const response = await fetch(new URL(path, this.base));
    if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
