import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { missingBuildMessage } from "../../server/app.ts";
import type { FtpReceiverInfo } from "../../server/ftp/ftp_routes.ts";
import { startServer } from "../../server/server.ts";
import { projectRoot } from "../../server/settings.ts";

export interface TestServer {
  /** e.g. "http://127.0.0.1:41234/" (always ends in "/"). */
  baseUrl: string;
  /** A fresh temporary data folder, removed by `stop()`. */
  dataDir: string;
  /** The FTP receiver, when the server was started with one. */
  ftp?: FtpReceiverInfo;
  /** Kills the server and starts it again on the same address and data folder, as after a crash. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export interface TestServerOptions {
  /** Runs the FTP receiver too, on a free port of 127.0.0.1. */
  ftp?: boolean;
}

/** Starts the local app server in this process on a free port, serving the already built `dist/`. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const distDir = join(projectRoot, "dist");
  if (!existsSync(join(distDir, "index.html"))) {
    throw new Error(`端到端测试需要构建好的页面 (${distDir})：${missingBuildMessage}`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-e2e-"));
  try {
    // Passive ports of their own, apart from those of the unit tests that may run beside.
    const ftp = options.ftp ? { host: "127.0.0.1", port: 0, passivePorts: { min: 50500, max: 50599 } } : undefined;
    let server = await startServer({ host: "127.0.0.1", port: 0, dataDir, distDir, testControl: true, ftp });
    const port = server.port;
    return {
      baseUrl: server.url,
      dataDir,
      ftp: server.ftp,
      async restart() {
        await server.close();
        server = await startServer({
          host: "127.0.0.1",
          port,
          dataDir,
          distDir,
          testControl: true,
          ftp: ftp && { ...ftp, port: server.ftp?.port ?? 0 },
        });
      },
      async stop() {
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
