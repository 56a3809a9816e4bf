import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { startServer } from "../../server/server.ts";

export interface UploadFixtureServer {
  /** The server's address, ending in "/": the fixture page is its root, the API under "api/". */
  url: string;
  /** The server's data folder; the drives are below "drive/". */
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Builds the upload test page (or the page of another Vite config) and serves it from the local app server
 * (test control on), so the page and the API share one origin as the app and its server do.
 */
export async function startUploadFixtureServer(
  configFile = join(import.meta.dirname, "vite.config.ts"),
): Promise<UploadFixtureServer> {
  const root = await mkdtemp(join(tmpdir(), "quorvel-upload-fixture-"));
  try {
    const distDir = join(root, "page");
    const dataDir = join(root, "data");
    await build({ configFile, build: { outDir: distDir } });
    // SMS codes are read through the test control, not printed.
    const server = await startServer({
      host: "127.0.0.1",
      port: 0,
      dataDir,
      distDir,
      testControl: true,
      sendSms: () => {},
    });
    return {
      url: server.url,
      dataDir,
      async stop() {
        await server.close();
        await rm(root, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(root, { recursive: true, force: true });
    throw error;
  }
}
