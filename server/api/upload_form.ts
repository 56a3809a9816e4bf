import { Busboy, type BusboyFileStream, type BusboyInstance } from "@fastify/busboy";
import type { Context, MiddlewareHandler } from "hono";
import { createHash } from "node:crypto";
import { closeSync, openSync, rmSync, writeSync } from "node:fs";
import { Readable, Transform, Writable } from "node:stream";
import { finished, pipeline } from "node:stream/promises";
import type { ReadableStream as NodeReadableStream } from "node:stream/web";
import { newUploadFile } from "../storage/partial_files.ts";
import { type ApiError, badRequest, tooLarge, tooLong } from "./errors.ts";
import { fieldNames, type FieldKey } from "./field_names.ts";
import { discardRest, fileLimits, type UploadPath } from "./limits.ts";

// A multipart upload is read as it arrives: the text fields first (the app sends them before the file),
// then the endpoint checks the login, the album and the fields, and only then is the file part streamed
// into a temporary file of the data folder, refused as soon as it passes the endpoint's limit. Memory
// per upload stays below a megabyte (the head kept for typing, the streams' buffers), whatever its size.

/** What the file's type is read from: image headers sit in the first bytes (image-size reads as much). */
const HEAD_BYTES = 512 * 1024;
const FIELD_BYTES = 16 * 1024;
const MAX_FIELDS = 32;

const ONE_FILE = "需要且只能上传一个文件";

export interface ReceivedFile {
  /** The temporary file; the endpoint moves it into place, else it is removed after the request. */
  path: string;
  /** The file name the client gave. */
  name: string;
  size: number;
  md5: string;
  /** The first bytes (up to 512 KB), to type the file by. */
  head: Uint8Array;
}

/** The text fields sent before the file, and the file itself once the endpoint asks for it. */
export interface UploadForm {
  text(key: FieldKey, maxLength?: number): string | undefined;
  /** Streams the file part to a temporary file; refused past the endpoint's limit (413) or when empty. */
  receiveFile(): Promise<ReceivedFile>;
}

const openForms = new WeakMap<Context, UploadReader>();

/**
 * Starts reading the request's upload form and resolves once its text fields are read, before the file
 * part is: a refusal thrown before `receiveFile` leaves the file unread. `closeUploadForms` ends it.
 */
export async function openUploadForm(c: Context, dataDir: string, path: UploadPath): Promise<UploadForm> {
  const reader = new UploadReader(c, dataDir, fileLimits[path]);
  openForms.set(c, reader);
  await reader.opened;
  return reader;
}

/**
 * After the endpoint, whatever it did: stops reading the request's upload, if it opened one, and
 * removes its temporary file unless the endpoint moved it into place.
 */
export const closeUploadForms: MiddlewareHandler = async (c, next) => {
  try {
    await next();
  } finally {
    await openForms.get(c)?.close();
  }
};

class UploadReader implements UploadForm {
  readonly opened: Promise<void>;
  readonly #dataDir: string;
  readonly #limit: number;
  readonly #source: Readable;
  readonly #parser: BusboyInstance;
  readonly #fields = new Map<string, string>();
  readonly #cutFields = new Set<string>();
  #file: { stream: BusboyFileStream; name: string } | undefined;
  #failure: ApiError | undefined;
  readonly #opened = settleable();
  readonly #finished = settleable();
  #meter: Transform | undefined;
  #receiving: Promise<unknown> = Promise.resolve();
  #temporary: string | undefined;

