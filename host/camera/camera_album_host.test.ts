/*
 * Exercises the camera SDK against a simulated camera whose shots are files in a server's folder.
 * Tests write JPEGs there, an HTTP feed registered with the test host carries them to the SDK, and
 * the SDK answers calls directly or through events gathered in one array. Posts to a control
 * endpoint change the camera's identity and connection, make downloads fail or script its reports.
 * Server, SDK and event list are renewed for each test, and files present before initialisation
 * count as existing shots, while later ones arrive as events.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BigPhotoLoaded,
  BigPhotoLoadFailed,
  CameraSDK,
  CameraStateChanged,
  NewPhotoAdded,
  PhotoCountReceived,
  PhotoInfoReceived,
  type SonyPhotoReceived,
  type SonyPreviewReady,
  type CameraEvent,
} from "../../camera_album/camera_album.ts";
import { cameraJpeg, startCameraServer, type CameraServer } from "../../server/camera/camera_test_fixture.ts";
import { testHost, testPlatform } from "../../src/test_support/test_env.ts";
import { registerSimulatedCamera } from "./camera_album_host.ts";
import { httpCameraFeed } from "./http_camera_feed.ts";

let server: CameraServer;
let sdk: CameraSDK;
let events: CameraEvent[];

// The server has to run first because the feed is built from its URL. The listener is attached
// before a test can initialise the SDK, so early events are recorded too.
beforeEach(async () => {
  server = await startCameraServer();
  registerSimulatedCamera(testHost(), httpCameraFeed(server.cameraUrl));
  sdk = new CameraSDK();
  events = [];
  sdk.events.listen((event) => events.push(event));
});

// The SDK is disposed while its server is still up. Both variables are read at this point, so a
// test that replaces the server gets its replacement stopped.
afterEach(async () => {
  await sdk.dispose();
  await server.stop();
});

function put(name: string, bytes: Uint8Array): void {
  writeFileSync(join(server.dir, name), bytes);
}

/** Answers the control's envelope code (0 = done). */
async function control(path: string, body: unknown): Promise<number> {
  // The result is the code inside the JSON body, not the HTTP status, so a refusal comes back as a
  // plain number to compare.
  return (
    (await (await fetch(new URL(path, server.controlUrl), { method: "POST", body: JSON.stringify(body) })).json()) as {
      code: number;
    }
  ).code;
}

/**
 * The check is retried every 20 ms for as long as it throws, and its last failure surfaces after 4
 * seconds. It therefore has to be an assertion, since a check that merely returned false would
 * pass.
 */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 4000, interval: 20 });

