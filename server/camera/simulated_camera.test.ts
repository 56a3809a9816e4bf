/*
 * Tests the simulated camera from the outside: photos are written into a real temporary folder,
 * and the answers are read back over HTTP from a loopback server. Before each test a fresh server
 * and an empty event list are set up, and a watcher fills the list with what the camera
 * broadcasts. Files are noticed by polling, so a test writes them, waits until the camera's total
 * reaches the expected count, and only then asks for shots, thumbnails or files by handle. The
 * last group starts the application's own server instead, to check how the camera is mounted
 * there.
 */
import { mkdirSync, symlinkSync, writeFileSync, rmSync, appendFileSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FeedEvent } from "../../host/camera/camera_feed.ts";
import { decodeImage, encodeJpeg } from "../../src/utils/image/node_raster_formats.ts";
import { colourDistance, quadrants, solid } from "../../src/test_support/images/fixtures.ts";
import { createServerApp } from "../app.ts";
import { startServer } from "../server.ts";
import { CameraFolder } from "./camera_folder.ts";
import { jpegShapes } from "../../src/test_support/images/jpeg_shapes.ts";
import {
  cameraJpeg,
  cameraJpegWithThumbnail,
  jpegWithBrokenExif,
  startCameraServer,
  type CameraServer,
} from "./camera_test_fixture.ts";

let server: CameraServer;
/**
 * Filled by the watcher in arrival order, with shot and state events mixed, so tests filter by
 * type before comparing.
 */
let events: FeedEvent[];

beforeEach(async () => {
  server = await startCameraServer();
  events = [];
  // The folder is still empty here, so no shot can be reported before the watcher is added.
  server.camera.watch((event) => events.push(event));
});

// Returns the promise of stop(), so the runner waits until the server is closed and its folder
// deleted before the next test starts.
afterEach(() => server.stop());

/**
 * Paths must be relative: "shots/1" resolves to /host/camera/shots/1, while a leading slash would
 * drop the /host/camera/ prefix.
 */
async function get(path: string): Promise<Response> {
  return fetch(new URL(path, server.cameraUrl));
}

/**
 * Puts the HTTP status beside the fields of the body, so one toEqual can check both. The body is
 * spread last, so a "status" field of its own would win.
 */
async function json(path: string): Promise<any> {
  const response = await get(path);
  return { status: response.status, ...(await response.json()) };
}

