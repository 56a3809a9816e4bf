import { connect, type Socket } from "node:net";
import { StringDecoder } from "node:string_decoder";

/** One FTP reply: its code and its text (the last line's, for a reply of several lines). */
export interface FtpReply {
  code: number;
  text: string;
}

/**
 * A control connection driven by hand over a raw socket, for what a well-behaved client never does:
 * commands cut into pieces, connections left open or dropped half-way, floods of logins.
 */
export class RawFtpSession {
  readonly socket: Socket;
  /** Resolves once the server has closed the connection (or it broke). */
  readonly closed: Promise<void>;
  private readonly replies: FtpReply[] = [];
  private readonly waiters: ((reply: FtpReply | undefined) => void)[] = [];
  private readonly decoder = new StringDecoder("utf8");
  private buffer = "";
  private ended = false;

  private constructor(socket: Socket) {
    this.socket = socket;
    socket.setNoDelay(true);
    socket.on("data", (chunk: Buffer) => this.read(this.decoder.write(chunk)));
    socket.on("error", () => undefined);
    this.closed = new Promise((resolve) =>
      socket.once("close", () => {
        this.ended = true;
        for (const waiter of this.waiters.splice(0)) waiter(undefined);
        resolve();
      }),
    );
  }

  /** Connects (from `localAddress`, another loopback address standing for another device) without reading the greeting. */
  static open(port: number, localAddress = "127.0.0.1"): Promise<RawFtpSession> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host: "127.0.0.1", port, localAddress }, () => resolve(new RawFtpSession(socket)));
      socket.once("error", reject);
    });
  }

  /** Connects and logs in; answers the session after its 230. */
  static async loggedIn(port: number, user: string, password: string, localAddress?: string): Promise<RawFtpSession> {
    const session = await RawFtpSession.open(port, localAddress);
    await session.expect(220);
    await session.command(`USER ${user}`, 331);
    await session.command(`PASS ${password}`, 230);
    return session;
  }

  /** The next reply; none once the connection is closed. */
  next(): Promise<FtpReply | undefined> {
    const reply = this.replies.shift();
    if (reply || this.ended) return Promise.resolve(reply);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** The next reply, which must have `code`; after sending `line` first when one is given. */
  async expect(code: number, line?: string): Promise<FtpReply> {
    if (line !== undefined) await this.write(`${line}\r\n`);
    const reply = await this.next();
    if (reply?.code !== code)
      throw new Error(`expected ${code}, got ${reply ? `${reply.code} ${reply.text}` : "a closed connection"}`);
    return reply;
  }

  write(text: string | Buffer): Promise<void> {
    return new Promise((resolve, reject) => this.socket.write(text, (error) => (error ? reject(error) : resolve())));
  }

  /** Sends one command and answers its reply, which must have `code` when one is given. */
  async command(line: string, code?: number): Promise<FtpReply | undefined> {
    await this.write(`${line}\r\n`);
    return code === undefined ? this.next() : this.expect(code);
  }

  /** PASV, then the data connection to the port it announced. */
  async passiveData(): Promise<Socket> {
    const reply = await this.expect(227, "PASV");
    const [, high, low] = /\(\d+,\d+,\d+,\d+,(\d+),(\d+)\)/.exec(reply.text) ?? [];
    const data = connect({
      host: "127.0.0.1",
      port: Number(high) * 256 + Number(low),
      localAddress: this.socket.localAddress,
    });
    data.on("error", () => undefined);
    await new Promise<void>((resolve) => data.once("connect", () => resolve()));
    return data;
  }

  close(): void {
    this.socket.destroy();
  }

  private read(text: string): void {
    this.buffer += text;
    let end: number;
    while ((end = this.buffer.indexOf("\r\n")) >= 0) {
      const line = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      // A reply of several lines ends with the line "<code> <text>"; the lines before it are "<code>-<text>".
      const match = /^(\d{3}) (.*)$/.exec(line);
      if (!match) continue;
      const reply = { code: Number(match[1]), text: match[2] };
      const waiter = this.waiters.shift();
      if (waiter) waiter(reply);
      else this.replies.push(reply);
    }
  }
}

/** Resolves when `socket` closes. */
export function closedSocket(socket: Socket): Promise<void> {
  return socket.destroyed ? Promise.resolve() : new Promise((resolve) => socket.once("close", () => resolve()));
}