  constructor(c: Context, dataDir: string, limit: number) {
    const contentType = c.req.header("content-type") ?? "";
    if (!contentType.toLowerCase().startsWith("multipart/form-data")) throw badRequest("请以表单方式上传文件");
    this.#dataDir = dataDir;
    this.#limit = limit;
    try {
      this.#parser = Busboy({
        headers: { "content-type": contentType },
        limits: { fieldSize: FIELD_BYTES, fields: MAX_FIELDS, parts: MAX_FIELDS + 1, fileSize: limit },
        preservePath: true,
      });
    } catch {
      throw badRequest("上传的表单无法解析");
    }
    this.opened = this.#opened.promise;
    this.#parser.on("field", (name, value, _nameCut, valueCut) => this.#onField(name, value, valueCut));
    this.#parser.on("file", (name, stream, fileName) => this.#onFile(name, stream, fileName));
    this.#parser.on("finish", () => {
      this.#opened.resolve();
      this.#finished.resolve();
    });
    this.#parser.on("error", () => this.#fail(badRequest("上传的表单无法解析")));
    this.#parser.on("partsLimit", () => this.#fail(badRequest("表单字段过多")));
    this.#parser.on("fieldsLimit", () => this.#fail(badRequest("表单字段过多")));
    const body = c.req.raw.body;
    this.#source = body ? Readable.fromWeb(body as NodeReadableStream<Uint8Array>) : Readable.from([]);
    this.#source.on("error", () => this.#fail(badRequest("上传未完成：连接已中断")));
    this.#source.pipe(this.#parser);
  }

  text(key: FieldKey, maxLength = 1000): string | undefined {
    const value = this.#fields.get(key);
    if (value === undefined) return undefined;
    if (this.#cutFields.has(key) || value.length > maxLength) throw tooLong(fieldNames[key], maxLength);
    return value;
  }

  async receiveFile(): Promise<ReceivedFile> {
    const file = this.#file;
    if (this.#failure) throw this.#failure;
    if (!file) throw badRequest(ONE_FILE);
    this.#temporary = newUploadFile(this.#dataDir);
    const md5 = createHash("md5");
    const head: Buffer[] = [];
    let size = 0;
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        md5.update(chunk);
        if (size < HEAD_BYTES) head.push(chunk.subarray(0, HEAD_BYTES - size));
        size += chunk.length;
        done(null, chunk);
      },
    });
    this.#meter = meter;
    this.#receiving = pipeline(file.stream, meter, fileSink(this.#temporary));
    this.#receiving.catch(() => {});
    try {
      await this.#receiving;
      await this.#finished.promise; // the rest of the form: nothing may follow the file
      // The parser is done at the closing boundary; reading on to the body's end keeps the connection
      // reusable (a body left unread makes the server close it after the answer).
      await finished(this.#source);
    } catch (error) {
      throw this.#failure ?? error;
    }
    if (this.#failure) throw this.#failure;
    if (size === 0) throw badRequest("上传的文件为空");
    return { path: this.#temporary, name: file.name, size, md5: md5.digest("hex"), head: Buffer.concat(head) };
  }

  /** Stops reading the request and removes the temporary file unless it was moved into place. */
  async close(): Promise<void> {
    this.#stop();
    await this.#receiving.catch(() => {});
    if (this.#temporary) rmSync(this.#temporary, { force: true });
  }

  #onField(name: string, value: string, valueCut: boolean): void {
    if (this.#file) {
      this.#fail(badRequest("表单的文字字段必须放在文件之前"));
      return;
    }
    if (this.#fields.has(name)) return;
    this.#fields.set(name, value);
    if (valueCut) this.#cutFields.add(name);
  }

  #onFile(name: string, stream: BusboyFileStream, fileName: string): void {
    if (name !== "file" || this.#file) {
      stream.resume();
      this.#fail(badRequest(ONE_FILE));
      return;
    }
    this.#file = { stream, name: fileName };
    stream.on("limit", () => this.#fail(tooLarge(this.#limit)));
    this.#opened.resolve();
  }

  #fail(error: ApiError): void {
    this.#failure ??= error;
    this.#opened.reject(this.#failure);
    this.#finished.reject(this.#failure);
    this.#stop();
  }

  #stop(): void {
    this.#source.unpipe(this.#parser);
    // The rest of a refused upload is still read, and dropped, so that its connection can carry the client's
    // next request (closing it under a client that keeps it alive fails that request).
    discardRest(this.#source, this.#limit);
    this.#parser.destroy();
    // Ends the file's copying, if under way (the parser's own file stream, once destroyed, would not say so).
    this.#meter?.destroy();
  }
}

/**
 * A new file at `path` written piece by piece as the upload arrives. Each piece (tens of KB) is written
 * at once: that holds the event loop for microseconds and spares every piece a trip through the thread
 * pool, which the listings' file reads share.
 */
function fileSink(path: string): Writable {
  let fd = -1;
  const closeFile = () => {
    if (fd >= 0) closeSync(fd);
    fd = -1;
  };
  const attempt = (work: () => void, done: (error?: Error | null) => void) => {
    try {
      work();
      done();
    } catch (error) {
      done(error as Error);
    }
  };
  return new Writable({
    construct: (done) => attempt(() => (fd = openSync(path, "wx")), done),
    write: (chunk: Buffer, _encoding, done) =>
      attempt(() => {
        for (let offset = 0; offset < chunk.length; ) offset += writeSync(fd, chunk, offset);
      }, done),
    final: (done) => attempt(closeFile, done),
    destroy: (error, done) => {
      try {
        closeFile();
      } catch {
        // the file is removed all the same
      }
      done(error);
    },
  });
}

/** A promise and its settling functions; a rejection nobody waits for is not reported as unhandled. */
function settleable(): { promise: Promise<void>; resolve(): void; reject(error: unknown): void } {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((fulfil, fail) => {
    resolve = fulfil;
    reject = fail;
  });
  promise.catch(() => {});
  return { promise, resolve, reject };
}
