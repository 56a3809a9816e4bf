// Test-only: the requests the shared HTTP client sends, as the request groups built them.
import { HttpNet } from "../net/http_net.ts";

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
