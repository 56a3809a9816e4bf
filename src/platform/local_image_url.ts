import { Capacitor } from "@capacitor/core";
import { platform } from "./platform.ts";

/** Addresses of the app's image files kept at once; older ones are let go. */
const CACHE_SIZE = 400;

const addresses = new Map<string, string>();
/** Addresses that read a snapshot of the file (the browser's), and so stop working once the file is written again. */
const snapshots = new Set<string>();
const pending = new Map<string, Promise<string | undefined>>();

/** The address an `<img>` shows the app's file at, when it is already known. */
export function knownLocalImageUrl(path: string): string | undefined {
  const address = addresses.get(path);
  if (address !== undefined) {
    // most recently used last
    addresses.delete(path);
    addresses.set(path, address);
  }
  return address;
}

/**
 * The address an `<img>` shows the app's file at: in the Android shell the WebView's own address of the
 * file; in the browser an object URL of the file in the origin-private file system, which the image reads
 * from storage. None when there is no such file. The browser's address is of the file as it was when
 * asked for: once the file is written again (the camera link stores a photo's thumbnail anew at every
 * listing) reading it fails with ERR_UPLOAD_FILE_CHANGED, and `forgetLocalImageUrl` makes way for a new one.
 */
export function localImageUrl(path: string): Promise<string | undefined> {
  const known = knownLocalImageUrl(path);
  if (known !== undefined) return Promise.resolve(known);
  let lookUp = pending.get(path);
  if (!lookUp) {
    lookUp = addressOf(path).finally(() => pending.delete(path));
    pending.set(path, lookUp);
  }
  return lookUp;
}

async function addressOf(path: string): Promise<string | undefined> {
  if (Capacitor.isNativePlatform()) return remember(path, Capacitor.convertFileSrc(`file://${path}`), false);
  try {
    const file = await platform().files.openForUpload(path, "image/jpeg");
    if (!("blob" in file)) return undefined;
    return remember(path, URL.createObjectURL(file.blob), true);
  } catch {
    return undefined;
  }
}

/**
 * Lets go of `address` for `path` (an `<img>` could not load it), so that the next `localImageUrl`
 * reads the file as it is now. An address handed out since is kept.
 */
export function forgetLocalImageUrl(path: string, address: string): void {
  if (addresses.get(path) === address) addresses.delete(path);
  release(address);
}

function release(address: string): void {
  if (snapshots.delete(address)) URL.revokeObjectURL(address);
}

function remember(path: string, address: string, revocable: boolean): string {
  addresses.set(path, address);
  if (revocable) snapshots.add(address);
  if (addresses.size > CACHE_SIZE) {
    const [oldestPath, oldest] = addresses.entries().next().value as [string, string];
    addresses.delete(oldestPath);
    release(oldest);
  }
  return address;
}