async function control(path: string, body: unknown): Promise<void> {
  const reply = await fetch(new URL(path, server.controlUrl), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  // Checks the envelope's code here, so a refused setting fails at this call and not later as a
  // puzzling camera answer.
  expect((await reply.json()).code).toBe(0);
}

function put(name: string, bytes: Uint8Array | string): void {
  writeFileSync(join(server.dir, name), bytes);
}

/**
 * Waits for the exact count, asking every 20 ms for up to 3 s. It works only while the camera is
 * connected, since status() gives a total of 0 otherwise.
 */
async function shotsOnCamera(count: number): Promise<void> {
  await vi.waitFor(() => expect(server.camera.status().total).toBe(count), { timeout: 3000, interval: 20 });
}

describe("the camera folder", () => {
  it("makes every JPEG copied in a shot with the next handle and reports it", async () => {
    put("IMG_0001.JPG", cameraJpeg("2026:03:01 10:00:01"));
    put("活动 照片 #2.jpeg", cameraJpeg("2026:03:01 10:00:02"));
    await shotsOnCamera(2);
    // Both files went in without a wait between them, so either may get handle 1; names and
    // handles are therefore sorted and compared separately.
    const names = (await json("shots?start=0&end=20")).shots.map((shot: { name: string }) => shot.name).sort();
    expect(names).toEqual(["IMG_0001.JPG", "活动 照片 #2.jpeg"]);
    expect(
      events
        .filter((event) => event.type === "shot")
        .map((event) => (event as { handle: number }).handle)
        .sort(),
    ).toEqual([1, 2]);
  });

  it("gives every shot the handle it had once its server restarts, whatever order the folder lists them in", async () => {
    for (const [index, name] of ["Z_LAST_NAME.JPG", "A_FIRST_NAME.JPG", "M_MIDDLE.JPG"].entries()) {
      put(name, cameraJpeg("2026:03:01 10:00:01"));
      // Waiting after each file fixes the handles as 1, 2, 3 in the order of writing, which the
      // names deliberately do not follow alphabetically.
      await shotsOnCamera(index + 1);
    }
    const handles = (shots: readonly { handle: number; name: string }[]) =>
      shots.map(({ handle, name }) => `${handle}:${name}`).sort();
    const before = handles((await json("shots?start=0&end=20")).shots);
    // A second instance over the same directory plays the restarted server, while the first keeps
    // running beside it.
    const restarted = new CameraFolder(server.dir, { settleMs: 40, pollMs: 60 });
    try {
      await restarted.start();
      // Pins the expected pairs literally first, so two lists that are wrong in the same way
      // cannot pass by matching each other.
      expect(before).toEqual(["1:Z_LAST_NAME.JPG", "2:A_FIRST_NAME.JPG", "3:M_MIDDLE.JPG"]);
      expect(handles(restarted.shots)).toEqual(before);
    } finally {
      // The fixture's stop() closes only its own camera, so this instance has to be closed here.
      restarted.close();
    }
  });

  it("offers a file only once it has stopped growing", async () => {
    const whole = cameraJpeg("2026:03:01 10:00:01", 320, 240);
    put("SLOW.JPG", whole.subarray(0, 100));
    // Grows the file by up to 400 bytes about every 10 ms, well under the 40 ms settle time, so it
    // never rests long enough to count as finished. A 1000-byte file would get appends at 100, 500
    // and 900, the last one of 100 bytes.
    for (let at = 100; at < whole.length; at += 400) {
      appendFileSync(join(server.dir, "SLOW.JPG"), whole.subarray(at, Math.min(whole.length, at + 400)));
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(server.camera.status().total).toBe(0);
    }
    await shotsOnCamera(1);
    const file = await get("shots/1/file");
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(whole);
  });

  it.each<[string, Uint8Array | string]>([
    ["an empty file", new Uint8Array(0)],
    ["a text file named .JPG", "not a picture"],
  ])("skips %s with a logged reason and keeps its neighbours", async (_name, bytes) => {
    // Set before the files are written, because the skip is logged from the folder's polling and
    // could otherwise be missed.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    put("BAD.JPG", bytes);
    put("GOOD.JPG", cameraJpeg("2026:03:01 10:00:01"));
    await shotsOnCamera(1);
    // The good file may be listed first. Another 150 ms covers a 60 ms poll plus the 40 ms settle
    // time, so a wrongly accepted BAD.JPG would have shown up by now.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect((await json("shots?start=0&end=20")).shots.map((shot: { name: string }) => shot.name)).toEqual(["GOOD.JPG"]);
    // Matches only the prefix and the quoted name; the wording of the reason after the colon is
    // left open.
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[相机\] 跳过 "BAD\.JPG"：/));
  });

  it("ignores links and subfolders, so no file outside the folder is ever served", async () => {
    const outside = mkdtempSync(join(tmpdir(), "quorvel-outside-"));
    try {
      // The link's target is a valid JPEG, so its content gives no reason to leave it out.
      writeFileSync(join(outside, "secret.jpg"), cameraJpeg("2026:03:01 10:00:01"));
      symlinkSync(join(outside, "secret.jpg"), join(server.dir, "LINK.JPG"));
      mkdirSync(join(server.dir, "DCIM"));
      writeFileSync(join(server.dir, "DCIM", "INNER.JPG"), cameraJpeg("2026:03:01 10:00:01"));
      put("REAL.JPG", cameraJpeg("2026:03:01 10:00:02"));
      await shotsOnCamera(1);
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect((await json("shots?start=0&end=20")).shots.map((shot: { name: string }) => shot.name)).toEqual([
        "REAL.JPG",
      ]);
      // Swaps a shot that is already listed for a link of the same name: handle 1 must now answer
      // 404 and not the linked file's bytes.
      rmSync(join(server.dir, "REAL.JPG"));
      symlinkSync(join(outside, "secret.jpg"), join(server.dir, "REAL.JPG"));
      expect((await get("shots/1/file")).status).toBe(404);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

/**
 * Loaded once, before the tests are defined. If no shape has this name prefix, reading its bytes
 * throws and the whole test module fails to load.
 */
const damagedSegmentJpeg = (await jpegShapes()).find((shape) => shape.name.startsWith("damaged APP13"))!.bytes;

describe("what the camera tells of a shot", () => {
  it("gives the capture time of its EXIF block, else the file's time", async () => {
    put("A.JPG", cameraJpeg("2026:03:01 10:20:30"));
    put("B.JPG", jpegWithBrokenExif());
    await shotsOnCamera(2);
    const shots = (await json("shots?start=0&end=2")).shots as { name: string; captureDate: string }[];
    // Keyed by name, because the two files may get their handles in either order.
    const byName = Object.fromEntries(shots.map((shot) => [shot.name, shot.captureDate]));
    expect(byName["A.JPG"]).toBe("2026-03-01 10:20:30");
    expect(byName["B.JPG"]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The damaged block still contains this date as text, since only the offset of its first
    // directory was overwritten. The date must therefore not come from there.
    expect(byName["B.JPG"]).not.toBe("2026-03-01 10:00:00");
  });

  it("answers a shot by handle, and refuses handles that are not one", async () => {
    put("A.JPG", cameraJpeg("2026:03:01 10:20:30"));
    await shotsOnCamera(1);
    expect(await json("shots/1")).toEqual({
      status: 200,
      handle: 1,
      name: "A.JPG",
      captureDate: "2026-03-01 10:20:30",
    });
    // In turn: a number not given out yet, one below the first handle, an encoded path that stays
    // a single URL segment, and a form that Number() would read as 1000.
    for (const path of ["shots/2", "shots/0", "shots/..%2F..%2Fetc", "shots/1e3"])
      expect((await get(path)).status).toBe(404);
    expect((await get("shots?start=5&end=1")).status).toBe(400);
  });

  it("gives the embedded thumbnail as it is", async () => {
    // At 32 x 24 it differs plainly from the 640 x 480 main picture, so equal bytes show that it
    // was passed through and not made anew.
    const thumbnail = encodeJpeg(quadrants(32, 24), 80);
    put("A.JPG", cameraJpegWithThumbnail(thumbnail));
    await shotsOnCamera(1);
    const reply = await get("shots/1/thumbnail");
    expect(reply.headers.get("content-type")).toBe("image/jpeg");
    expect(new Uint8Array(await reply.arrayBuffer())).toEqual(thumbnail);
  });

  it("downscales a JPEG without an embedded thumbnail, also one with a broken EXIF block", async () => {
    put("A.JPG", cameraJpeg("2026:03:01 10:20:30", 1200, 900));
    put("B.JPG", jpegWithBrokenExif());
    await shotsOnCamera(2);
    for (const handle of [1, 2]) {
      const reply = await get(`shots/${handle}/thumbnail`);
      expect(reply.status).toBe(200);
      const picture = decodeImage(new Uint8Array(await reply.arrayBuffer()));
      // The limit is on the longer edge. B.JPG is only 64 x 48 and already fits, so an exact size
      // cannot be asked of both.
      expect(Math.max(picture!.width, picture!.height)).toBeLessThanOrEqual(320);
    }
  });

  it("downscales a JPEG with a damaged APP13 segment, which jpeg-js alone gives up on", async () => {
    put("DAMAGED.JPG", damagedSegmentJpeg);
    await shotsOnCamera(1);
    const reply = await get("shots/1/thumbnail");
    expect(reply.status).toBe(200);
    const picture = decodeImage(new Uint8Array(await reply.arrayBuffer()));
    // Optional chaining turns a failed decode into two undefined values, which fail the comparison
    // instead of throwing.
    expect([picture?.width, picture?.height]).toEqual([320, 240]);
  });

  it("gives each photo its own downscale, also when one photo after another is read through the same descriptor", async () => {
    const colours: Record<string, [number, number, number]> = {
      "RED.JPG": [220, 30, 30],
      "GREEN.JPG": [30, 200, 40],
      "BLUE.JPG": [30, 40, 220],
    };
    for (const [name, colour] of Object.entries(colours)) put(name, encodeJpeg(solid(480, 320, colour), 80));
    await shotsOnCamera(3);
    // Each thumbnail is awaited before the next is requested. Its file is closed by then, so the
    // system may give the next photo the same descriptor number.
    for (let handle = 1; handle <= 3; handle += 1) {
      const { name } = await json(`shots/${handle}`);
      const picture = decodeImage(new Uint8Array(await (await get(`shots/${handle}/thumbnail`)).arrayBuffer()))!;
      // Index of the centre pixel at four bytes per pixel: for 320 x 213 that is (106 * 320 + 160)
      // * 4 = 136320.
      const middle = ((picture.height >> 1) * picture.width + (picture.width >> 1)) * 4;
      const shown: [number, number, number] = [
        picture.data[middle]!,
        picture.data[middle + 1]!,
        picture.data[middle + 2]!,
      ];
      // The tolerance allows for the loss of two JPEG encodings, the photo's and the thumbnail's.
      expect(colourDistance(shown, colours[name]!), name).toBeLessThan(30);
      // 480 x 320 scaled to a long edge of 320 gives a height of 213.33, rounded to 213.
      expect([picture.width, picture.height]).toEqual([320, 213]);
    }
  });

  it("has no thumbnail for a JPEG cut off before its picture", async () => {
    // The first 400 bytes still hold the EXIF date but no picture data, so the shot is listed and
    // dated although it cannot be decoded.
    put("CUT.JPG", cameraJpeg("2026:03:01 10:20:30", 640, 480).subarray(0, 400));
    await shotsOnCamera(1);
    // 204 means a known shot without a thumbnail; 404 on the next line means an unknown handle.
    expect((await get("shots/1/thumbnail")).status).toBe(204);
    expect((await get("shots/2/thumbnail")).status).toBe(404);
    expect((await json("shots/1")).captureDate).toBe("2026-03-01 10:20:30");
  });
});

describe("the camera's test control", () => {
  it("unplugs and plugs in the camera, reporting both", async () => {
    put("A.JPG", cameraJpeg("2026:03:01 10:20:30"));
    await shotsOnCamera(1);
    await control("connection", { connected: false });
    expect((await json("status")).connected).toBe(false);
    expect((await get("shots?start=0&end=1")).status).toBe(409);
    await control("connection", { connected: true });
    // The total falls to 0 while unplugged although the photo stays in the folder, and is back at
    // 1 in the event of the reconnection.
    expect(events.filter((event) => event.type === "state")).toEqual([
      {
        type: "state",
        connected: false,
        cameraModel: "Canon EOS R6",
        cameraProductName: "Canon Digital Camera",
        total: 0,
        isPtp: false,
      },
      {
        type: "state",
        connected: true,
        cameraModel: "Canon EOS R6",
        cameraProductName: "Canon Digital Camera",
        total: 1,
        isPtp: false,
      },
    ]);
  });

  it("fails the next downloads, then serves the file again", async () => {
    const bytes = cameraJpeg("2026:03:01 10:20:30");
    put("A.JPG", bytes);
    await shotsOnCamera(1);
    await control("download-failures", { times: 1 });
    // This request uses up the single armed failure, so the same request succeeds right after it.
    expect((await get("shots/1/file")).status).toBe(503);
    expect(new Uint8Array(await (await get("shots/1/file")).arrayBuffer())).toEqual(bytes);
  });

  it("slows every answer down", async () => {
    await control("delay", { ms: 150 });
    const start = Date.now();
    await json("status");
    // Leaves 10 ms of slack below the 150 ms delay for timer and clock rounding.
    expect(Date.now() - start).toBeGreaterThanOrEqual(140);
  });

  it("refuses settings it cannot take", async () => {
    for (const [path, body] of [
      ["delay", { ms: -1 }],
      ["connection", { connected: "yes" }],
      ["download-failures", { times: 1.5 }],
    ] as const) {
      // Posts directly, because control() expects code 0 and would fail on the refusals wanted
      // here.
      const reply = await fetch(new URL(path, server.controlUrl), { method: "POST", body: JSON.stringify(body) });
      expect((await reply.json()).code).toBe(400);
    }
  });
});

describe("the camera on the local server", () => {
  it("is served under /host/camera/ to this machine only, its control only with the test control on", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "quorvel-camera-app-"));
    const running = await startServer({
      host: "127.0.0.1",
      port: 0,
      dataDir,
      testControl: false,
      camera: { model: "ILCE-7M4", productName: "Sony" },
    });
    try {
      // The camera folder already exists at this point: the simulated camera creates it when
      // constructed, before anything watches it.
      writeFileSync(join(dataDir, "camera", "A.JPG"), cameraJpeg("2026:03:01 10:20:30"));
      // Polls over HTTP, since shotsOnCamera() looks at the fixture's camera and not at the one
      // inside this server.
      await vi.waitFor(
        async () => expect((await (await fetch(`${running.url}host/camera/status`)).json()).total).toBe(1),
        { timeout: 3000 },
      );
      expect(await (await fetch(`${running.url}host/camera/status`)).json()).toEqual({
        connected: true,
        cameraModel: "ILCE-7M4",
        cameraProductName: "Sony",
        total: 1,
        isPtp: false,
      });
      expect((await fetch(`${running.url}test-control/camera/connection`, { method: "POST", body: "{}" })).status).toBe(
        404,
      );
      expect((await fetch(`${running.url}host/camera/nothing`)).status).toBe(404);
    } finally {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
    // app.request() calls the app without a network connection, so no client address shows that
    // the request comes from this machine, and it must be refused.
    const { app, close } = createServerApp({ dataDir: mkdtempSync(join(tmpdir(), "quorvel-camera-app-")) });
    try {
      expect((await app.request("/host/camera/status")).status).toBe(403);
    } finally {
      close();
    }
  });
});
