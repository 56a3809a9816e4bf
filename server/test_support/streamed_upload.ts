// Test and benchmark support: a multipart upload of a large file sent the way a phone sends it, a piece
// at a time as the connection takes it, without the file ever being in memory, and with a record of how
// far the sending had got when the server answered.
import { request } from "node:http";

export interface StreamedUploadOptions {
  url: URL;
  token?: string;
  headers?: Record<string, string>;
  /** Text fields, sent before the file in this order. */
  fields: Record<string, string | number>;
  fileName: string;
  /** The file's first bytes; filler follows them up to `size`. */
  head: Uint8Array;
  size: number;
  /** Sends no Content-Length (chunked), as a client streaming a file of unknown length does. */
  chunked?: boolean;
  /** Awaited before each piece of the file with the file bytes sent so far: a test can pause there. */
  beforePiece?: (sent: number) => Promise<void> | void;
}

export interface StreamedReply {
  status: number;
  body: any; // the parsed envelope, checked field by field
  /** File bytes handed to the connection before the answer arrived (the rest was never sent). */
  sentBeforeReply: number;
}

const PIECE_BYTES = 256 * 1024;

export function streamUpload(options: StreamedUploadOptions): Promise<StreamedReply> {
  const boundary = `----quorvel${Math.random().toString(16).slice(2)}`;
  const fieldParts = Object.entries(options.fields)
    .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
    .join("");
  const opening = Buffer.from(
    `${fieldParts}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${options.fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const closing = Buffer.from(`\r\n--${boundary}--\r\n`);
  const headers: Record<string, string> = {
    ...options.headers,
    "content-type": `multipart/form-data; boundary=${boundary}`,
  };
  if (options.token) headers["x-token"] = options.token;
  if (!options.chunked) headers["content-length"] = String(opening.length + options.size + closing.length);

  return new Promise((resolve, reject) => {
    let sent = 0;
    let answered = false;
    const upload = request(options.url, { method: "POST", headers }, (response) => {
      answered = true;
      const sentBeforeReply = sent;
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        resolve({
          status: response.statusCode ?? 0,
          body: JSON.parse(Buffer.concat(chunks).toString("utf8")),
          sentBeforeReply,
        });
        upload.destroy(); // the rest of the body, if any, is no longer wanted
      });
      response.on("error", reject);
    });
    upload.on("error", reject);
    upload.write(opening);
    const filler = Buffer.alloc(PIECE_BYTES, 0x5a);
    const send = async (): Promise<void> => {
      while (!answered && sent < options.size) {
        await options.beforePiece?.(sent);
        const piece = pieceAt(options.head, filler, sent, Math.min(PIECE_BYTES, options.size - sent));
        sent += piece.length;
        if (!upload.write(piece)) await new Promise((drained) => upload.once("drain", drained));
      }
      if (!answered) upload.end(closing);
    };
    send().catch((error: unknown) => {
      upload.destroy();
      reject(error);
    });
  });
}

/** The file's bytes from `offset`: its head where it reaches, filler after. */
function pieceAt(head: Uint8Array, filler: Buffer, offset: number, length: number): Buffer {
  if (offset >= head.length) return filler.subarray(0, length);
  const piece = Buffer.from(filler.subarray(0, length));
  piece.set(head.subarray(offset, offset + length));
  return piece;
}
