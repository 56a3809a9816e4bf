import { Capacitor } from "@capacitor/core";
import { platform } from "./platform.ts";

/** An address a picture element can show an app file from, and how to let it go. */
export interface LocalFileUrl {
  url: string;
  release(): void;
}

/**
 * The WebView reads device files through Capacitor's own addresses; the browser's app files live in its
 * private storage and are shown through a Blob address, released when no longer shown.
 */
export async function localFileUrl(path: string): Promise<LocalFileUrl> {
  if (Capacitor.isNativePlatform()) return { url: Capacitor.convertFileSrc(path), release: () => {} };
  const bytes = await platform().files.readBytes(path);
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  return { url, release: () => URL.revokeObjectURL(url) };
}
