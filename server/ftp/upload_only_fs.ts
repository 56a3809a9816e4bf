import { closeSync, openSync, rmSync, writeSync } from "node:fs";
import type { Socket } from "node:net";
import { posix } from "node:path";
import { Writable } from "node:stream";
import { FileSystem } from "ftp-srv";
import { FtpInbox } from "./ftp_inbox.ts";
import type { LibraryConnection } from "./ftp_session.ts";

const NOT_ALLOWED = "Only uploads are allowed";

/** A folder as LIST and CWD see it: the receiver shows every folder as an empty one. */
function folderStat(name: string) {
  return { name, isDirectory: () => true, mode: 0o040755, size: 0, mtime: new Date(0), uid: 0, gid: 0, nlink: 1 };
}

/**
 * What an FTP client sees of the receiver: a place to put files into, nothing more. Every upload lands
 * flat in the receiving folder under its name reduced to one safe component, whatever folder the client
 * named or changed to; folders exist only for the client's comfort (CWD and MKD succeed, LIST is empty);
 * reading, deleting, renaming and changing modes are refused. An upload is published only once the
 * library has seen it end normally (`publishReceived`, on its STOR event); any other end removes it.
 */
export class UploadOnlyFileSystem extends FileSystem {
  private readonly session: LibraryConnection;
  private readonly inbox: FtpInbox;
  private readonly limitBytes: number;
  private readonly idleTimeoutMs: number;
  private folder = "/";
  private receiving: ReceivedFileWriter | undefined;

  constructor(connection: LibraryConnection, inbox: FtpInbox, limitBytes: number, idleTimeoutMs: number) {
    super(connection, { root: inbox.folder, cwd: "/" });
    this.session = connection;
    this.inbox = inbox;
    this.limitBytes = limitBytes;
    this.idleTimeoutMs = idleTimeoutMs;
  }

  /** The upload under way ended normally: it goes into the receiving folder. */
  publishReceived(): void {
    this.receiving?.publish();
    this.receiving = undefined;
  }

  override currentDirectory(): string {
    return this.folder;
  }

  override async get(fileName: string) {
    return folderStat(fileName);
  }

  override async list() {
    return [];
  }

  override async chdir(path = ".") {
    this.folder = posix.resolve(this.folder, path.replace(/\\/g, "/"));
    return this.folder;
  }

  override async mkdir(path: string) {
    return posix.resolve(this.folder, path.replace(/\\/g, "/"));
  }

  override write(fileName: string, options: { append?: boolean; start?: number } = {}) {
    const name = FtpInbox.nameOf(fileName);
    if (!name) throw new Error("Bad file name");
    if (options.append || (options.start ?? 0) > 0) throw new Error(NOT_ALLOWED);
    const data = this.session.connector.socket;
    if (!data || data.destroyed) throw new Error("Data connection closed");
    this.receiving = new ReceivedFileWriter(this.inbox, name, this.limitBytes, {
      data,
      control: this.session.commandSocket,
      idleTimeoutMs: this.idleTimeoutMs,
    });
    return { stream: this.receiving, clientPath: posix.join(this.folder, name) };
  }

  override read(): Promise<never> {
    return Promise.reject(new Error(NOT_ALLOWED));
  }

  override delete(): Promise<never> {
    return Promise.reject(new Error(NOT_ALLOWED));
  }

  override rename(): Promise<never> {
    return Promise.reject(new Error(NOT_ALLOWED));
  }

  override chmod(): Promise<never> {
    return Promise.reject(new Error(NOT_ALLOWED));
  }
}

/**
 * A sender that dies mid-file (its app killed) closes both its connections at once, and the end of the
 * control connection can come in a few milliseconds after the end of the data: an end of the data is
 * taken for the end of the file only when the control connection is still there this long after it.
 */
const SENDER_GONE_GRACE_MS = 50;

/** The connections one upload travels on. */
interface TransferLinks {
  data: Socket;
  control: Socket;
  /** The data connection may stay silent this long. */
  idleTimeoutMs: number;
}

/**
 * One upload into a partial file of the receiving folder. The file is moved into place only when asked
 * (`publish`) after a normal end: the data connection ended by its sender (not reset), every byte written,
 * the control connection still open to hear the 226. A file that grows past the limit, a data connection
 * that breaks, closes early or stays silent, and a control connection that closes, all end the upload and
 * remove its file; so does being destroyed unpublished.
 */
