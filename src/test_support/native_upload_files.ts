import {
  NativeUploadError,
  type NativeUploadReply,
  type NativeUploadRequest,
  type UploadFile,
} from "../platform/files.ts";
import { MemoryFiles } from "./memory_files.ts";

/** What the fake native side does with one upload: post it (the default), or fail without a reply. */
export type NativeUploadOutcome = "post" | NativeUploadError;

/**
 * The app's files in memory, uploaded as on Android: `openForUpload` hands out a native sender that posts
 * the whole form itself. The fake sender records each request and posts it over HTTP as the native file
 * transfer does: the text fields, then the file part "file" named after the file; a connection that fails
 * is a lost connection. It reports the file's progress in two halves before it posts.
 */
export class NativeUploadFiles extends MemoryFiles {
  readonly sent: NativeUploadRequest[] = [];
  /** The outcome of the next uploads in turn; an empty list posts. */
  readonly outcomes: NativeUploadOutcome[] = [];

  override async openForUpload(path: string, type: string): Promise<UploadFile> {
    if ((await this.stat(path))?.kind !== "file") throw new Error(`no file at ${path}`);
    return { send: (request) => this.send(path, type, request) };
  }

  private async send(path: string, type: string, request: NativeUploadRequest): Promise<NativeUploadReply> {
    this.sent.push(request);
    const outcome = this.outcomes.shift() ?? "post";
    if (outcome !== "post") throw outcome;
    const bytes = await this.readBytes(path);
    request.onProgress?.(bytes.length / 2, bytes.length);
    request.onProgress?.(bytes.length, bytes.length);
    const form = new FormData();
    for (const [name, value] of request.fields) form.append(name, value);
    form.append("file", new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), path.slice(path.lastIndexOf("/") + 1));
    let response: Response;
    try {
      response = await fetch(request.url, { method: "POST", headers: { ...request.headers }, body: form });
    } catch (error) {
      throw new NativeUploadError(error instanceof Error ? error.message : String(error), true);
    }
    return { status: response.status, headers: Object.fromEntries(response.headers), body: await response.text() };
  }
}
