import { FileTransfer, type FileTransferError, type ProgressStatus } from "@capacitor/file-transfer";
import { NativeUploadError, type NativeUploadReply, type NativeUploadRequest } from "./files.ts";

/** The plug-in's codes of a connection that failed, timed out or broke off while the body was sent. */
const LOST_CONNECTION_CODES = new Set(["OS-PLUG-FLTR-0008", "OS-PLUG-FLTR-0011"]);

type ProgressCallback = NonNullable<NativeUploadRequest["onProgress"]>;

/** The progress callbacks of the uploads in flight, by the address each upload gave the plug-in. */
const progressByAddress = new Map<string, ProgressCallback>();
let listening: Promise<unknown> | undefined;
let uploadsStarted = 0;

function onProgress(status: ProgressStatus): void {
  if (status.type !== "upload") return;
  progressByAddress.get(status.url)?.(status.bytes, status.lengthComputable ? status.contentLength : 0);
}

/**
 * The plug-in reports the progress of every transfer to one listener and names each transfer by the
 * address it was given. An original and a copy upload go to the same address at the same time, so each
 * upload gets a fragment of its own: it tells them apart and is never sent to the server.
 */
function addressOfUpload(url: string): string {
  uploadsStarted += 1;
  return `${url.split("#")[0]}#upload-${uploadsStarted}`;
}

/**
 * Posts the file at the device path `path` with `@capacitor/file-transfer`: native code streams it from
 * storage, so its bytes never cross the bridge. The text fields go as form fields before the file part
 * "file", which the plug-in names after the file; an HTTP error status comes back as a reply.
 */
export async function uploadWithFileTransfer(
  path: string,
  type: string,
  request: NativeUploadRequest,
): Promise<NativeUploadReply> {
  const url = addressOfUpload(request.url);
  if (request.onProgress) {
    listening ??= FileTransfer.addListener("progress", onProgress).catch((error: unknown) => {
      listening = undefined;
      throw error;
    });
    await listening;
    progressByAddress.set(url, request.onProgress);
  }
  try {
    const result = await FileTransfer.uploadFile({
      url,
      path,
      method: "POST",
      fileKey: "file",
      mimeType: type,
      // A fixed-length body: the plug-in writes the fields as form parts only then.
      chunkedMode: false,
      headers: { ...request.headers },
      // Sent in the order of the object's keys; no field is named like an integer, which would go first.
      params: Object.fromEntries(request.fields),
      progress: request.onProgress !== undefined,
      connectTimeout: request.timeoutMs,
      readTimeout: request.timeoutMs,
    });
    return { status: Number(result.responseCode), headers: result.headers ?? {}, body: result.response ?? "" };
  } catch (error) {
    const failure = (error as { data?: Partial<FileTransferError> } | undefined)?.data;
    if (typeof failure?.httpStatus === "number") {
      return { status: failure.httpStatus, headers: failure.headers ?? {}, body: failure.body ?? "" };
    }
    const code = failure?.code ?? (error as { code?: unknown } | undefined)?.code;
    const message = failure?.message ?? (error instanceof Error ? error.message : String(error));
    throw new NativeUploadError(message, typeof code === "string" && LOST_CONNECTION_CODES.has(code));
  } finally {
    progressByAddress.delete(url);
  }
}
