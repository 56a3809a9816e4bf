// Figures of the original upload in Node against the local server in its own process: photos through
// `MainProvider.uploadImage` (admission, queue, worker, retries armed, progress events, table writes,
// recounts) beside the same files posted straight to the same endpoint one at a time. The two take turns
// round by round (each going first in every other round), so a busy machine slows both alike. Then what
// the database cost each photo of those uploads into an album of 50,000 rows. Prints every goal as
// measured / baseline / ratio; asserts only that every upload succeeded.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, openAsBlob, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { photographerAlbum } from "../e2e/support/photographer_album.ts";
import { projectRoot } from "../server/settings.ts";
import { asWholeJpeg } from "../server/test_support/photo_bytes.ts";
import { DbUtils } from "../src/db/db_utils.ts";
import { NodeSqlDriver } from "../src/db/node_sql_driver.ts";
import { ImageListColumns as C, Tables } from "../src/db/schema.ts";
import type { SqlConnection, SqlDriver } from "../src/db/sql_driver.ts";
import { AlbumItemModel } from "../src/model/album_item_model.ts";
import { TableImageModel } from "../src/model/table_image_model.ts";
import { initRestClient } from "../src/net/rest_client.ts";
import { setChannelTransport } from "../src/platform/channel.ts";
import { HostTransport } from "../src/platform/host_transport.ts";
import { installPlatform } from "../src/platform/platform.ts";
import { MainProvider } from "../src/provider/main_provider/main_provider.ts";
import { createFakePlatform } from "../src/test_support/fake_platform.ts";
import { NodeFiles } from "../src/test_support/node_files.ts";
import { session } from "../src/utils/session.ts";
import { UPLOAD_GUARD_CHANNEL } from "../src/utils/upload_foreground_guard.ts";
import { ImageStatus } from "../src/model/image_status.ts";

interface UploadCase {
  photos: number;
  megabytes: number;
  /** Rows the album holds before the photos arrive. */
  albumRows: number;
  /** The least share of the straight post's speed that the pipeline must reach. */
  goal: number;
}

// The app's debug log would bury the figures.
console.debug = () => {};

const CASES: UploadCase[] = [
  { photos: 12, megabytes: 4, albumRows: 0, goal: 0.9 },
  { photos: 50, megabytes: 8, albumRows: 0, goal: 0.9 },
  { photos: 200, megabytes: 1, albumRows: 0, goal: 0.95 },
  { photos: 200, megabytes: 1, albumRows: 50_000, goal: 0.85 },
];
const ROUNDS = 5;
/** What admission, recounts and status writes may cost one photo in the biggest album. */
const DATABASE_BUDGET_MS = 2;
const PHONE = "13900000001";
const MB = 1048576;

/** The local server as `npm start` runs it, in a process of its own; answers once it listens. */
async function startServerProcess(dataDir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(process.execPath, [join(projectRoot, "server", "main.ts")], {
    cwd: projectRoot,
    env: {
      ...process.env,
      QUORVEL_PORT: "0",
      QUORVEL_DATA_DIR: dataDir,
      QUORVEL_TEST_CONTROL: "1",
      QUORVEL_FTP_PORT: "0",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`the server ended before it listened (${code})`)));
    createInterface({ input: child.stdout! }).on("line", (line) => {
      const started = /Quorvel 已启动: (\S+)/.exec(line);
      if (started) resolve(started[1]);
    });
  });
  return {
    url,
    async stop() {
      child.kill("SIGTERM");
      await exited;
    },
  };
}

type StatementKind = "admission" | "recount" | "statusWrite";

const KINDS: [StatementKind, RegExp][] = [
  ["admission", /status IN \(1, 2, 3, 4, 5\) LIMIT 1$/],
  ["recount", /GROUP BY status, beautify_image_upload$/],
  ["statusWrite", /^UPDATE image_list SET status = /],
];

/** Time the database spent on each kind of statement, and how many it ran. */
class DatabaseTime {
  ms: Record<StatementKind, number> = { admission: 0, recount: 0, statusWrite: 0 };
  count: Record<StatementKind, number> = { admission: 0, recount: 0, statusWrite: 0 };

  add(sql: string, ms: number): void {
    const kind = KINDS.find(([, pattern]) => pattern.test(sql))?.[0];
    if (!kind) return;
    this.ms[kind] += ms;
    this.count[kind] += 1;
  }

  reset(): void {
    for (const [kind] of KINDS) {
      this.ms[kind] = 0;
      this.count[kind] = 0;
    }
  }
}

/** The Node driver with every statement timed; the binding does a statement's work before `run` returns. */
class TimedSqlDriver implements SqlDriver {
  private readonly inner: NodeSqlDriver;
  private readonly time: DatabaseTime;

