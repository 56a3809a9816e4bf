import { closeSync, openSync, rmSync, writeSync } from "node:fs";
import { posix } from "node:path";
import { Writable } from "node:stream";
import { FileSystem, type FtpConnection } from "ftp-srv";
import { FtpInbox } from "./ftp_inbox.ts";

const NOT_ALLOWED = "Only uploads are allowed";

/** A folder as LIST and CWD see it: the receiver shows every folder as an empty one. */
function folderStat(name: string) {
  return { name, isDirectory: () => true, mode: 0o040755, size: 0, mtime: new Date(0), uid: 0, gid: 0, nlink: 1 };
}

/**
 * What an FTP client sees of the receiver: a place to put files into, nothing more. Every upload lands
 * flat in the receiving folder under its name reduced to one safe component, whatever folder the client
 * named or changed to; folders exist only for the client's comfort (CWD and MKD succeed, LIST is empty);
 * reading, deleting, renaming and changing modes are refused.
 */
export class UploadOnlyFileSystem extends FileSystem {
  private readonly inbox: FtpInbox;
  private readonly limitBytes: number;
  private folder = "/";

  constructor(connection: FtpConnection, inbox: FtpInbox, limitBytes: number) {
    super(connection, { root: inbox.folder, cwd: "/" });
    this.inbox = inbox;
    this.limitBytes = limitBytes;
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
    return { stream: new ReceivedFileWriter(this.inbox, name, this.limitBytes), clientPath: posix.join(this.folder, name) };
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
 * One upload into a partial file of the receiving folder. A file that grows past the limit fails the
 * upload and is removed; a complete one is moved into place when the sender ends the transfer.
 */
class ReceivedFileWriter extends Writable {
  private readonly inbox: FtpInbox;
  private readonly name: string;
  private readonly limitBytes: number;
  private readonly partialPath: string;
  private fd: number | undefined;
  private received = 0;
  private finished = false;

  constructor(inbox: FtpInbox, name: string, limitBytes: number) {
    super();
    this.inbox = inbox;
    this.name = name;
    this.limitBytes = limitBytes;
    this.partialPath = inbox.partialPath();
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

  override _final(callback: (error?: Error | null) => void): void {
    try {
      this.closeFile();
      this.inbox.finish(this.partialPath, this.name);
      this.finished = true;
      callback();
    } catch (error) {
      callback(error as Error);
    }
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    try {
      this.closeFile();
    } finally {
      if (!this.finished) rmSync(this.partialPath, { force: true });
      callback(error);
    }
  }

  private closeFile(): void {
    if (this.fd === undefined) return;
    const fd = this.fd;
    this.fd = undefined;
    closeSync(fd);
  }
}
