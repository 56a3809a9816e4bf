import { timingSafeEqual } from "node:crypto";
import type { Server } from "node:net";
import { FtpSrv } from "ftp-srv";
import { digest } from "../secrets.ts";
import type { FtpInbox } from "./ftp_inbox.ts";
import type { FtpLogin } from "./ftp_login.ts";
import { UploadOnlyFileSystem } from "./upload_only_fs.ts";

export interface FtpReceiverOptions {
  /** The address it listens on, passive data connections included. */
  host: string;
  /** 0 picks a free port. */
  port: number;
  login: FtpLogin;
  inbox: FtpInbox;
  /** The largest file it takes. */
  limitBytes: number;
  /** Passive data ports are taken from this range (inclusive). */
  passivePorts?: { min: number; max: number };
}

export interface RunningFtpReceiver {
  host: string;
  port: number;
  close(): Promise<void>;
}

/** Commands that would read, remove or move files: the receiver only takes files in. */
const REFUSED_COMMANDS = ["RETR", "DELE", "RNFR", "RNTO", "RMD", "XRMD", "SITE", "APPE", "REST", "SIZE", "MDTM"];
const DEFAULT_PASSIVE_PORTS = { min: 50000, max: 50100 };
const TAG = "[FTP]";

/** Equal texts, compared in constant time (through their digests, which have one length). */
function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== "string") return false;
  return timingSafeEqual(Buffer.from(digest(given), "hex"), Buffer.from(digest(expected), "hex"));
}

/**
 * The library logs every command it handles, the password's among them: only failures are printed,
 * as their message alone.
 */
const quietLog = {
  child: () => quietLog,
  trace: () => undefined,
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: (first: unknown) => {
    if (first instanceof Error) console.warn(`${TAG} ${first.message}`);
  },
};

/**
 * The FTP receiver of the local server: one login (no anonymous access), uploads only, each file into
 * the receiving folder (`FtpInbox`), passive data ports on the same address as the receiver itself.
 */
export async function startFtpReceiver(options: FtpReceiverOptions): Promise<RunningFtpReceiver> {
  const passive = options.passivePorts ?? DEFAULT_PASSIVE_PORTS;
  const signalListeners = new Map(["SIGTERM", "SIGINT", "SIGQUIT"].map((signal) => [signal, process.listeners(signal as NodeJS.Signals)]));
  const server = new FtpSrv({
    url: `ftp://${options.host}:${options.port}`,
    pasv_url: options.host,
    pasv_min: passive.min,
    pasv_max: passive.max,
    anonymous: false,
    blacklist: REFUSED_COMMANDS,
    greeting: ["Quorvel"],
    log: quietLog as never,
  });
  // The library quits the whole process on these signals; the server stops it in its own order instead.
  for (const [signal, before] of signalListeners) {
    for (const listener of process.listeners(signal as NodeJS.Signals)) {
      if (!before.includes(listener)) process.off(signal, listener);
    }
  }
  server.on("login", ({ connection, username, password }, resolve, reject) => {
    if (!sameSecret(username, options.login.user) || !sameSecret(password, options.login.password)) {
      reject(new Error("Login incorrect"));
      return;
    }
    resolve({ fs: new UploadOnlyFileSystem(connection, options.inbox, options.limitBytes), cwd: "/" });
  });
  server.on("client-error", ({ error }) => console.warn(`${TAG} ${error instanceof Error ? error.message : String(error)}`));
  try {
    await server.listen();
  } catch (error) {
    await server.close().catch(() => undefined);
    const code = (error as NodeJS.ErrnoException).code;
    const reason = code === "EADDRINUSE" ? `端口 ${options.port} 已被占用，请用 QUORVEL_FTP_PORT 换一个端口（0 = 不启动 FTP）` : (error as Error).message;
    throw new Error(`FTP 接收服务无法启动: ${reason}`, { cause: error });
  }
  // The library keeps its listening socket as `server`, untyped.
  const address = (server as unknown as { server: Server }).server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  return {
    host: options.host,
    port,
    close: async () => {
      await server.close();
    },
  };
}
