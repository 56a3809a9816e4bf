// Figures of the photo intake in Node: 1,000 shots that a camera reports in one burst, each registered as
// the workbench registers it (photo asked from the camera link, thumbnail bytes written to a file, the
// album's row looked up and inserted, the row put at the front of the list, the album recounted by the
// coordinator), set against a plain row insert; and a camera shooting 10 frames a second, each shot's time
// from the report to its row. Prints each goal as measured / baseline / ratio with its verdict: a shot of
// the burst costs at most 1.5 plain inserts, the album is recounted at most once per 400 ms and its counts
// are exact at the end, and the intake keeps up with 10 frames a second. Fails when a goal is missed.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { CAMERA_CHANNEL } from "../camera_album/camera_album.ts";
import { DbUtils } from "../src/db/db_utils.ts";
import { NodeSqlDriver } from "../src/db/node_sql_driver.ts";
import { ImageListColumns as C, Tables } from "../src/db/schema.ts";
import { AlbumItemModel } from "../src/model/album_item_model.ts";
import { setChannelTransport } from "../src/platform/channel.ts";
import { HostTransport, type HostChannelLink } from "../src/platform/host_transport.ts";
import { installPlatform } from "../src/platform/platform.ts";
import { FTP_CHANNEL } from "../src/plugin/ftp/ftp_utils.ts";
import { MainProvider } from "../src/provider/main_provider/main_provider.ts";
import { UploadIntake, type IntakeOwner } from "../src/provider/upload_img/upload_intake.ts";
import { createFakePlatform } from "../src/test_support/fake_platform.ts";
import { NodeFiles } from "../src/test_support/node_files.ts";
import { ImageStatus } from "../src/model/image_status.ts";

// The app's debug log would bury the figures.
console.debug = () => {};

const ALBUM_ID = 7;
/** Rows the album holds before the burst, as after a few hours of an event. */
const EARLIER_ROWS = 2000;
const BURST = 1000;
const PLAIN_INSERTS = 1000;
const FRAMES_PER_SECOND = 10;
const STEADY_SHOTS = 50;
/** A shot of the burst may cost this many plain row inserts. */
const SHOT_GOAL_RATIO = 1.5;
/** The coordinator recounts an album at most this often. */
const RECOUNT_INTERVAL_MS = 400;
/** A camera thumbnail's size. */
const THUMBNAIL = new Uint8Array(12 * 1024).fill(0x5a);

const root = mkdtempSync(join(tmpdir(), "quorvel-intake-bench-"));

function line(label: string, value: string): void {
  console.log(`${label.padEnd(44)} ${value}`);
}

const photoName = (handle: number) => `IMG_${String(handle).padStart(5, "0")}.JPG`;

/** The camera link's native side: the start-up status, and each shot's info with its thumbnail bytes. */
function cameraLink(transport: HostTransport): HostChannelLink {
  return transport.register(CAMERA_CHANNEL, {
    methods: {
      startCameraService: () => ({
        isConnected: true,
        cameraModel: "Canon EOS R6",
        cameraProductName: "Canon Digital Camera",
        total: 0,
      }),
      getPhotoInfo: (args) => {
        const handle = (args as { handle: number }).handle;
        return { handle, imageName: photoName(handle), bitmap: THUMBNAIL, captureDate: "2026-03-01 10:00:00" };
      },
      getPhotos: () => [],
      getCompatibilityMode: () => false,
      requestNotificationPermission: () => true,
      cancelBigPhotoDownload: () => null,
      dispose: () => null,
    },
  });
}

async function waitFor(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}