class ReceivedFileWriter extends Writable {
  private readonly inbox: FtpInbox;
  private readonly name: string;
  private readonly limitBytes: number;
  private readonly partialPath: string;
  private readonly links: TransferLinks;
  private fd: number | undefined;
  private received = 0;
  private dataEnded = false;
  private written = false;
  private published = false;
  private graceTimer: NodeJS.Timeout | undefined;

  constructor(inbox: FtpInbox, name: string, limitBytes: number, links: TransferLinks) {
    // A finished stream stays until it is published or destroyed; a failed one is destroyed at once.
    super({ autoDestroy: false });
    this.once("error", () => this.destroy());
    this.inbox = inbox;
    this.name = name;
    this.limitBytes = limitBytes;
    this.partialPath = inbox.partialPath();
    this.links = links;
    links.data.once("end", this.onDataEnd);
    links.data.once("close", this.onDataClose);
    links.data.setTimeout(links.idleTimeoutMs, this.onDataIdle);
    links.control.once("close", this.onControlClose);
  }

  /**
   * Moves the complete file into place and tells the inbox's watchers. An upload that did not end normally
   * is removed instead, and the error tells the library to answer 550, not 226.
   */
  publish(): void {
    if (!this.written || !this.dataEnded || this.destroyed || this.senderGone()) {
      this.destroy();
      throw new Error("Transfer did not end normally");
    }
    this.inbox.finish(this.partialPath, this.name);
    this.published = true;
  }

  override _construct(callback: (error?: Error | null) => void): void {
    try {
      this.fd = openSync(this.partialPath, "wx", 0o600);
      callback();
    } catch (error) {
      callback(error as Error);
    }
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    this.received += chunk.length;
    if (this.received > this.limitBytes) {
      callback(new Error(`File larger than ${this.limitBytes} bytes`));
      return;
    }
    try {
      writeSync(this.fd as number, chunk);
      callback();
    } catch (error) {
      callback(error as Error);
    }
  }

  /**
   * Every byte is on disk; whether the upload ended normally is only known after (the library also ends a
   * stream that failed). The stream finishes, and the library answers, only after `SENDER_GONE_GRACE_MS`
   * and one look at the network after it, so that the close of a sender that died shows first.
   */
  override _final(callback: (error?: Error | null) => void): void {
    try {
      this.closeFile();
      this.written = true;
    } catch (error) {
      callback(error as Error);
      return;
    }
    this.graceTimer = setTimeout(() => {
      this.graceTimer = undefined;
      // A timer runs before the loop reads the network: what came in during the grace is read first.
      setImmediate(() => {
        if (!this.destroyed) callback(this.senderGone() ? new Error("Control connection closed") : null);
      });
    }, SENDER_GONE_GRACE_MS);
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.links.data.off("end", this.onDataEnd);
    this.links.data.off("close", this.onDataClose);
    this.links.data.setTimeout(0);
    this.links.data.off("timeout", this.onDataIdle);
    this.links.control.off("close", this.onControlClose);
    clearTimeout(this.graceTimer);
    try {
      this.closeFile();
    } finally {
      if (!this.published) rmSync(this.partialPath, { force: true });
      callback(error);
    }
  }

  /**
   * The control connection closed or its sender's end came in. The library pauses that connection during a
   * transfer, and a paused socket takes in the end without emitting it: only its state shows it.
   */
  private senderGone(): boolean {
    const control = this.links.control;
    const endReceived = (control as unknown as { _readableState: { ended: boolean } })._readableState.ended;
    return control.destroyed || control.readableEnded || endReceived;
  }

  private readonly onDataEnd = () => {
    this.dataEnded = true;
  };

  private readonly onDataClose = () => {
    if (!this.dataEnded) this.destroy(new Error("Data connection closed before the end of the file"));
  };

  private readonly onDataIdle = () => {
    this.links.data.destroy(new Error(`No data for ${Math.round(this.links.idleTimeoutMs / 1000)} s`));
  };

  private readonly onControlClose = () => {
    this.links.data.destroy();
    this.destroy(new Error("Control connection closed"));
  };

  private closeFile(): void {
    if (this.fd === undefined) return;
    const fd = this.fd;
    this.fd = undefined;
    closeSync(fd);
  }
}
