/*
 * Checks how the receiver behaves at its limits: broken transfers, connection caps and timeouts,
 * repeated wrong logins, the passive port range, a full folder and oddly cut commands. Each test
 * calls `start` with the limits it needs before using any helper that connects, since those read
 * the port from `receiver`. Raw sessions are used where single replies and their timing matter,
 * and the full client behind `upload` where only the outcome does. Results are read from `inbox`
 * and from the folder on disk.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readlinkSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { fileURLToPath } from "node:url";
import { Client, FTPError } from "basic-ftp";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FtpInbox } from "./ftp_inbox.ts";
import { loadOrCreateFtpLogin, type FtpLogin } from "./ftp_login.ts";
import { startFtpReceiver, type FtpReceiverLimits, type RunningFtpReceiver } from "./ftp_receiver.ts";
import { closedSocket, RawFtpSession } from "./ftp_test_fixture.ts";

// The receiver faces everyone on the photographer's Wi-Fi: these drive it as a careless or hostile client
// would, over real sockets, with small limits so that each case takes milliseconds. Other loopback
// addresses (127.0.0.2, ...) stand for other devices on the network.

const LIMIT = 4096;
/**
 * Twenty ports, both ends included, and apart from the 50200 to 50299 of `ftp_receiver.test.ts`,
 * so the two files can run side by side.
 */
const PASSIVE = { min: 50600, max: 50619 };
let dataDir: string;
let inbox: FtpInbox;
let login: FtpLogin;
/**
 * Undefined until a test calls `start`, and again after each test.
 */
let receiver: RunningFtpReceiver | undefined;
const sessions: RawFtpSession[] = [];
const clients: Client[] = [];
const servers: Server[] = [];

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "quorvel-ftp-limits-"));
  inbox = new FtpInbox(dataDir);
  login = loadOrCreateFtpLogin(dataDir);
});

