/*
 * Runs a small HTTP server over one folder, so that a browser can load built pages from it. Files
 * are read anew on each request, and the caller stops the server through the returned `close`.
 */
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";

/**
 * Browsers refuse module scripts without a JavaScript type and need `application/wasm` to compile
 * while streaming. Other extensions go out as plain bytes.
 */
const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".wasm": "application/wasm",
};

/**
 * Serves the files of one folder on a free 127.0.0.1 port. `isolated`: the pages are cross-origin
 * isolated, which gives their clock microseconds (elsewhere it is coarsened to a tenth of a millisecond).
 */
export async function serveFolder(
  root: string,
  { isolated = false } = {},
): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const isolation = isolated
    ? { "Cross-Origin-Opener-Policy": "same-origin", "Cross-Origin-Embedder-Policy": "require-corp" }
    : {};
  const server = createServer(async (request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
    const file = normalize(join(root, pathname === "/" ? "index.html" : pathname));
    // `normalize` has resolved any `..` by now. The added separator keeps `/srv/site2` out when
    // the root is `/srv/site`; `root` must itself be normalised, with no trailing separator, or no
    // file matches.
    if (!file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      response
        .writeHead(200, { "Content-Type": contentTypes[extname(file)] ?? "application/octet-stream", ...isolation })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose, so the port can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  };
}
