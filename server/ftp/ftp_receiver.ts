import { timingSafeEqual } from "node:crypto";
import type { EventEmitter } from "node:events";
import { createRequire } from "node:module";
import type { Server } from "node:net";
import { FtpSrv } from "ftp-srv";
import { digest } from "../secrets.ts";
import { defaultFtpPassivePorts } from "../settings.ts";
import { ConnectionGate, type ConnectionGateLimits } from "./ftp_connection_gate.ts";
import type { FtpInbox } from "./ftp_inbox.ts";
import { InboxQuota, type InboxLimits } from "./ftp_inbox_quota.ts";
import { SummarizedLog } from "./ftp_log.ts";
import type { FtpLogin } from "./ftp_login.ts";
import { LoginGuard, type LoginGuardLimits } from "./ftp_login_guard.ts";
import { superviseSession, type LibraryConnection, type SessionLimits } from "./ftp_session.ts";
import { UploadOnlyFileSystem } from "./upload_only_fs.ts";

/** What the receiver lets anyone on the network hold; the defaults leave a camera (one or two connections, retries, bursts of photos) all it needs. */
export type FtpReceiverLimits = ConnectionGateLimits & SessionLimits & LoginGuardLimits & InboxLimits;

export const defaultFtpReceiverLimits: FtpReceiverLimits = {
  connectionsPerAddress: 4,
  connections: 20,
  loginTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  loginFailureDelayMs: 1000,
  loginFailuresBeforeLockout: 10,
  lockoutMs: 60_000,
  inboxFiles: 1000,
  inboxBytes: 1024 * 1024 * 1024,
};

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
  limits?: Partial<FtpReceiverLimits>;
}

export interface RunningFtpReceiver {
  host: string;
  port: number;
  close(): Promise<void>;
}

/** Commands that would read, remove or move files: the receiver only takes files in. */
const REFUSED_COMMANDS = ["RETR", "DELE", "RNFR", "RNTO", "RMD", "XRMD", "SITE", "APPE", "REST", "SIZE", "MDTM"];
const TAG = "[FTP]";

/** A login refused: the guard has logged it, the library need not. */
class LoginRefused extends Error {}

/** The library's finder of a free passive port, which gives up after the number of ports it is told to try. */
const { getNextPortFactory } = createRequire(import.meta.url)("ftp-srv/src/helpers/find-port.js") as {
  getNextPortFactory(host: string, min: number, max: number, attempts: number): () => Promise<number>;
};

/** Equal texts, compared in constant time (through their digests, which have one length). */
function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== "string") return false;
  return timingSafeEqual(Buffer.from(digest(given), "hex"), Buffer.from(digest(expected), "hex"));
}

/**
 * The library logs every command it handles, the password's among them: only failures are printed,
 * as their message alone and summed up when they repeat; refused logins are the guard's to print.
 */
function quietLog(log: SummarizedLog) {
  const quiet = {
    child: () => quiet,
    trace: () => undefined,
    debug: () => undefined,
    info: () => undefined,
    warn: () => undefined,
    error: (first: unknown) => {
      if (first instanceof Error && !(first instanceof LoginRefused))
        log.note(`error:${first.message}`, `${TAG} ${first.message}`);
    },
  };
  return quiet;
}

/**
 * The FTP receiver of the local server: one login (no anonymous access), uploads only, each file into
 * the receiving folder (`FtpInbox`), passive data ports on the same address as the receiver itself. It
 * listens on the photographer's Wi-Fi, so every client is held to the limits (`FtpReceiverLimits`):
 * connections at the door, sessions by their supervisor, logins by the guard, uploads by the quota.
 */
export async function startFtpReceiver(options: FtpReceiverOptions): Promise<RunningFtpReceiver> {
  const passive = options.passivePorts ?? defaultFtpPassivePorts;
  const limits = { ...defaultFtpReceiverLimits, ...options.limits };
  const log = new SummarizedLog();
  const guard = new LoginGuard(limits, log);
  const quota = new InboxQuota(options.inbox, limits, options.limitBytes);
  const signalListeners = new Map(
    ["SIGTERM", "SIGINT", "SIGQUIT"].map((signal) => [signal, process.listeners(signal as NodeJS.Signals)]),
  );
  const server = new FtpSrv({
    url: `ftp://${options.host}:${options.port}`,
    pasv_url: options.host,
    pasv_min: passive.min,
    pasv_max: passive.max,
    anonymous: false,
    blacklist: REFUSED_COMMANDS,
    greeting: ["Quorvel"],
    log: quietLog(log) as never,
  });
  // The library quits the whole process on these signals; the server stops it in its own order instead.
  for (const [signal, before] of signalListeners) {
    for (const listener of process.listeners(signal as NodeJS.Signals)) {
      if (!before.includes(listener)) process.off(signal, listener);
    }
  }
  // Out of the box the library tries five ports and gives up, however many of the range are free.
  (server as unknown as { getNextPasvPort: () => Promise<number> }).getNextPasvPort = getNextPortFactory(
    options.host,
    passive.min,
    passive.max,
    passive.max - passive.min + 1,
  );
  // The library keeps its listening socket as `server`, untyped.
  const listening = (server as unknown as { server: Server }).server;
  new ConnectionGate(limits, (address) => guard.isLockedOut(address), log).guard(listening);
  // Emitted (untyped) for each new control connection, before its greeting and before it is read.
  (server as unknown as EventEmitter).on("connect", ({ connection }: { connection: LibraryConnection }) =>
    superviseSession(connection, { limits, quota, isLockedOut: (address) => guard.isLockedOut(address), log }),
  );
  server.on("login", ({ connection, username, password }, resolve, reject) => {
    const address = connection.ip;
    if (guard.isLockedOut(address)) {
      reject(new LoginRefused("Too many failed logins from your address, try again later"));
      return;
    }
    if (!sameSecret(username, options.login.user) || !sameSecret(password, options.login.password)) {
      void guard.failed(address).then(() => reject(new LoginRefused("Login incorrect")));
      return;
    }
    guard.succeeded(address);
    const fs = new UploadOnlyFileSystem(
      connection as LibraryConnection,
      options.inbox,
      options.limitBytes,
      limits.idleTimeoutMs,
    );
    connection.on("STOR", (error: unknown) => {
      if (!error) fs.publishReceived();
    });
    resolve({ fs, cwd: "/" });
  });
  server.on("client-error", ({ error }) => {
    const message = error instanceof Error ? error.message : String(error);
    log.note(`error:${message}`, `${TAG} ${message}`);
  });
  try {
    await server.listen();
  } catch (error) {
    log.close();
    await server.close().catch(() => undefined);
    const code = (error as NodeJS.ErrnoException).code;
    const reason =
      code === "EADDRINUSE"
        ? `端口 ${options.port} 已被占用，请用 QUORVEL_FTP_PORT 换一个端口（0 = 不启动 FTP）`
        : (error as Error).message;
    throw new Error(`FTP 接收服务无法启动: ${reason}`, { cause: error });
  }
  const address = listening.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  return {
    host: options.host,
    port,
    close: async () => {
      log.close();
      await server.close();
    },
  };
}
