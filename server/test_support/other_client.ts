// Test-only: a call from another client of this machine. The server tells its clients apart by their
// address, and every loopback address (127.0.0.2, 127.0.0.3, ...) reaches a server listening on 127.0.0.1.
import { request } from "node:http";

export interface OtherClientReply {
  status: number;
  /** The parsed JSON body, or the text when it is not JSON. */
  body: any; // replies are checked field by field
}

/** `method` `url` sent from `localAddress`, with a JSON body when `json` is given, on a connection of its own. */
export function callFrom(
  localAddress: string,
  method: string,
  url: URL | string,
  json?: unknown,
): Promise<OtherClientReply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = json === undefined ? {} : { "content-type": "application/json" };
    const sending = request(url, { method, localAddress, agent: false, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("error", reject);
      response.on("end", () => {
        const text = Buffer.concat(chunks).toString("utf8");
        let body: unknown = text;
        try {
          body = JSON.parse(text);
        } catch {
          // not JSON: keep the text
        }
        resolve({ status: response.statusCode ?? 0, body });
      });
    });
    sending.on("error", reject);
    sending.end(json === undefined ? undefined : JSON.stringify(json));
  });
}
