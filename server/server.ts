import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { fileLimits } from "./api/limits.ts";
import { createServerApp, type ServerAppOptions } from "./app.ts";
import { loadOrCreateFtpLogin } from "./ftp/ftp_login.ts";
import { startFtpReceiver, type RunningFtpReceiver } from "./ftp/ftp_receiver.ts";
import type { FtpReceiverInfo } from "./ftp/ftp_routes.ts";

export interface StartOptions extends Omit<ServerAppOptions, "ftpInfo"> {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** The FTP receiver's address and port (0 picks a free one); no receiver runs without it. */
  ftp?: { host: string; port: number; passivePorts?: { min: number; max: number } };
}

export interface RunningServer {
  /** The address with the port actually bound, ending in "/". */
  url: string;
  port: number;
  /** The FTP receiver, when one runs: its address, the port it got and its login. */
  ftp?: FtpReceiverInfo;
  close(): Promise<void>;
}

/** Starts the local app server (and its FTP receiver when asked) and resolves once both listen. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  let ftpInfo: FtpReceiverInfo | undefined;
  const { app, close, ftpInbox } = createServerApp({ ...options, ftpInfo: () => ftpInfo });
  let receiver: RunningFtpReceiver | undefined;
  try {
    if (options.ftp) {
      const login = loadOrCreateFtpLogin(options.dataDir);
      receiver = await startFtpReceiver({
        ...options.ftp,
        login,
        inbox: ftpInbox,
        limitBytes: fileLimits["baiduPan/uploadFile"],
      });
      ftpInfo = { host: receiver.host, port: receiver.port, login };
    }
  } catch (error) {
    close();
    throw error;
  }
  const stopAll = async () => {
    await receiver?.close().catch(() => undefined);
    close();
  };
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, hostname: options.host, port: options.port }, (info: AddressInfo) => {
      server.off("error", onStartError);
      resolve({
        url: `http://${options.host}:${info.port}/`,
        port: info.port,
        ftp: ftpInfo,
        close: () => closeServer(server as Server).finally(stopAll),
      });
    });
    function onStartError(error: NodeJS.ErrnoException): void {
      const reason =
        error.code === "EADDRINUSE"
          ? `端口 ${options.port} 已被占用，请用 QUORVEL_PORT 换一个端口（0 = 任意空闲端口）`
          : error.message;
      void stopAll().finally(() => reject(new Error(`Quorvel 服务无法启动: ${reason}`, { cause: error })));
    }
    server.once("error", onStartError);
  });
}

/** Stops listening and drops open keep-alive connections (a browser holds them), so close never hangs. */
function closeServer(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.close((error) => (error ? reject(error) : resolve()));
    server.closeAllConnections();
  });
}
