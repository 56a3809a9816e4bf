import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { createServerApp, type ServerAppOptions } from "./app.ts";

export interface StartOptions extends ServerAppOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
}

export interface RunningServer {
  /** The address with the port actually bound, ending in "/". */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Starts the local app server and resolves once it listens. */
export function startServer(options: StartOptions): Promise<RunningServer> {
  const { app, close } = createServerApp(options);
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, hostname: options.host, port: options.port }, (info: AddressInfo) => {
      server.off("error", onStartError);
      resolve({
        url: `http://${options.host}:${info.port}/`,
        port: info.port,
        close: () => closeServer(server as Server).finally(close),
      });
    });
    function onStartError(error: NodeJS.ErrnoException): void {
      const reason =
        error.code === "EADDRINUSE" ? `端口 ${options.port} 已被占用，请用 QUORVEL_PORT 换一个端口（0 = 任意空闲端口）` : error.message;
      close();
      reject(new Error(`Quorvel 服务无法启动: ${reason}`, { cause: error }));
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
