import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll } from "vitest";
import { initRestClient } from "../rest_client.ts";

/** One request as it arrived on the wire. */
export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent. */
  rawUrl: string;
  /** The path below the API base ("album/getAlbumInfo"). */
  path: string;
  query: [string, string][];
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** What the server answers: a JSON value (sent as application/json) or a text with its content type. */
export interface Reply {
  status?: number;
  json?: unknown;
  text?: string;
  contentType?: string;
  /** Further reply headers ("Location" of a redirect). */
  headers?: Record<string, string>;
}

export type ReplyFunction = (request: RecordedRequest) => Reply | Promise<Reply>;

const API_PREFIX = "/api/";

const succeed: ReplyFunction = () => ({ json: { code: 0, data: null } });

/** A small HTTP server on 127.0.0.1 that records every request and answers as the test says. */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  /** The envelope of a success unless a test says otherwise. */
  reply: ReplyFunction = succeed;
  private readonly server: Server = createServer();
  private port = 0;

  private constructor() {
    this.server.on("request", (request, response) => {
      void this.answer(request).then(
        (reply) => {
          const body = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.text ?? "");
          const contentType =
            reply.contentType ??
            (reply.json !== undefined ? "application/json; charset=utf-8" : "text/plain; charset=utf-8");
          response.writeHead(reply.status ?? 200, { ...reply.headers, "Content-Type": contentType });
          response.end(body);
        },
        () => response.destroy(),
      );
    });
  }

  static async start(): Promise<RecordingServer> {
    const recording = new RecordingServer();
    await recording.listen();
    return recording;
  }

  /**
   * The server of a whole test file: started before its first case with the app's shared REST client pointed at
   * it, closed after its last.
   */
  static forAppClient(): RecordingServer {
    const recording = new RecordingServer();
    beforeAll(async () => {
      await recording.listen();
      initRestClient(recording.baseUrl);
    });
    afterAll(() => recording.close());
    return recording;
  }

  private async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The API base URL of this server, ending in "/". */
  get baseUrl(): string {
    return `${this.origin}${API_PREFIX}`;
  }

  /** The last request received. */
  get last(): RecordedRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error("no request was received");
    return request;
  }

  /** Forgets the requests and answers with the success envelope again. */
  reset(): void {
    this.requests.length = 0;
    this.reply = succeed;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async answer(request: IncomingMessage): Promise<Reply> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const rawUrl = request.url ?? "";
    const url = new URL(rawUrl, this.origin);
    const recorded: RecordedRequest = {
      method: request.method ?? "",
      rawUrl,
      path: url.pathname.startsWith(API_PREFIX) ? url.pathname.slice(API_PREFIX.length) : url.pathname,
      query: [...url.searchParams],
      headers: request.headers,
      body: Buffer.concat(chunks),
    };
    this.requests.push(recorded);
    return this.reply(recorded);
  }
}

/** The success envelope around `data`. */
export function ok(data: unknown): Reply {
  return { json: { code: 0, data } };
}

/** The JSON body of a request. */
export function bodyOf(request: RecordedRequest): Record<string, unknown> {
  return JSON.parse(request.body.toString("utf8"));
}

/** The parts of a multipart body in order: text fields as [name, text], files as [name, {fileName, type, bytes}]. */
export async function multipartParts(request: RecordedRequest): Promise<[string, unknown][]> {
  const form = await new Response(new Uint8Array(request.body), {
    headers: { "content-type": request.headers["content-type"] ?? "" },
  }).formData();
  const parts: [string, unknown][] = [];
  for (const [name, value] of form) {
    parts.push([
      name,
      typeof value === "string"
        ? value
        : { fileName: value.name, type: value.type, bytes: new Uint8Array(await value.arrayBuffer()) },
    ]);
  }
  return parts;
}

/** A promise with its resolve function, for holding replies until the test lets them go. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}
