import type { Server, Socket } from "node:net";
import type { SummarizedLog } from "./ftp_log.ts";

export interface ConnectionGateLimits {
  /** Control connections open at once from one client address (a camera uses one or two). */
  connectionsPerAddress: number;
  /** Control connections open at once in all. */
  connections: number;
}

/** How long a refused connection may take to read its reply before it is dropped. */
const REFUSAL_LINGER_MS = 1000;

/**
 * The door of the receiver's listening socket: a control connection over the caps, or from an address
 * refused for wrong logins, hears 421 and is closed before the FTP library sees it, so a flood of
 * connections costs a write and a close each and never reaches the sessions.
 */
export class ConnectionGate {
  private readonly open = new Map<string, number>();
  private total = 0;
  private readonly limits: ConnectionGateLimits;
  private readonly isLockedOut: (address: string) => boolean;
  private readonly log: SummarizedLog;

  constructor(limits: ConnectionGateLimits, isLockedOut: (address: string) => boolean, log: SummarizedLog) {
    this.limits = limits;
    this.isLockedOut = isLockedOut;
    this.log = log;
  }

  /** Puts the gate in front of the library's handler of new connections on `server`. */
  guard(server: Server): void {
    const handlers = server.listeners("connection") as ((socket: Socket) => void)[];
    server.removeAllListeners("connection");
    server.on("connection", (socket: Socket) => {
      if (this.admit(socket)) for (const handler of handlers) handler(socket);
    });
  }

  private admit(socket: Socket): boolean {
    const address = socket.remoteAddress ?? "";
    const fromAddress = this.open.get(address) ?? 0;
    let refusal: string | undefined;
    if (this.isLockedOut(address)) {
      refusal = "421 Too many failed logins from your address, try again later";
    } else if (fromAddress >= this.limits.connectionsPerAddress) {
      refusal = `421 Too many connections from your address (at most ${this.limits.connectionsPerAddress})`;
      this.log.note(
        `busy:${address}`,
        `[FTP] ${address} 同时打开的连接超过 ${this.limits.connectionsPerAddress} 个，多出的连接被拒绝`,
        (count) => `[FTP] ${address} 又有 ${count} 个多出的连接被拒绝`,
      );
    } else if (this.total >= this.limits.connections) {
      refusal = `421 Too many connections (at most ${this.limits.connections}), try again later`;
      this.log.note(
        "busy",
        `[FTP] 同时打开的连接超过 ${this.limits.connections} 个，多出的连接被拒绝`,
        (count) => `[FTP] 又有 ${count} 个多出的连接被拒绝`,
      );
    }
    if (refusal) {
      refuse(socket, refusal);
      return false;
    }
    this.open.set(address, fromAddress + 1);
    this.total += 1;
    socket.once("close", () => {
      this.total -= 1;
      const left = (this.open.get(address) ?? 1) - 1;
      if (left > 0) this.open.set(address, left);
      else this.open.delete(address);
    });
    return true;
  }
}

function refuse(socket: Socket, reply: string): void {
  socket.on("error", () => undefined);
  // Whatever the client sends is read and dropped, so that closing does not reset the connection before it has read the reply.
  socket.on("data", () => undefined);
  socket.resume();
  socket.end(`${reply}\r\n`);
  setTimeout(() => socket.destroy(), REFUSAL_LINGER_MS).unref();
}
