// Test-only: a server for request-group tests, and the requests the shared HTTP client sends, as the groups built them.
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { startApiHarness, type ApiHarness } from "../../server/test_support/api_harness.ts";
import { photographer, type Session } from "../../server/test_support/flows.ts";
import { HttpNet } from "../net/http_net.ts";
import { initRestClient } from "../net/rest_client.ts";
import { session } from "../utils/session.ts";

export interface SentRequest {
  method: string;
  /** The path below the API base, such as "abs/createAlbumBeautifySettings". */
  path: string;
  /** The query parameters, as given. */
  params: Record<string, unknown>;
  /** The JSON body as it goes on the wire (absent without one), and its keys in order. */
  body: unknown;
  bodyKeys: string[];
}

/** Records every request of the shared client until `stop`. */
export function recordSentRequests(): { sent: SentRequest[]; stop(): void } {
  const sent: SentRequest[] = [];
  const client = HttpNet.instance.client;
  const id = client.interceptors.request.use((config) => {
    const data: unknown = config.data;
    const body = data === undefined || data === null ? undefined : JSON.parse(JSON.stringify(data));
    sent.push({
      method: (config.method ?? "get").toUpperCase(),
      path: config.url ?? "",
      params: { ...(config.params as Record<string, unknown> | undefined) },
      body,
      bodyKeys: body !== null && typeof body === "object" ? Object.keys(body) : [],
    });
    return config;
  });
  return { sent, stop: () => client.interceptors.request.eject(id) };
}

export interface MixinServer {
  h: ApiHarness;
  /** The photographer whose token every case sends. */
  owner: Session;
  /** The requests of the running case. */
  recorder: { sent: SentRequest[]; stop(): void };
}

/**
 * Registers the hooks of a test file: one server with the shared client pointed at it and a photographer logged in;
 * each case sends the photographer's token and records its requests afresh. The fields are set once the hooks ran.
 */
export function withLoggedInServer(): MixinServer {
  const server = {} as MixinServer;
  beforeAll(async () => {
    server.h = await startApiHarness();
    initRestClient(`${server.h.baseUrl}api/`);
    server.owner = await photographer(server.h);
  });
  afterAll(() => server.h.stop());
  beforeEach(() => {
    session.sessionToken = server.owner.token;
    server.recorder = recordSentRequests();
  });
  afterEach(() => server.recorder.stop());
  return server;
}