describe("the simulated camera link", () => {
  it("fetches a shot's thumbnail once: a later read pass (a reconnect) finds it stored", async () => {
    put("IMG_0001.JPG", cameraJpeg("2026:03:01 10:00:01", 400, 300));
    put("IMG_0002.JPG", cameraJpeg("2026:03:01 10:00:02", 400, 300));
    await server.camera.refresh();
    await eventually(() => expect(server.camera.status().total).toBe(2));
    const feed = httpCameraFeed(server.cameraUrl);
    // The spy still calls the real method, so it counts thumbnail fetches without replacing them.
    // Registering this feed puts it in place of the one from the setup.
    const thumbnails = vi.spyOn(feed, "thumbnail");
    registerSimulatedCamera(testHost(), feed);
    await sdk.initialize();
    const first = await sdk.getPhotos(0, 20);
    const again = await sdk.getPhotos(0, 20);
    expect(again.map((photo) => photo.imageThumbnailPath)).toEqual(first.map((photo) => photo.imageThumbnailPath));
    expect(first.every((photo) => !!photo.imageThumbnailPath)).toBe(true);
    // Two shots listed twice would cost four fetches without storage; a count of 2 shows that the
    // second pass fetched nothing.
    expect(thumbnails).toHaveBeenCalledTimes(2);
  });

  it("reports a connected Canon with the shots of the folder, listing them with stored thumbnails", async () => {
    put("IMG_0001.JPG", cameraJpeg("2026:03:01 10:00:01", 400, 300));
    put("IMG_0002.JPG", cameraJpeg("2026:03:01 10:00:02", 400, 300));
    await server.camera.refresh();
    await eventually(() => expect(server.camera.status().total).toBe(2));
    const status = await sdk.initialize();
    expect(status).toMatchObject({
      isConnected: true,
      cameraModel: "Canon EOS R6",
      cameraProductName: "Canon Digital Camera",
      total: 2,
      isPtp: false,
    });
    const photos = await sdk.getPhotos(0, 20);
    // Handles start at 1, and the capture date's colons become dashes: 2026:03:01 is listed as
    // 2026-03-01, with the time unchanged.
    expect(photos.map((photo) => [photo.handle, photo.imageName, photo.captureDate])).toEqual([
      [1, "IMG_0001.JPG", "2026-03-01 10:00:01"],
      [2, "IMG_0002.JPG", "2026-03-01 10:00:02"],
    ]);
    const thumbnail = photos[0].imageThumbnailPath!;
    expect(thumbnail.startsWith("/support/CameraThumbnailPhoto/")).toBe(true);
    // These three bytes open a JPEG file, so the stored path leads to real image data.
    expect((await testPlatform().files.readBytes(thumbnail)).subarray(0, 3)).toEqual(
      new Uint8Array([0xff, 0xd8, 0xff]),
    );
    expect((await sdk.getPhotoInfo(2))?.imageName).toBe("IMG_0002.JPG");
    // No shot has handle 9; the lookup resolves to undefined instead of rejecting.
    expect(await sdk.getPhotoInfo(9)).toBeUndefined();
  });

  it("reports a shot copied into the folder as a new photo", async () => {
    // Initialising while the folder is still empty is what makes the next file a new photo, with
    // handle 1, instead of part of the starting count.
    await sdk.initialize();
    put("NEW.JPG", cameraJpeg("2026:03:01 10:00:03"));
    await eventually(() => expect(events).toContainEqual(new NewPhotoAdded(1)));
  });

  it("copies a full-size file into the camera folder of the app, and reports a failed download", async () => {
    const bytes = cameraJpeg("2026:03:01 10:00:01");
    put("IMG_0001.JPG", bytes);
    await eventually(() => expect(server.camera.status().total).toBe(1));
    await sdk.initialize();
    await sdk.requestBigPhoto(1);
    await eventually(() => expect(events.some((event) => event instanceof BigPhotoLoaded)).toBe(true));
    const loaded = events.find((event) => event instanceof BigPhotoLoaded) as BigPhotoLoaded;
    // The stored name is the handle, an underscore and the shot's own name, here 1 and
    // IMG_0001.JPG.
    expect(loaded.path).toBe("/external/CameraPhoto/1_IMG_0001.JPG");
    expect(await testPlatform().files.readBytes(loaded.path)).toEqual(bytes);
    // Just one download is made to fail. The second failure, below, has another cause: handle 7
    // belongs to no shot. In both cases the request itself resolves and the failure arrives as an
    // event, hence the count of 2.
    await control("download-failures", { times: 1 });
    await sdk.requestBigPhoto(1);
    await eventually(() => expect(events.some((event) => event instanceof BigPhotoLoadFailed)).toBe(true));
    await sdk.requestBigPhoto(7);
    await eventually(() => expect(events.filter((event) => event instanceof BigPhotoLoadFailed)).toHaveLength(2));
  });

  it("reports the camera unplugged and plugged in again with its count", async () => {
    put("IMG_0001.JPG", cameraJpeg("2026:03:01 10:00:01"));
    await eventually(() => expect(server.camera.status().total).toBe(1));
    await sdk.initialize();
    await control("connection", { connected: false });
    // Waiting for this event before plugging in again keeps the two changes apart, so the list of
    // states at the end can be compared exactly.
    await eventually(() =>
      expect(events).toContainEqual(new CameraStateChanged("disconnected", undefined, undefined, false)),
    );
    await control("connection", { connected: true });
    await eventually(() =>
      expect(events).toContainEqual(new PhotoCountReceived(1, "Canon EOS R6", "Canon Digital Camera", false)),
    );
    expect(
      events.filter((event) => event instanceof CameraStateChanged).map((event) => (event as CameraStateChanged).state),
    ).toEqual(["disconnected", "connected"]);
  });

  it("answers not connected when the camera folder cannot be reached", async () => {
    await server.stop();
    // A fresh server takes the stopped one's place so that the cleanup has a running one to stop.
    // The feed registered next points elsewhere, at a port where no camera is expected to answer.
    server = await startCameraServer();
    registerSimulatedCamera(testHost(), httpCameraFeed("http://127.0.0.1:9/host/camera/"));
    await expect(sdk.initialize()).resolves.toMatchObject({ isConnected: false });
  });

  it("keeps the compatibility mode it is given", async () => {
    await sdk.setCompatibilityMode(true);
    await expect(sdk.getCompatibilityMode()).resolves.toBe(true);
  });

  it("poses as a Sony camera and sends the quick preview and the full image a test scripts, with their files stored", async () => {
    put("DSC01.JPG", cameraJpeg("2026:03:01 10:00:01", 400, 300));
    await eventually(() => expect(server.camera.status().total).toBe(1));
    expect(await control("pose", { model: "ILCE-7M4", productName: "Sony", isPtp: false })).toBe(0);
    await sdk.initialize();
    expect(
      await control("script", {
        reports: [{ kind: "sonyPreview", handle: 1 }, { kind: "sonyFull", handle: 1 }, { kind: "count" }],
      }),
    ).toBe(0);
    // The count is the last scripted report, so once it is here the two before it should be in the
    // list as well.
    await eventually(() => expect(events.some((event) => event instanceof PhotoCountReceived)).toBe(true));
    const kinds = events.map((event) => event.constructor.name);
    // The exact list also shows that the shot, present before initialisation, was not announced as
    // a new photo.
    expect(kinds).toEqual(["SonyPreviewReady", "SonyPhotoReceived", "PhotoCountReceived"]);
    const preview = events[0] as SonyPreviewReady;
    expect([preview.handle, preview.imageName, preview.imagePath]).toEqual([
      1,
      "DSC01.JPG",
      "/external/CameraPhoto/1_preview_DSC01.JPG",
    ]);
    expect(preview.imageThumbnailPath?.startsWith("/support/CameraThumbnailPhoto/")).toBe(true);
    expect((events[1] as SonyPhotoReceived).photo.imagePath).toBe("/external/CameraPhoto/1_DSC01.JPG");
    expect(events[2]).toEqual(new PhotoCountReceived(1, "ILCE-7M4", "Sony", false));
  });

  it("poses as a Canon on PTP whose pages list only part of its shots; the rest come as scripted photo infos", async () => {
    put("IMG_0001.JPG", cameraJpeg("2026:03:01 10:00:01"));
    put("IMG_0002.JPG", cameraJpeg("2026:03:01 10:00:02"));
    await eventually(() => expect(server.camera.status().total).toBe(2));
    // The limit shortens the listing but not the total: 2 shots are reported, yet asking for 20
    // returns just the first.
    await control("pose", { isPtp: true, listLimit: 1 });
    await expect(sdk.initialize()).resolves.toMatchObject({ total: 2, isPtp: true });
    expect((await sdk.getPhotos(0, 20)).map((photo) => photo.imageName)).toEqual(["IMG_0001.JPG"]);
    await control("script", { reports: [{ kind: "photoInfo", handle: 2 }] });
    await eventually(() => expect(events.some((event) => event instanceof PhotoInfoReceived)).toBe(true));
    expect((events.find((event) => event instanceof PhotoInfoReceived) as PhotoInfoReceived).photo.imageName).toBe(
      "IMG_0002.JPG",
    );
  });

  it.each([
    ["pose", { isPtp: "yes" }],
    ["pose", { listLimit: -1 }],
    ["script", { reports: [{ kind: "explode" }] }],
    ["script", { reports: [{ kind: "sonyFull", handle: 0 }] }],
    ["script", { reports: "count" }],
  ])("refuses the test control %s %j", async (path, body) => {
    // The bodies cover a wrong type, a negative limit, an unknown report kind, a handle below the
    // first valid one, and a string where a list belongs.
    expect(await control(path, body)).toBe(400);
  });
});
