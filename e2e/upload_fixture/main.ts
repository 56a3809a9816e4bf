/*
 * Puts an `uploadFixture` object on the page's global, through which a test signs in, writes
 * generated photos into the platform's storage and uploads them in one of two ways. `signIn` has
 * to come first: it sets the session token and sets up the REST client whose base URL the
 * in-memory way reads. A photo has to be written before its path is uploaded. Both ways answer the
 * same outcome, so a test can compare them by uuid, last progress and the number of whole-file
 * reads.
 */
import { asWholeJpeg } from "../../server/test_support/photo_bytes.ts";
import { ImageMixin } from "../../src/mixins/image_mixin.ts";
import { HttpNet } from "../../src/net/http_net.ts";
import { initRestClient, restClient } from "../../src/net/rest_client.ts";
import { installBrowserPlatform } from "../../src/platform/install_browser.ts";
import { platform } from "../../src/platform/platform.ts";
import { ChangeNotifier } from "../../src/provider/change_notifier.ts";
import { session } from "../../src/utils/session.ts";
import type { FixtureGlobal, UploadOutcome, UploadWay } from "./fixture_api.ts";

installBrowserPlatform();

// Counts the whole-file reads, so a test can tell whether an upload read its file into the page.
let wholeFileReads = 0;
const files = platform().files;
/**
 * Bound to `files`, because the function is called bare below and would otherwise lose its `this`.
 */
const readBytes = files.readBytes.bind(files);
files.readBytes = (path) => {
  wholeFileReads += 1;
  return readBytes(path);
};

class Uploader extends ImageMixin(ChangeNotifier) {}
const uploader = new Uploader();

/**
 * A JPEG whole in its structure (the server takes nothing less) whose bytes do not repeat within a photo,
 * so nothing on the way can shortcut them.
 */
function photoLike(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let state = seed * 2654435761 + 1;
  for (let index = 0; index < size; index++) {
    // `>>> 0` brings each step back to an unsigned 32-bit number, whose top byte becomes the pixel
    // data. The same size and seed give the same bytes on every run.
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[index] = state >>> 24;
  }
  return asWholeJpeg(bytes);
}

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>));
  // The padding keeps two digits per byte (10 becomes "0a"), so the digest is 64 characters long.
  return [...digest].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * Without a slash `lastIndexOf` gives -1 and the slice starts at 0, so a bare name comes back
 * whole.
 */
const nameOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);

async function uploadFromStorage(path: string, folder: string): Promise<UploadOutcome> {
  let lastProgress = 0;
  const uuid = await uploader.updateImageToAlbum(folder, path, (fraction) => (lastProgress = fraction), "");
  return { uuid, lastProgress };
}

/** The upload as it was made before the file part came from storage: the whole file in the page first. */
async function uploadWholeInMemory(path: string, folder: string): Promise<UploadOutcome> {
  let lastProgress = 0;
  const form = new FormData();
  form.append("destPath", `${folder}//${nameOf(path)}`);
  form.append("type", "original");
  const bytes = await platform().files.readBytes(path);
  form.append("file", new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }), nameOf(path));
  const reply = await HttpNet.instance.client.request({
    method: "POST",
    baseURL: restClient.baseUrl,
    url: "baiduPan/uploadFile",
    data: form,
    headers: { "Content-Type": "multipart/form-data" },
    extra: { hide: true },
    // An event without a total counts as 0, which avoids a division that would give NaN.
    onUploadProgress: (event) => (lastProgress = event.total ? event.loaded / event.total : 0),
  });
  return { uuid: (reply.data as { data?: { uuid?: string } }).data?.uuid, lastProgress };
}

(globalThis as FixtureGlobal).uploadFixture = {
  signIn(token) {
    initRestClient(`${location.origin}/api/`);
    session.sessionToken = token;
  },

  async writePhoto(path, size, seed) {
    const bytes = photoLike(size, seed);
    await platform().files.writeBytes(path, bytes);
    return sha256(bytes);
  },

  wholeFileReads: () => wholeFileReads,

  async copyAndDigest(from, to) {
    await platform().files.copyFile(from, to);
    return sha256(await platform().files.readBytes(to));
  },

  async uploadAll(paths, folder, way: UploadWay, together) {
    const upload = way === "fromStorage" ? uploadFromStorage : uploadWholeInMemory;
    const outcomes: UploadOutcome[] = new Array(paths.length);
    let next = 0;
    const worker = async () => {
      while (next < paths.length) {
        // No await stands between the length test and this increment, so two workers can't take
        // the same index.
        const index = next++;
        // Stored by index, so the outcomes follow the order of `paths` and not the order in which
        // uploads end.
        outcomes[index] = await upload(paths[index], folder);
      }
    };
    // With 5 paths and `together` 2, the workers start on 0 and 1, and the first to finish takes
    // 2. One failed upload rejects the whole call, while the other workers still run on.
    await Promise.all(Array.from({ length: together }, worker));
    return outcomes;
  },
};
