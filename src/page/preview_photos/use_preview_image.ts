import { useEffect, useState } from "react";
import { decodePreviewImage } from "./preview_image.ts";

interface Held {
  holders: number;
  decoded: Promise<string | undefined>;
}

/** Decoded pictures by path, each kept while a page shows it and revoked when the last one lets go. */
const held = new Map<string, Held>();

function hold(path: string): Held {
  let entry = held.get(path);
  if (!entry) {
    entry = { holders: 0, decoded: decodePreviewImage(path) };
    held.set(path, entry);
  }
  entry.holders += 1;
  return entry;
}

function letGo(path: string, entry: Held): void {
  entry.holders -= 1;
  if (entry.holders > 0) return;
  held.delete(path);
  void entry.decoded.then((url) => url && URL.revokeObjectURL(url));
}

export type PreviewImage =
  { state: "none" } | { state: "loading" } | { state: "failed" } | { state: "ready"; url: string };

/**
 * A page's picture decoded at its preview size while the page holds the path; pages that share a path
 * share one decoding. The empty path holds nothing.
 */
export function usePreviewImage(path: string): PreviewImage {
  const [image, setImage] = useState<{ path: string; image: PreviewImage }>({ path: "", image: { state: "none" } });
  useEffect(() => {
    if (!path) return undefined;
    const entry = hold(path);
    let live = true;
    setImage({ path, image: { state: "loading" } });
    void entry.decoded.then((url) => {
      if (live) setImage({ path, image: url ? { state: "ready", url } : { state: "failed" } });
    });
    return () => {
      live = false;
      letGo(path, entry);
    };
  }, [path]);
  if (!path) return { state: "none" };
  return image.path === path ? image.image : { state: "loading" };
}
