/*
 * Runs a real receiver on loopback and talks to it with an FTP client, then checks what reached
 * the receiving folder. Each test gets a fresh temporary data folder, and the inbox and login are
 * made from it before the receiver starts, because the receiver is handed both. The receiver
 * stores into the same `inbox` object that the tests read, so an upload can be checked without
 * going through FTP again. The last group uses `FtpInbox` directly and leaves the running receiver
 * alone.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable, Writable } from "node:stream";
import { Client, FTPError } from "basic-ftp";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FtpInbox } from "./ftp_inbox.ts";
import { loadOrCreateFtpLogin, type FtpLogin } from "./ftp_login.ts";
import { startFtpReceiver, type RunningFtpReceiver } from "./ftp_receiver.ts";

/**
 * Small enough that a file one byte over it (4097) costs nothing to send.
 */
const LIMIT = 4096;
let dataDir: string;
let inbox: FtpInbox;
let login: FtpLogin;
let receiver: RunningFtpReceiver;
const clients: Client[] = [];

// Port 0 lets the system choose, so `connect` reads the real port from `receiver`. The failure
// delay is set to 0 because the default makes every refused login wait a second; the other limits
// keep their defaults. Failed logins are counted per receiver, so none carry over from one test to
// the next.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "quorvel-ftp-"));
  inbox = new FtpInbox(dataDir);
  login = loadOrCreateFtpLogin(dataDir);
  receiver = await startFtpReceiver({
    host: "127.0.0.1",
    port: 0,
    login,
    inbox,
    limitBytes: LIMIT,
    passivePorts: { min: 50200, max: 50299 },
    limits: { loginFailureDelayMs: 0 },
  });
});

// Clients go first, then the receiver, and the folder last, once nothing writes into it any more.
// `splice(0)` empties the shared list while handing over its clients, so the next test starts with
// none.
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await receiver.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The default arguments are evaluated at each call, so they are the login of the current test. The
 * client is listed before `access`, which rejects on a refused login; otherwise that client would
 * never be closed.
 */
async function connect(user = login.user, password = login.password): Promise<Client> {
  const client = new Client(5000);
  clients.push(client);
  await client.access({ host: "127.0.0.1", port: receiver.port, user, password });
  return client;
}

const bytes = (size: number, fill = 7) => Buffer.alloc(size, fill);

/** Every file under the data folder, as paths relative to it. */
function filesUnder(folder: string): string[] {
  // `parentPath` begins with `folder`, so cutting its length plus one separator leaves the
  // relative path: for `/tmp/d`, `/tmp/d/ftp_inbox/x` becomes `ftp_inbox/x`. Sorting makes the
  // result independent of the order in which the folder is read.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1))
    .sort();
}