// The connecting sides are closed before the receiver, and the folder is removed last. `children`
// is declared further down, which works because this hook runs only after the module has loaded.
// Clearing `receiver` keeps a test that fails before `start` from closing the previous one again.
afterEach(async () => {
  for (const session of sessions.splice(0)) session.close();
  for (const child of children.splice(0)) child.kill("SIGKILL");
  for (const client of clients.splice(0)) client.close();
  for (const server of servers.splice(0)) server.close();
  await receiver?.close();
  receiver = undefined;
  vi.restoreAllMocks();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Limits not given keep the receiver's defaults, such as 4 connections per address and 60 seconds
 * of idle time; a test that needs more or less must say so.
 */
async function start(limits: Partial<FtpReceiverLimits> = {}, passivePorts = PASSIVE): Promise<RunningFtpReceiver> {
  receiver = await startFtpReceiver({
    host: "127.0.0.1",
    port: 0,
    login,
    inbox,
    limitBytes: LIMIT,
    passivePorts,
    limits,
  });
  return receiver;
}

/**
 * `localAddress` is the address the connection comes from, which the receiver counts connections
 * and failed logins by.
 */
async function open(localAddress?: string): Promise<RawFtpSession> {
  const session = await RawFtpSession.open(receiver!.port, localAddress);
  sessions.push(session);
  return session;
}

async function loggedIn(localAddress?: string): Promise<RawFtpSession> {
  const session = await RawFtpSession.loggedIn(receiver!.port, login.user, login.password, localAddress);
  sessions.push(session);
  return session;
}

/**
 * Rejects with the client's error when the file is refused. The client is closed either way, so
 * uploads made one after the other do not pile up against the cap per address.
 */
async function upload(name: string, size: number): Promise<void> {
  const client = new Client(5000);
  clients.push(client);
  await client.access({ host: "127.0.0.1", port: receiver!.port, user: login.user, password: login.password });
  try {
    await client.uploadFrom(Readable.from(Buffer.alloc(size, 7)), name);
  } finally {
    client.close();
  }
}

/** Every file in the receiving folder, partial ones included. */
const inboxFiles = () => readdirSync(inbox.folder);
/**
 * A file bears the `.part` ending only while it is being received; waiting files are left out.
 */
const partialFiles = () => inboxFiles().filter((name) => name.endsWith(".part"));
/** The size of the one partial file being received. */
const partialSize = () => partialFiles().map((file) => statSync(join(inbox.folder, file)).size)[0];
/** Files of the receiving folder this process holds open, removed ones included (Linux lists them under /proc). */
const openInboxFiles = () =>
  readdirSync("/proc/self/fd")
    .map((fd) => {
      // A descriptor can be gone between the listing and this read, the one used for the listing
      // itself among them. The empty string does not start with the folder's path, so the filter
      // drops it. Reading `/proc/self` works because the receiver runs inside the test process.
      try {
        return readlinkSync(`/proc/self/fd/${fd}`);
      } catch {
        return "";
      }
    })
    .filter((target) => target.startsWith(inbox.folder));

/** A STOR under way: 150 heard and the first bytes written into a partial file. */
async function transferUnderWay(session: RawFtpSession, name: string) {
  // The data connection is opened first, so the upload has somewhere to read from when STOR is
  // sent. The write arrives some time later, hence the poll; while there is no partial file the
  // size is undefined, and the comparison is simply false.
  const data = await session.passiveData();
  await session.command(`STOR ${name}`, 150);
  data.write(Buffer.alloc(1000, 1));
  await expect.poll(() => partialSize() > 0).toBe(true);
  return data;
}

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const killedSender = fileURLToPath(new URL("../test_support/killed_ftp_sender.ts", import.meta.url));
const children: ChildProcess[] = [];

/** A sender in a process of its own, `bytes` of a photo on their way. */
async function senderUnderWay(name: string, bytes: number): Promise<ChildProcess> {
  const sender = spawn(
    process.execPath,
    [killedSender, String(receiver!.port), login.user, login.password, name, String(bytes)],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  // Listed before the wait, so a sender that never gets going is still killed after the test.
  children.push(sender);
  // The sender's first output is the sign that it is under way. If it exits before that, the wait
  // fails at once instead of running into the test's timeout; an exit after it changes nothing, as
  // the promise is already settled.
  await new Promise<void>((resolve, reject) => {
    sender.stdout!.once("data", () => resolve());
    sender.once("exit", (code) => reject(new Error(`the sender ended (${code}) before sending`)));
  });
  return sender;
}

describe("a transfer that does not end normally", () => {
  it("is removed when the data connection is reset, and the sender's retry gives one file", async () => {
    await start();
    const session = await loggedIn();
    const data = await transferUnderWay(session, "IMG_0001.JPG");
    // Sends a reset instead of an orderly close, so the receiver sees a connection error and not
    // an end of data that would look like a complete file.
    data.resetAndDestroy();
    const reply = await session.next();
    expect(reply?.code).toBe(550);
    await expect.poll(() => inboxFiles()).toEqual([]);
    expect(inbox.pending()).toEqual([]);

    // The retry uses the same name: a leftover of the first attempt would show up as a second file
    // in the folder.
    await upload("IMG_0001.JPG", 3000);
    expect(inbox.pending().map((file) => file.name)).toEqual(["IMG_0001.JPG"]);
    expect(inboxFiles()).toEqual([inbox.pending()[0].id]);
  });

  // The first case ends the control connection and leaves the data connection alone; the second
  // does nothing, so only the idle time can end the transfer.
  it.each([
    ["its control connection closes while the data connection stays open", (session: RawFtpSession) => session.close()],
    ["both connections stay open but nothing more comes", () => undefined],
  ])("is closed and removed when %s", async (_case, leave) => {
    await start({ idleTimeoutMs: 500 });
    const session = await loggedIn();
    const data = await transferUnderWay(session, "IMG_0002.JPG");
    // Shows that the open file is visible to this check, which gives the empty result further down
    // its meaning.
    expect(openInboxFiles()).toHaveLength(1);
    leave(session);
    await closedSocket(data);
    await expect.poll(() => inboxFiles()).toEqual([]);
    expect(openInboxFiles()).toEqual([]);
    expect(inbox.pending()).toEqual([]);
  });

  it("is removed when its control connection closes just after the end of the data", async () => {
    await start();
    const session = await loggedIn();
    const data = await transferUnderWay(session, "IMG_0003.JPG");
    data.end();
    // The receiver has taken in the end of the data once it has closed the file.
    while (openInboxFiles().length > 0) await new Promise((resolve) => setImmediate(resolve));
    session.socket.end();
    await session.closed;
    await expect.poll(() => inboxFiles()).toEqual([]);
    expect(inbox.pending()).toEqual([]);
  });

  it("is removed when its sender dies mid-file, and the sender's retry gives one file", async () => {
    // A killed sender's system closes both connections in order; the data's end can be read before the
    // control connection's. Several senders at once, since either may come first.
    const senders = 6;
    // All senders come from one address, and the default of 4 connections per address would turn
    // two of the six away.
    await start({ connectionsPerAddress: senders });
    const names = Array.from({ length: senders }, (_, index) => `IMG_${index + 1}.JPG`);
    const sending = await Promise.all(names.map((name) => senderUnderWay(name, LIMIT / 2)));
    await expect.poll(() => partialFiles().length).toBe(senders);
    for (const sender of sending) sender.kill("SIGKILL");
    // The exit listeners are attached in the same turn as the kill, so the exits cannot be missed.
    await Promise.all(sending.map((sender) => new Promise((resolve) => sender.once("exit", resolve))));
    await expect.poll(() => inboxFiles()).toEqual([]);
    expect(inbox.pending()).toEqual([]);

    await upload(names[0], LIMIT);
    // The size tells a whole file (4096 bytes) from the 2048 bytes each killed sender was given to
    // send.
    const received = inbox.pending().map((file) => [file.name, statSync(join(inbox.folder, file.id)).size]);
    expect(received).toEqual([[names[0], LIMIT]]);
  });

  it("keeps a transfer that is slow but keeps coming", async () => {
    await start({ idleTimeoutMs: 1000 });
    const session = await loggedIn();
    const data = await transferUnderWay(session, "SLOW.JPG");
    // Each piece comes once the one before it is written, for longer than the idle time in all.
    const started = Date.now();
    // 1500 ms is longer than the idle time of 1000 ms, so the transfer survives only if arriving
    // data restarts that time. The pieces are small because they add up towards `LIMIT`: after the
    // first 1000 bytes there is room for 30 of them.
    while (Date.now() - started < 1500) {
      const size = partialSize();
      data.write(Buffer.alloc(100, 2));
      await expect.poll(partialSize).toBe(size + 100);
    }
    data.end();
    await session.expect(226);
    expect(inbox.pending().map((file) => file.name)).toEqual(["SLOW.JPG"]);
  });
});

describe("connections", () => {
  it("are capped per address and in all; a refused one hears 421 and a closed one frees its place", async () => {
    await start({ connectionsPerAddress: 2, connections: 3 });
    const first = await open();
    await first.expect(220);
    await (await open()).expect(220);
    const thirdFromOne = await open();
    expect((await thirdFromOne.next())?.code).toBe(421);
    await thirdFromOne.closed;
    await (await open("127.0.0.2")).expect(220);
    const overAll = await open("127.0.0.3");
    expect((await overAll.next())?.code).toBe(421);
    await overAll.closed;

    first.close();
    // The receiver notices the closed connection a little later, so new ones are tried until one
    // is greeted.
    await expect.poll(async () => (await (await open("127.0.0.3")).next())?.code).toBe(220);
  });

  it("close one that has not logged in within the login time, and keep one that has", async () => {
    // The idle time stays at its default of a minute, so the 421 below comes from the login time.
    await start({ loginTimeoutMs: 500 });
    const silent = await open();
    await silent.expect(220);
    const camera = await loggedIn();
    expect((await silent.next())?.code).toBe(421);
    await silent.closed;
    await camera.command("NOOP", 200);
  });

  it("close a logged-in one that stays idle", async () => {
    // Here the login time keeps its default of ten seconds and cannot be what closes the
    // connection.
    await start({ idleTimeoutMs: 500 });
    const idle = await loggedIn();
    expect((await idle.next())?.code).toBe(421);
    await idle.closed;
  });
});

describe("wrong passwords", () => {
  it("are answered slowly, then the address is refused while others still log in", async () => {
    // The generous cap per address makes sure that a 421 in this test comes from the failed logins
    // and not from too many open connections.
    await start({ loginFailureDelayMs: 150, loginFailuresBeforeLockout: 3, connectionsPerAddress: 10 });
    const guesser = await open();
    await guesser.expect(220);
    await guesser.command("USER admin", 331);
    const before = Date.now();
    await guesser.command("PASS guess1", 530);
    expect(Date.now() - before).toBeGreaterThanOrEqual(150);

    // Sent together, the guesses are still answered one after the other.
    const again = await open();
    await again.expect(220);
    const started = Date.now();
    // Both guesses arrive in one write, and the second waits for the answer to the first: two
    // delays of 150 ms make 300, where handling them side by side would take about 150. Failures
    // are counted per address and not per connection, so `guess3` is the third after `guess1` and
    // `guess2` and sets off the refusal.
    await again.write(`USER ${login.user}\r\nPASS guess2\r\nPASS guess3\r\n`);
    await again.expect(331);
    await again.expect(530);
    await again.expect(530);
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    expect((await again.next())?.code).toBe(421);

    // The address is now turned away on connecting, before it can try a login.
    const refused = await open();
    expect((await refused.next())?.code).toBe(421);
    await refused.closed;
    await loggedIn("127.0.0.2");
  });

  it("are logged as a summary, not one line each, and the password never shows", async () => {
    const printed: string[] = [];
    for (const method of ["log", "info", "warn", "error"] as const) {
      // The console is replaced before the receiver starts, so its start is covered too.
      vi.spyOn(console, method).mockImplementation(
        (...args: unknown[]) => void printed.push(args.map(String).join(" ")),
      );
    }
    // A threshold of 1000 keeps the 40 guesses from ending in a refusal, which would cut the
    // series short.
    await start({ loginFailureDelayMs: 0, loginFailuresBeforeLockout: 1000, connectionsPerAddress: 10 });
    const guesser = await open();
    await guesser.expect(220);
    await guesser.command("USER admin", 331);
    for (let guess = 0; guess < 40; guess++) await guesser.command(`PASS guess${guess}`, 530);
    expect(printed.length).toBeLessThanOrEqual(2);
    expect(printed.join("\n")).toContain("127.0.0.1");
    // Every password tried begins with `guess`, so this one check covers all 40.
    expect(printed.join("\n")).not.toContain("guess");
  });

  it("no longer count against an address once its refusal time is over", async () => {
    await start({ loginFailureDelayMs: 0, loginFailuresBeforeLockout: 2, lockoutMs: 300 });
    const guesser = await open();
    await guesser.expect(220);
    await guesser.command("USER admin", 331);
    await guesser.command("PASS a", 530);
    await guesser.command("PASS b", 530);
    await guesser.closed;
    // The second failure sets the refusal to 300 ms from then, and the failures themselves expire
    // at the same moment. Connecting again meanwhile does not prolong it, since only a failed
    // login moves these times.
    await expect.poll(async () => (await (await open()).next())?.code).toBe(220);
    await loggedIn();
  });
});

describe("passive data ports", () => {
  it("are held one per login: a login asking again and again keeps the range free for the others", async () => {
    await start();
    const greedy = await loggedIn();
    // 60 requests for 20 ports: if each kept its port, the range would be used up after the first
    // 20 and the upload below would find none.
    for (let ask = 0; ask < 3 * (PASSIVE.max - PASSIVE.min + 1); ask++) await greedy.command("PASV", 227);
    await upload("AFTER.JPG", 100);
    expect(inbox.pending().map((file) => file.name)).toEqual(["AFTER.JPG"]);
  });

  it("are found anywhere in the range, however many ports in a row other programs or logins hold", async () => {
    // Holds 50600 to 50606. Seven in a row is more than the five ports the library tries by
    // default, so the search has to go past them.
    for (let port = PASSIVE.min; port < PASSIVE.min + 7; port++) {
      const server = createServer();
      servers.push(server);
      // A port that a connection of another test holds already is held all the same.
      await new Promise<void>((resolve, reject) => {
        server.once("error", (error: NodeJS.ErrnoException) =>
          error.code === "EADDRINUSE" ? resolve() : reject(error),
        );
        server.listen(port, "127.0.0.1", resolve);
      });
    }
    await start();
    // The two logins take a port each beyond the blocked ones, and the upload needs yet another.
    const holders = [await loggedIn(), await loggedIn("127.0.0.2")];
    for (const holder of holders) await holder.command("PASV", 227);
    await upload("FOUND.JPG", 100);
    expect(inbox.pending().map((file) => file.name)).toEqual(["FOUND.JPG"]);
  });
});

describe("the receiving folder", () => {
  // By count, two files fill the folder whatever their size. By size, the bound is 8292 bytes: two
  // files of 4096 leave 100, too little for a third.
  it.each([
    ["by count", { inboxFiles: 2 }, 10],
    ["by size", { inboxBytes: 2 * LIMIT + 100 }, LIMIT],
  ])(
    "is bounded %s: a file beyond is refused with 452 and a plain reason until the app takes one",
    async (_case, limits, size) => {
      await start(limits);
      await upload("ONE.JPG", size);
      await upload("TWO.JPG", size);
      // Turns the rejection into a value so that its code and message can both be checked. An
      // upload that went through would give undefined and fail the next line.
      const refused = await upload("THREE.JPG", size).catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(FTPError);
      expect((refused as FTPError).code).toBe(452);
      expect((refused as FTPError).message).toMatch(/full.*workbench/i);
      expect(inbox.pending().map((file) => file.name)).toEqual(["ONE.JPG", "TWO.JPG"]);
      expect(partialFiles()).toEqual([]);

      // Claiming a file takes it out of the folder, and the place it held is free for the next
      // upload.
      expect(inbox.claim(inbox.pending()[0].id)).toBe(true);
      await upload("THREE.JPG", size);
      expect(inbox.pending().map((file) => file.name)).toEqual(["TWO.JPG", "THREE.JPG"]);
    },
  );

  it("counts files still being received: of four sent at once with room for two, two are taken", async () => {
    await start({ inboxFiles: 2, connectionsPerAddress: 8 });
    const senders = await Promise.all([0, 1, 2, 3].map(() => loggedIn()));
    const datas = await Promise.all(senders.map((sender) => sender.passiveData()));
    // No data has been sent yet, so no file is complete: the two refusals can only come from
    // counting the uploads under way. Which two win is open, hence the sorted codes.
    const replies = await Promise.all(senders.map((sender, index) => sender.command(`STOR PART_${index}.JPG`)));
    expect(replies.map((reply) => reply?.code).sort()).toEqual([150, 150, 452, 452]);
    await Promise.all(
      senders.map(async (sender, index) => {
        // A refused sender has no transfer to finish; the other two send their data and wait for
        // it to be confirmed.
        if (replies[index]?.code !== 150) return;
        datas[index].end(Buffer.alloc(50, 3));
        await sender.expect(226);
      }),
    );
    expect(inbox.pending()).toHaveLength(2);
  });
});

describe("commands", () => {
  // `MKD ` takes four bytes and each of the two characters three, so cutting after byte 5 splits
  // the first character after its first byte. Decoded piece by piece, the name would come out
  // garbled.
  const name = Buffer.from("MKD 照片");
  // The pieces are made by functions because `login` is not yet set when this table is built.
  it.each([
    [
      "cut inside the command's name",
      false,
      () => [Buffer.from("US"), Buffer.from(`ER ${login.user}\r\n`)],
      { code: 331 },
    ],
    [
      "cut inside a character of a folder's name",
      true,
      () => [name.subarray(0, 5), Buffer.concat([name.subarray(5), Buffer.from("\r\n")])],
      { code: 257, text: '"/照片"' },
    ],
  ])("are read up to their line end when %s", async (_case, logIn, pieces, reply) => {
    await start();
    const session = logIn ? await loggedIn() : await open();
    // A session that is merely open still has its greeting to read, which would otherwise be taken
    // for the reply to the command.
    if (!logIn) await session.expect(220);
    const [first, second] = pieces();
    await session.write(first);
    // The first piece travels by itself: the receiver reads it before the rest is written.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await session.write(second);
    expect(await session.next()).toMatchObject(reply);
  });

  it("closes a connection whose line never ends", async () => {
    await start();
    const session = await open();
    await session.expect(220);
    // 65540 bytes without a line end. The receiver has to give up on such a line, as it would
    // otherwise go on collecting it for as long as the client sends.
    await session.write(`NOOP${"x".repeat(64 * 1024)}`);
    expect((await session.next())?.code).toBe(500);
    await session.closed;
  });
});