try {
  const files = new NodeFiles(root);
  installPlatform({ ...createFakePlatform(), files });
  DbUtils.useSqlDriver(new NodeSqlDriver((path) => files.realPath(path)));
  const transport = new HostTransport();
  setChannelTransport(transport);
  const camera = cameraLink(transport);
  transport.register(FTP_CHANNEL, { methods: { stopFtpServer: () => "stopped" } });
  const db = DbUtils.getInstance();
  await db.waitForDatabase();

  for (let index = 0; index < EARLIER_ROWS; index++) {
    await db.insertData(Tables.imageList, {
      [C.albumId]: ALBUM_ID,
      [C.imageName]: `EARLIER_${index}.JPG`,
      [C.status]: ImageStatus.uploaded,
      [C.imageHandler]: 0,
    });
  }

  /** Plain row inserts `from` to `to` into an album of their own; answers their milliseconds. */
  const plainInserts = async (from: number, to: number) => {
    const started = performance.now();
    for (let index = from; index < to; index++) {
      await db.insertData(Tables.imageList, {
        [C.albumId]: ALBUM_ID + 1,
        [C.imageName]: photoName(index),
        [C.imageHandler]: index + 1,
        [C.status]: ImageStatus.pending,
        [C.progressImg]: `/support/small_${photoName(index)}`,
        [C.captureDate]: "2026-03-01 10:00:00",
      });
    }
    return performance.now() - started;
  };
  // Half the plain inserts run before the burst and half after it, so that the machine's pace at either
  // time weighs on the baseline as on the burst.
  const plainBeforeMs = await plainInserts(0, PLAIN_INSERTS / 2);

  // The coordinator's recounts after the registered shots are part of the cost; its own start-up work
  // (preset restore, recovery scan against the server) is left out.
  const coordinator = new MainProvider();
  coordinator.loadSavedPreset = async () => undefined;
  coordinator.recoverPendingUploadTasks = async () => 0;
  // When each recount of the album starts: its one query.
  const recountedAt: number[] = [];
  const query = db.queryListBySql.bind(db);
  db.queryListBySql = (sql, args) => {
    if (sql.includes("COUNT(*)")) recountedAt.push(performance.now());
    return query(sql, args);
  };
  const owner: IntakeOwner = {
    data: new AlbumItemModel({ id: ALBUM_ID }),
    menuIndex: 0,
    compatibilityMode: false,
    coordinator,
    notifyListeners: () => undefined,
  };
  const intake = new UploadIntake(owner);
  intake.start();
  await waitFor(
    () =>
      intake.connectStatus === 0 &&
      intake.imageList.length === EARLIER_ROWS &&
      coordinator.countsOf(ALBUM_ID)?.total === EARLIER_ROWS,
  );

  recountedAt.length = 0;
  const started = performance.now();
  for (let handle = 1; handle <= BURST; handle++) void camera.invokeApp("onNewPhotoAdded", { handle });
  await waitFor(() => intake.imageList.length === EARLIER_ROWS + BURST && intake._pendingSaves === 0);
  const burstMs = performance.now() - started;
  const perShot = burstMs / BURST;
  // The last recount follows the last shot within the throttle's interval.
  const countedBy = performance.now() + 2 * RECOUNT_INTERVAL_MS;
  await waitFor(() => coordinator.countsOf(ALBUM_ID)?.total === EARLIER_ROWS + BURST || performance.now() > countedBy);
  const countsExact = coordinator.countsOf(ALBUM_ID)?.total === EARLIER_ROWS + BURST;
  const gaps = recountedAt.slice(1).map((at, index) => at - recountedAt[index]);
  const plainMs = (plainBeforeMs + (await plainInserts(PLAIN_INSERTS / 2, PLAIN_INSERTS))) / PLAIN_INSERTS;
  line("plain row insert", `${plainMs.toFixed(3)} ms per row`);
  // A timer may fire a millisecond early.
  const throttled = gaps.every((gap) => gap >= RECOUNT_INTERVAL_MS - 1);

  const goals: [string, string, boolean][] = [];
  const ratio = perShot / plainMs;
  goals.push([
    `burst of ${BURST} shots, per shot (album of ${EARLIER_ROWS} rows)`,
    `${perShot.toFixed(3)} ms / ${plainMs.toFixed(3)} ms plain insert / ${ratio.toFixed(2)}x (goal ≤ ${SHOT_GOAL_RATIO}x)`,
    ratio <= SHOT_GOAL_RATIO,
  ]);
  goals.push([
    "recounts of the album during the burst",
    `${recountedAt.length} recounts / ${BURST} shots / closest ${gaps.length > 0 ? Math.min(...gaps).toFixed(0) : "-"} ms apart (goal ≥ ${RECOUNT_INTERVAL_MS} ms)`,
    throttled,
  ]);
  goals.push([
    "counts at the end of the burst",
    `全部 ${coordinator.countsOf(ALBUM_ID)?.total} / ${EARLIER_ROWS + BURST} rows`,
    countsExact,
  ]);

  const latencies: number[] = [];
  for (let index = 0; index < STEADY_SHOTS; index++) {
    const handle = BURST + 1 + index;
    const reported = performance.now();
    void camera.invokeApp("onNewPhotoAdded", { handle });
    await waitFor(() => intake.imageList[0]?.handle === handle);
    latencies.push(performance.now() - reported);
    await new Promise((resolve) =>
      setTimeout(resolve, Math.max(0, 1000 / FRAMES_PER_SECOND - (performance.now() - reported))),
    );
  }
  latencies.sort((a, b) => a - b);
  const worst = latencies[latencies.length - 1];
  const keepsUp = perShot < 1000 / FRAMES_PER_SECOND && worst < 1000 / FRAMES_PER_SECOND;
  goals.push([
    `keeps up with ${FRAMES_PER_SECOND} frames a second`,
    `worst ${worst.toFixed(1)} ms / ${(1000 / FRAMES_PER_SECOND).toFixed(0)} ms a frame / ${(worst / (1000 / FRAMES_PER_SECOND)).toFixed(2)}x`,
    keepsUp,
  ]);
  line(`burst of ${BURST} shots in all`, `${burstMs.toFixed(0)} ms, ${Math.round(1000 / perShot)} shots per second`);
  line(
    `${FRAMES_PER_SECOND} frames a second, report to row`,
    `median ${latencies[latencies.length >> 1].toFixed(2)} ms, worst ${worst.toFixed(2)} ms`,
  );
  console.log("goals: measured / baseline / ratio");
  for (const [label, figures, met] of goals) line(`  ${label}`, figures + (met ? "" : "  MISSED"));
  const missed = goals.filter(([, , met]) => !met).map(([label]) => label);
  line("verdict", missed.length === 0 ? "every goal met" : `missed: ${missed.join("; ")}`);
  if (missed.length > 0) process.exitCode = 1;

  intake.dispose();
  coordinator.dispose();
  await DbUtils.closeInstance();
} finally {
  rmSync(root, { recursive: true, force: true });
}