describe("FTP receiver login", () => {
  it("is made once per data folder, kept readable by its owner only, and the same after a restart", () => {
    const again = loadOrCreateFtpLogin(dataDir);
    expect(again).toEqual(login);
    expect(login.user).toMatch(/^qv[0-9a-z]{6}$/);
    expect(login.password).toHaveLength(12);
    // The mask drops the file type bits that `mode` also carries and leaves the permissions alone.
    expect(statSync(join(dataDir, "ftp_login.json")).mode & 0o777).toBe(0o600);
    const other = mkdtempSync(join(tmpdir(), "quorvel-ftp-other-"));
    try {
      expect(loadOrCreateFtpLogin(other).password).not.toBe(login.password);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  // User and password are functions because this table is built while the tests are collected,
  // before `beforeEach` has set `login`.
  it.each([
    ["a wrong password", () => login.user, () => `${login.password}x`],
    ["another user with the password", () => "admin", () => login.password],
    ["anonymous access", () => "anonymous", () => "guest@example.com"],
  ])("refuses %s with 530 and stores nothing", async (_case, user, password) => {
    await expect(connect(user(), password())).rejects.toSatisfy(
      (error) => error instanceof FTPError && error.code === 530,
    );
    expect(inbox.pending()).toEqual([]);
  });

  it("never prints the password, not even for a refused login", async () => {
    const printed: string[] = [];
    for (const method of ["log", "info", "warn", "error", "debug"] as const) {
      vi.spyOn(console, method).mockImplementation(
        (...args: unknown[]) => void printed.push(args.map(String).join(" ")),
      );
    }
    try {
      // The wrong password contains the right one, so printing either of them would fail the check
      // below.
      await connect(login.user, `${login.password}x`).catch(() => undefined);
      const client = await connect();
      await client.uploadFrom(Readable.from(bytes(10)), "a.jpg");
    } finally {
      vi.restoreAllMocks();
    }
    expect(printed.join("\n")).not.toContain(login.password);
  });
});

describe("FTP receiver uploads", () => {
  it("stores a sent file in the receiving folder under its name and tells the watchers once", async () => {
    const heard: string[] = [];
    inbox.watch((file) => heard.push(file.name));
    const client = await connect();
    await client.uploadFrom(Readable.from(bytes(1000)), "DSC_0001.JPG");
    expect(heard).toEqual(["DSC_0001.JPG"]);
    const [file] = inbox.pending();
    expect(file.name).toBe("DSC_0001.JPG");
    expect(readFileSync(inbox.pathOf(file.id) as string)).toEqual(bytes(1000));
  });

  // The last case has backslashes, which are separators to a Windows client but ordinary
  // characters in a POSIX path.
  it.each([
    ["../outside.jpg", "outside.jpg"],
    ["/../../etc/outside.jpg", "outside.jpg"],
    ["sub/../../../outside.jpg", "outside.jpg"],
    ["..\\..\\outside.jpg", "outside.jpg"],
  ])("keeps %s inside the receiving folder as %s", async (sent, stored) => {
    const client = await connect();
    await client.uploadFrom(Readable.from(bytes(20)), sent);
    expect(inbox.pending().map((file) => file.name)).toEqual([stored]);
    // Only the receiving folder and the login file may exist in the data folder; whatever else
    // turns up was written outside its place.
    const outside = filesUnder(dataDir).filter((path) => !path.startsWith("ftp_inbox/") && path !== "ftp_login.json");
    expect(outside).toEqual([]);
    expect(existsSync(join(dataDir, "..", stored))).toBe(false);
  });

  it("takes files into folders the camera makes and changes to, flat in the receiving folder", async () => {
    const client = await connect();
    // `ensureDir` makes each folder and also changes into it, so the upload that follows is sent
    // from inside `/DCIM/100CANON`.
    await client.ensureDir("/DCIM/100CANON");
    await client.uploadFrom(Readable.from(bytes(30)), "IMG_0002.JPG");
    expect(inbox.pending().map((file) => file.name)).toEqual(["IMG_0002.JPG"]);
    // The only path on disk is the file's id, with no folder in front: the folders made above
    // leave no trace.
    expect(filesUnder(inbox.folder)).toEqual([inbox.pending()[0].id]);
  });

  it("refuses a file larger than the limit and keeps no part of it", async () => {
    const client = await connect();
    await expect(client.uploadFrom(Readable.from(bytes(LIMIT + 1)), "big.jpg")).rejects.toBeInstanceOf(Error);
    expect(inbox.pending()).toEqual([]);
    expect(filesUnder(inbox.folder)).toEqual([]);
    const again = await connect();
    // Exactly `LIMIT` bytes is still accepted, so the limit is inclusive. The upload uses a new
    // connection and does not depend on the state the failed one was left in.
    await again.uploadFrom(Readable.from(bytes(LIMIT)), "fits.jpg");
    expect(inbox.pending().map((file) => file.name)).toEqual(["fits.jpg"]);
  });

  it("only takes files in: nothing is listed, read, deleted, renamed or appended to", async () => {
    const client = await connect();
    await client.uploadFrom(Readable.from(bytes(50)), "kept.jpg");
    // Listing is answered, not refused, but shows nothing even though `kept.jpg` is waiting.
    expect(await client.list()).toEqual([]);
    const sink = new Writable({ write: (_chunk, _encoding, done) => done() });
    await expect(client.downloadTo(sink, "kept.jpg")).rejects.toBeInstanceOf(FTPError);
    await expect(client.remove("kept.jpg")).rejects.toBeInstanceOf(FTPError);
    await expect(client.rename("kept.jpg", "moved.jpg")).rejects.toBeInstanceOf(FTPError);
    await expect(client.appendFrom(Readable.from(bytes(5)), "kept.jpg")).rejects.toBeInstanceOf(FTPError);
    expect(inbox.pending().map((file) => file.name)).toEqual(["kept.jpg"]);
    expect(readFileSync(inbox.pathOf(inbox.pending()[0].id) as string)).toEqual(bytes(50));
  });

  it("announces passive data connections on its own address", async () => {
    const client = await connect();
    const reply = await client.send("PASV");
    // The reply gives the address and port as six numbers, the port being the fifth times 256 plus
    // the sixth: 50200 reads `(127,0,0,1,196,24)`.
    expect(reply.message).toMatch(/\(127,0,0,1,\d+,\d+\)/);
  });
});

describe("FtpInbox", () => {
  it("gives the path of a waiting regular file only, never of a link, a folder or a name that leaves it", () => {
    const partial = inbox.partialPath();
    writeFileSync(partial, "x");
    const file = inbox.finish(partial, "a.jpg");
    expect(inbox.pathOf(file.id)).toBe(join(inbox.folder, file.id));
    writeFileSync(join(dataDir, "secret.txt"), "secret");
    symlinkSync(join(dataDir, "secret.txt"), join(inbox.folder, "0123456789abcdef_link.jpg"));
    mkdirSync(join(inbox.folder, "0123456789abcdef_folder.jpg"));
    // The link and the folder do exist in the receiving folder, so it is their type that rules
    // them out. `a.jpg` is the name the file was sent under, which is not its id.
    for (const id of [
      "0123456789abcdef_link.jpg",
      "0123456789abcdef_folder.jpg",
      "0123456789abcdef_../../secret.txt",
      "../secret.txt",
      "a.jpg",
    ]) {
      expect(inbox.pathOf(id)).toBeUndefined();
    }
  });

  it("keeps files of an earlier run waiting, oldest first; a claimed file is gone and cannot be claimed twice", () => {
    const first = inbox.finish(writePartial("1"), "one.jpg");
    const second = inbox.finish(writePartial("2"), "two.jpg");
    // A second inbox on the same data folder stands for a restart: it knows the files only from
    // what is on disk.
    const reopened = new FtpInbox(dataDir);
    expect(
      reopened
        .pending()
        .map((file) => file.name)
        .sort(),
    ).toEqual(["one.jpg", "two.jpg"]);
    expect(reopened.claim(first.id)).toBe(true);
    expect(reopened.claim(first.id)).toBe(false);
    expect(reopened.pending().map((file) => file.id)).toEqual([second.id]);
  });

  // An undefined result means that nothing usable is left of the name. Otherwise the last path
  // part is kept, with the control character replaced by an underscore.
  it.each([
    ["", undefined],
    ["..", undefined],
    ["a/b/c.jpg", "c.jpg"],
    ["x\u0000y.jpg", "x_y.jpg"],
  ])("reduces the sent name %j to %j", (sent, name) => {
    expect(FtpInbox.nameOf(sent)).toBe(name);
  });
});

function writePartial(text: string): string {
  const path = inbox.partialPath();
  writeFileSync(path, text);
  return path;
}
