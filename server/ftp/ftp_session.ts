import type { Server, Socket } from "node:net";
import type { FtpConnection } from "ftp-srv";
import { INBOX_FULL_REPLY, type InboxQuota } from "./ftp_inbox_quota.ts";
import type { SummarizedLog } from "./ftp_log.ts";

export interface SessionLimits {
  /** A control connection that has not logged in this long after it opened is closed. */
  loginTimeoutMs: number;
  /** A control connection with no command and no transfer for this long is closed; so is a data connection that stops sending. */
  idleTimeoutMs: number;
}

/** The parts of the library's connection that its typings leave out. */
export interface LibraryConnection extends FtpConnection {
  commandSocket: Socket;
  authenticated?: boolean;
  commands: { handle(line: string): PromiseLike<unknown> };
  connector: { end(): void; dataServer?: Server | null; socket?: Socket | null };
}

/** The longest command line read; longer ones close the connection. */
const MAX_LINE_BYTES = 4096;
/** Command lines read ahead of the one being handled before reading pauses. */
const MAX_QUEUED_LINES = 16;
const LF = 0x0a;
/** How long a closing connection's last reply may take to go out. */
const CLOSE_GRACE_MS = 1000;
const UPLOADS = new Set(["STOR", "STOU"]);
const DATA_CONNECTION_SETUPS = new Set(["PASV", "EPSV", "PORT", "EPRT"]);

export interface SessionOptions {
  limits: SessionLimits;
  quota: InboxQuota;
  isLockedOut: (address: string) => boolean;
  log: SummarizedLog;
}

/**
 * Runs one control connection in place of the library's reader: commands are read up to their line
 * end however the network cuts them, and handled one after the other; a connection that does not log in
 * in time, or falls idle, is closed; an upload gets a place in the receiving folder or a 452; a new
 * data connection set-up closes the one before, so a session holds one passive port at most; and an
 * address refused for wrong logins is shut out at once.
 */
export function superviseSession(connection: LibraryConnection, options: SessionOptions): void {
  const socket = connection.commandSocket;
  const address = connection.ip;
  const queue: Buffer[] = [];
  let pending: Buffer = Buffer.alloc(0);
  let running = false;
  let pausedForQueue = false;

  // The reply goes out first; a client that does not read it is dropped all the same.
  const close = (code: number, message: string) => {
    if (socket.destroyed) return;
    void connection.close(code, message as never);
    setTimeout(() => socket.destroy(), CLOSE_GRACE_MS).unref();
  };
  const loginTimer = setTimeout(() => {
    if (!connection.authenticated) close(421, "Login timed out");
  }, options.limits.loginTimeoutMs);
  let idleTimer: NodeJS.Timeout | undefined;
  const watchIdle = () => {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => close(421, "Idle too long, closing"), options.limits.idleTimeoutMs);
  };
  watchIdle();
  socket.once("close", () => {
    clearTimeout(loginTimer);
    clearTimeout(idleTimer);
    queue.length = 0;
  });

  const handle = async (line: string): Promise<void> => {
    const directive = directiveOf(line);
    if (DATA_CONNECTION_SETUPS.has(directive)) endDataConnection(connection);
    if (UPLOADS.has(directive) && connection.authenticated) {
      const release = options.quota.reserve();
      if (!release) {
        endDataConnection(connection);
        options.log.note("inbox-full", options.quota.fullLine());
        await connection.reply(452, INBOX_FULL_REPLY);
        return;
      }
      try {
        await connection.commands.handle(line);
      } finally {
        release();
      }
      return;
    }
    await connection.commands.handle(line);
    if (directive === "PASS" && !connection.authenticated && options.isLockedOut(address)) {
      close(421, "Too many failed logins from your address, try again later");
    }
  };

  const run = async () => {
    if (running) return;
    running = true;
    while (queue.length > 0 && !socket.destroyed) {
      const line = queue
        .shift()!
        .toString(connection.encoding as BufferEncoding)
        .replace(/\r$/, "");
      if (line.trim() === "") continue;
      // A command is work, and one that stalls (its reply never read) is idleness; a transfer watches its
      // data connection instead.
      if (UPLOADS.has(directiveOf(line))) clearTimeout(idleTimer);
      else watchIdle();
      // A failed command has had its reply; the next one is read all the same.
      await Promise.resolve(handle(line)).catch(() => undefined);
      if (pausedForQueue && queue.length < MAX_QUEUED_LINES) {
        pausedForQueue = false;
        socket.resume();
      }
    }
    running = false;
    if (!socket.destroyed) watchIdle();
  };

  // The library reads each chunk as whole commands; the lines are read here instead. It also stops
  // reading during a transfer, which would leave the end of the connection unheard until the transfer
  // ends; the lines wait in the queue instead (the transfer is the command being handled).
  socket.removeAllListeners("data");
  const pauseReading = socket.pause.bind(socket);
  socket.pause = () => socket;
  socket.on("data", (chunk: Buffer) => {
    pending = pending.length > 0 ? Buffer.concat([pending, chunk]) : chunk;
    for (let end = pending.indexOf(LF); end >= 0; end = pending.indexOf(LF)) {
      queue.push(pending.subarray(0, end));
      pending = pending.subarray(end + 1);
    }
    if (pending.length > MAX_LINE_BYTES) {
      queue.length = 0;
      close(500, "Command line too long");
      return;
    }
    if (queue.length >= MAX_QUEUED_LINES && !pausedForQueue) {
      pausedForQueue = true;
      pauseReading();
    }
    void run();
  });
}

function directiveOf(line: string): string {
  return line.trimStart().split(" ", 1)[0].toUpperCase();
}

/**
 * Ends the session's data connection and frees its passive port. The library's passive server ends
 * its session's data set-up again once it has closed, which would undo the set-up that follows; that
 * listener goes first.
 */
export function endDataConnection(connection: LibraryConnection): void {
  connection.connector.dataServer?.removeAllListeners("close");
  connection.connector.end();
}
