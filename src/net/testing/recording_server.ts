import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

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
}

export type ReplyFunction = (request: RecordedRequest) => Reply | Promise<Reply>;

const API_PREFIX = "/api/";

const succeed: ReplyFunction = () => ({ json: { code: 0, data: null } });

/** A small HTTP server on 127.0.0.1 that records every request and answers as the test says. */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  /** The envelope of a success unless a test says otherwise. */
  reply: ReplyFunction = succeed;
  private readonly server: Server;
  readonly origin: string;

  private constructor(server: Server) {
    this.server = server;
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  static async start(): Promise<RecordingServer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const recording = new RecordingServer(server);
    server.on("request", (request, response) => {
      void recording.answer(request).then(
        (reply) => {
          const body = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.text ?? "");
          const contentType = reply.contentType ?? (reply.json !== undefined ? "application/json; charset=utf-8" : "text/plain; charset=utf-8");
          response.writeHead(reply.status ?? 200, { "Content-Type": contentType });
          response.end(body);
        },
        () => response.destroy(),
      );
    });
    return recording;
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

/** The parts of a multipart body in order: text fields as [name, text], files as [name, {fileName, type, bytes}]. */
export async function multipartParts(request: RecordedRequest): Promise<[string, unknown][]> {
  const form = await new Response(new Uint8Array(request.body), { headers: { "content-type": request.headers["content-type"] ?? "" } }).formData();
  const parts: [string, unknown][] = [];
  for (const [name, value] of form) {
    parts.push([
      name,
      typeof value === "string" ? value : { fileName: value.name, type: value.type, bytes: new Uint8Array(await value.arrayBuffer()) },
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