  constructor(inner: NodeSqlDriver, time: DatabaseTime) {
    this.inner = inner;
    this.time = time;
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  moveAside(path: string, to: string): Promise<void> {
    return this.inner.moveAside(path, to);
  }

  async open(path: string, passphrase: string): Promise<SqlConnection> {
    const connection = await this.inner.open(path, passphrase);
    const time = this.time;
    return {
      run(sql, args) {
        const started = performance.now();
        const result = connection.run(sql, args);
        time.add(sql, performance.now() - started);
        return result;
      },
      transaction: (statements) => connection.transaction(statements),
      rekey: (passphrase) => connection.rekey(passphrase),
      userVersion: () => connection.userVersion(),
      close: () => connection.close(),
    };
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

const root = mkdtempSync(join(tmpdir(), "quorvel-upload-bench-"));
const server = await startServerProcess(join(root, "server"));
const databaseTime = new DatabaseTime();

try {
  const files = new NodeFiles(join(root, "app"));
  installPlatform({ ...createFakePlatform(), files });
  // The upload notification's native side: it only has to answer.
  const transport = new HostTransport();
  transport.register(UPLOAD_GUARD_CHANNEL, { methods: { start: () => true, update: () => true, stop: () => true } });
  setChannelTransport(transport);
  DbUtils.useSqlDriver(new TimedSqlDriver(new NodeSqlDriver((path) => files.realPath(path)), databaseTime));
  const db = DbUtils.getInstance();
  await db.waitForDatabase();
  const signedIn = await photographerAlbum(server.url, PHONE);
  session.sessionToken = signedIn.token;
  const album = AlbumItemModel.fromJson(signedIn.album);
  initRestClient(`${server.url}api/`);
  const albumId = album.id ?? 0;

  /** Camera-like files of one case; the first bytes differ so no two files are alike. */
  async function writePhotoFiles(index: number, { photos, megabytes }: UploadCase): Promise<string[]> {
    const bytes = new Uint8Array(megabytes * MB);
    for (let at = 0; at < bytes.length; at++) bytes[at] = (at * 31) & 0xff;
    asWholeJpeg(bytes);
    const paths: string[] = [];
    for (let photo = 0; photo < photos; photo++) {
      // Just before the end-of-image marker, below 0xFF, so each file stays a whole JPEG.
      bytes.set([photo & 0x7f, (photo >> 7) & 0x7f], bytes.length - 4);
      const path = `/documents/camera/CASE${index}_${photo}.JPG`;
      await files.writeBytes(path, bytes);
      paths.push(path);
    }
    return paths;
  }

  async function fillAlbum(rows: number): Promise<void> {
    await db.queryListBySql(
      `WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < ?) ` +
        `INSERT INTO ${Tables.imageList} (${C.albumId}, ${C.imageName}, ${C.imagePath}, ${C.status}, ${C.beautifyImageUpload}) ` +
        `SELECT ?, 'ROW_' || n || '.JPG', '/documents/rows/ROW_' || n || '.JPG', n % 7 - 1, n % 3 - 1 FROM seq`,
      [rows, albumId],
    );
  }

  /**
   * Removes the files a run put in the server's drive, once it is timed. Left there, the gigabytes of the
   * earlier cases made the system write them back to the disk while later cases were timed, and that
   * stalled either way of uploading at random (rounds of either way up to 40% slower).
   */
  function removeUploads(prefix: string): void {
    const drive = join(root, "server", "drive");
    for (const entry of readdirSync(drive, { recursive: true, withFileTypes: true })) {
      if (entry.isFile() && entry.name.startsWith(`${prefix}_`)) rmSync(join(entry.parentPath, entry.name));
    }
  }

  /** Registers the files as new photos of the album, as the intake does, and uploads them all through the coordinator. */
  async function throughPipeline(provider: MainProvider, paths: string[], prefix: string): Promise<number> {
    const photos: TableImageModel[] = [];
    for (const [index, filePath] of paths.entries()) {
      const fileName = `${prefix}_${index}.JPG`;
      const id = await db.insertData(Tables.imageList, {
        [C.albumId]: albumId,
        [C.imageName]: fileName,
        [C.imagePath]: filePath,
        [C.status]: ImageStatus.pending,
      });
      photos.push(new TableImageModel({ id, albumId, fileName, filePath, status: ImageStatus.pending }));
    }
    const ms = await timed(() => Promise.all(photos.map((photo) => provider.uploadImage(photo, album, "", false))));
    const failed = photos.filter((photo) => photo.status !== ImageStatus.uploaded).length;
    if (failed > 0) throw new Error(`${failed} photos were not uploaded through the coordinator`);
    removeUploads(prefix);
    return ms;
  }

  async function postedStraight(paths: string[], prefix: string): Promise<number> {
    const ms = await timed(async () => {
      for (const [index, path] of paths.entries()) {
        const form = new FormData();
        form.set("destPath", `${album.originalPath}/全部/${prefix}_${index}.JPG`);
        form.set("type", "original");
        form.set("file", await openAsBlob(files.realPath(path), { type: "image/jpeg" }), `${prefix}_${index}.JPG`);
        const response = await fetch(new URL("api/baiduPan/uploadFile", server.url), {
          method: "POST",
          headers: { "x-token": session.sessionToken ?? "" },
          body: form,
        });
        const reply = await response.json();
        if (reply.code !== 0) throw new Error(`baiduPan/uploadFile: ${JSON.stringify(reply)}`);
      }
    });
    removeUploads(prefix);
    return ms;
  }

  const rate = (bytes: number, ms: number) => (bytes / MB) * (1000 / ms);
  console.log(
    `through MainProvider.uploadImage (measured) against a straight post of the same files one at a time (baseline), ` +
      `to the local server in its own process; median of ${ROUNDS} rounds after one to warm up`,
  );
  console.log(
    `${"photos".padEnd(28)} ${"measured".padStart(11)} ${"baseline".padStart(11)} ${"ratio".padStart(6)}  goal`,
  );
  let biggestAlbumPhotos = 0;
  for (const [index, uploadCase] of CASES.entries()) {
    const paths = await writePhotoFiles(index, uploadCase);
    if (uploadCase.albumRows > 0) await fillAlbum(uploadCase.albumRows);
    const provider = new MainProvider();
    // The scan that follows a start is not part of an upload: it runs, and is done, before the figures.
    await provider.recoverPendingUploadTasks();

    const bytes = uploadCase.photos * uploadCase.megabytes * MB;
    const pipeline: number[] = [];
    const straight: number[] = [];
    // Round 0 warms both ways up (connections, compiled code, the files in the page cache) and is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      const viaPipeline = () => throughPipeline(provider, paths, `P${index}R${round}`);
      const viaPost = () => postedStraight(paths, `S${index}R${round}`);
      if (round === 0) {
        await viaPipeline();
        await viaPost();
        databaseTime.reset();
      } else if (round % 2 === 0) {
        pipeline.push(rate(bytes, await viaPipeline()));
        straight.push(rate(bytes, await viaPost()));
      } else {
        straight.push(rate(bytes, await viaPost()));
        pipeline.push(rate(bytes, await viaPipeline()));
      }
    }
    provider.dispose();
    const ratio = median(pipeline.map((speed, round) => speed / straight[round]));
    const label = `${uploadCase.photos} x ${uploadCase.megabytes} MB${uploadCase.albumRows > 0 ? ` at ${uploadCase.albumRows} rows` : ""}`;
    console.log(
      `${label.padEnd(28)} ${`${median(pipeline).toFixed(1)} MB/s`.padStart(11)} ${`${median(straight).toFixed(1)} MB/s`.padStart(11)} ` +
        `${ratio.toFixed(2).padStart(6)}  ≥ ${uploadCase.goal.toFixed(2)}${ratio < uploadCase.goal ? "  below the goal" : ""}`,
    );
    if (uploadCase.albumRows > 0) biggestAlbumPhotos = uploadCase.photos * ROUNDS;
  }

  // The time counted last is that of the uploads into the biggest album.
  const perPhoto = (kind: StatementKind) => databaseTime.ms[kind] / biggestAlbumPhotos;
  const total = perPhoto("admission") + perPhoto("recount") + perPhoto("statusWrite");
  const recounts = databaseTime.count.recount;
  console.log(
    `\ndatabase per photo of those uploads into the album of ${CASES.at(-1)!.albumRows} rows (baseline: the budget)`,
  );
  console.log(`${"".padEnd(28)} ${"measured".padStart(11)} ${"baseline".padStart(11)} ${"ratio".padStart(6)}`);
  console.log(
    `${"admission + recount + writes".padEnd(28)} ${`${total.toFixed(3)} ms`.padStart(11)} ${`${DATABASE_BUDGET_MS.toFixed(3)} ms`.padStart(11)} ` +
      `${(total / DATABASE_BUDGET_MS).toFixed(2).padStart(6)}  ≤ 1.00${total > DATABASE_BUDGET_MS ? "  over the budget" : ""}`,
  );
  console.log(
    `  admission ${perPhoto("admission").toFixed(3)} ms, status write ${perPhoto("statusWrite").toFixed(3)} ms, ` +
      `recount ${perPhoto("recount").toFixed(3)} ms (${recounts} recounts of ${(databaseTime.ms.recount / Math.max(recounts, 1)).toFixed(2)} ms ` +
      `for ${biggestAlbumPhotos} photos)`,
  );
} finally {
  await DbUtils.closeInstance();
  await server.stop();
  rmSync(root, { recursive: true, force: true });
}
