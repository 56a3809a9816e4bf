// Figures of the original upload in Node against the local server: photos of a few MB through
// `MainProvider.uploadImage` (admission, queue, worker, retries armed, progress, table writes, recounts)
// beside the same files posted straight to the same endpoint, in the same run; then the cost of one
// photo's admission and recount with 1,000 and 50,000 rows in the photo table. Prints figures; asserts nothing.
import { mkdtempSync, openAsBlob, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { photographerAlbum } from "../e2e/support/photographer_album.ts";
import { startServer } from "../server/server.ts";
import { jpegHeader } from "../server/test_support/photo_bytes.ts";
import { DbUtils } from "../src/db/db_utils.ts";
import { NodeSqlDriver } from "../src/db/node_sql_driver.ts";
import { ImageListColumns as C, Tables } from "../src/db/schema.ts";
import { AlbumItemModel } from "../src/model/album_item_model.ts";
import { TableImageModel } from "../src/model/table_image_model.ts";
import { initRestClient } from "../src/net/rest_client.ts";
import { setChannelTransport } from "../src/platform/channel.ts";
import { HostTransport } from "../src/platform/host_transport.ts";
import { installPlatform } from "../src/platform/platform.ts";
import { recountAlbum } from "../src/provider/main_provider/album_status_count.ts";
import { MainProvider } from "../src/provider/main_provider/main_provider.ts";
import { admitUpload } from "../src/provider/main_provider/upload_admission.ts";
import { createFakePlatform } from "../src/test_support/fake_platform.ts";
import { NodeFiles } from "../src/test_support/node_files.ts";
import { session } from "../src/utils/session.ts";
import { UPLOAD_GUARD_CHANNEL } from "../src/utils/upload_foreground_guard.ts";

const PHOTOS = 12;
const PHOTO_BYTES = 4 * 1048576;
const ADMISSIONS = 200;
const TABLE_SIZES = [1000, 50_000];
const PHONE = "13900000001";

const root = mkdtempSync(join(tmpdir(), "quorvel-upload-bench-"));
const server = await startServer({
  host: "127.0.0.1",
  port: 0,
  dataDir: join(root, "server"),
  distDir: join(root, "no-dist"),
  testControl: true,
  // Codes are read through the test control; the console stays for the figures.
  sendSms: () => {},
});

/** Posts one form to the upload endpoint as the signed-in photographer; fails the bench on anything but success. */
async function postUpload(form: FormData): Promise<void> {
  const headers = { "x-token": session.sessionToken ?? "" };
  const response = await fetch(new URL("api/baiduPan/uploadFile", server.url), { method: "POST", headers, body: form });
  const reply = await response.json();
  if (reply.code !== 0) throw new Error(`baiduPan/uploadFile: ${JSON.stringify(reply)}`);
}

function jpegLike(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let index = 0; index < size; index++) bytes[index] = (index * 31 + seed) & 0xff;
  bytes.set(jpegHeader());
  return bytes;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

const rate = (bytes: number, ms: number) => `${((bytes / 1048576) * (1000 / ms)).toFixed(1)} MB/s`;

try {
  const files = new NodeFiles(join(root, "app"));
  installPlatform({ ...createFakePlatform(), files });
  // The upload notification's native side: it only has to answer.
  const transport = new HostTransport();
  transport.register(UPLOAD_GUARD_CHANNEL, { methods: { start: () => true, update: () => true, stop: () => true } });
  setChannelTransport(transport);
  DbUtils.useSqlDriver(new NodeSqlDriver((path) => files.realPath(path)));
  const db = DbUtils.getInstance();
  await db.waitForDatabase();
  const signedIn = await photographerAlbum(server.url, PHONE);
  session.sessionToken = signedIn.token;
  const album = AlbumItemModel.fromJson(signedIn.album);
  initRestClient(`${server.url}api/`);
  const albumId = album.id ?? 0;

  const paths: string[] = [];
  for (let index = 0; index < PHOTOS; index++) {
    const path = `/documents/camera/BENCH_${index}.JPG`;
    await files.writeBytes(path, jpegLike(PHOTO_BYTES, index));
    paths.push(path);
  }
  const total = PHOTOS * PHOTO_BYTES;

  const provider = new MainProvider();
  const photos: TableImageModel[] = [];
  for (const path of paths) {
    const fileName = path.slice(path.lastIndexOf("/") + 1);
    const id = await db.insertData(Tables.imageList, { [C.albumId]: albumId, [C.imageName]: fileName, [C.imagePath]: path, [C.status]: 0 });
    photos.push(new TableImageModel({ id, albumId, fileName, filePath: path, status: 0 }));
  }
  const pipelineMs = await timed(() => Promise.all(photos.map((photo) => provider.uploadImage(photo, album, "", false))));
  const uploaded = photos.filter((photo) => photo.status === 1).length;

  const directMs = await timed(async () => {
    for (const [index, path] of paths.entries()) {
      const form = new FormData();
      form.set("destPath", `${album.originalPath}/全部/DIRECT_${index}.JPG`);
      form.set("type", "original");
      form.set("file", await openAsBlob(files.realPath(path), { type: "image/jpeg" }), `DIRECT_${index}.JPG`);
      await postUpload(form);
    }
  });

  console.log(`${PHOTOS} photos of ${(PHOTO_BYTES / 1048576).toFixed(0)} MB, one at a time, to the local server on 127.0.0.1`);
  console.log(`${"through MainProvider.uploadImage".padEnd(36)} ${pipelineMs.toFixed(0).padStart(7)} ms  ${rate(total, pipelineMs).padStart(11)}  (${uploaded} uploaded)`);
  console.log(`${"posted straight to the endpoint".padEnd(36)} ${directMs.toFixed(0).padStart(7)} ms  ${rate(total, directMs).padStart(11)}`);
  console.log(`${"pipeline / straight".padEnd(36)} ${(pipelineMs / directMs).toFixed(2).padStart(7)} x`);
  provider.dispose();

  console.log(`\nadmission and recount of one photo (mean of ${ADMISSIONS}), rows of the album in image_list:`);
  console.log("rows      admission    recount      both");
  for (const rows of TABLE_SIZES) {
    await db.queryListBySql(`DELETE FROM ${Tables.imageList}`);
    await db.queryListBySql(
      `WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < ?) ` +
        `INSERT INTO ${Tables.imageList} (${C.albumId}, ${C.imageName}, ${C.imagePath}, ${C.status}, ${C.beautifyImageUpload}) ` +
        `SELECT ?, 'ROW_' || n || '.JPG', '/documents/rows/ROW_' || n || '.JPG', n % 7 - 1, n % 3 - 1 FROM seq`,
      [rows, albumId],
    );
    const counter = new MainProvider();
    let admissionMs = 0;
    let recountMs = 0;
    for (let index = 0; index < ADMISSIONS; index++) {
      const photo = new TableImageModel({ albumId, fileName: `NEW_${index}.JPG`, filePath: paths[index % PHOTOS], handle: index + 1, status: 0 });
      admissionMs += await timed(() => admitUpload(counter, { photo, album, subAlbumName: "", needAi: false, showTips: false, config: undefined }));
      recountMs += await timed(() => recountAlbum(counter, albumId));
    }
    const cell = (ms: number) => `${(ms / ADMISSIONS).toFixed(3)} ms`.padStart(11);
    console.log(`${String(rows).padEnd(8)} ${cell(admissionMs)} ${cell(recountMs)} ${cell(admissionMs + recountMs)}`);
    counter.dispose();
  }
} finally {
  await DbUtils.closeInstance();
  await server.close();
  rmSync(root, { recursive: true, force: true });
}
