/*
 * Drives the photo intake against a camera, an FTP receiver and an event recorder that tests reach
 * through one shared `world` object. A test first sets up the camera or the owner, then starts the
 * intake, then waits for a condition, because `start()` launches its steps without awaiting them.
 * The cases follow the intake's life: the order of the start-up calls, the reports that change
 * connection and read state, and disposal, after which late reports and timers must leave rows,
 * events and notifications as they were.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { testPlatform } from "../../test_support/test_env.ts";
import { MainProvider } from "../main_provider/main_provider.ts";
import { UploadImgProvider } from "./upload_img_provider.ts";
import {
  setUpIntakeTests,
  startIntake,
  storedRows,
  TestOwner,
  useFakeClock,
  waitUntil,
} from "./intake_test_fixture.ts";

const world = setUpIntakeTests();

/**
 * A status of -1 is also the value before start-up, so for an unconnected camera this resolves as
 * soon as the service was called. For a connected one, status 0 is set before the photo list is
 * read, so tests that need rows wait for those separately.
 */
const started = () =>
  waitUntil(
    () =>
      world.camera.callsOf("startCameraService") > 0 &&
      world.intake!.connectStatus === (world.camera.connected ? 0 : -1),
  );

describe("starting the camera link", () => {
  // The counts come from `_initPlugin`: the `connectStatus` setter announces once, an explicit
  // event repeats it, and the connected branch sets the status again. That makes three for a
  // connected camera and two otherwise. The reset to -1 at the beginning writes the backing field
  // directly and is not announced.
  it.each([
    ["connected", true, ["connection 0", "connection 0", "connection 0"]],
    ["not connected", false, ["connection -1", "connection -1"]],
  ])("announces the start-up status of a camera %s", async (_name, connected, events) => {
    world.camera.connected = connected;
    world.intake = startIntake();
    await started();
    await waitUntil(() => world.recorder.events.length >= events.length);
    expect(world.recorder.events.filter((event) => event.startsWith("connection"))).toEqual(events);
  });

  it("asks the compatibility mode and the permission first, then starts the service and drops a leftover download", async () => {
    const owner = new TestOwner();
    world.intake = startIntake(owner);
    await started();
    expect(world.camera.calls.map(([method]) => method).slice(0, 4)).toEqual([
      "getCompatibilityMode",
      "requestNotificationPermission",
      "startCameraService",
      "cancelBigPhotoDownload",
    ]);
    expect(owner.compatibilityMode).toBe(true);
    // `start()` passes the album's id to the recount, and adding rows may ask for further ones, so
    // the test looks for the id instead of an exact list.
    expect(owner.recounts).toContain(41);
    // The requests are awaited one after another, which is why their order can be compared.
    expect(testPlatform().system.calls.filter((call) => call.name === "requestPermission")).toEqual([
      { name: "requestPermission", permission: "camera" },
      { name: "requestPermission", permission: "storage" },
      { name: "requestPermission", permission: "photos" },
    ]);
  });

  it("shows the phone's Wi-Fi address when the platform knows it", async () => {
    // Set before the start because the intake asks for the address once; without an answer
    // `ipAddress` stays empty.
    testPlatform().system.wifiIp = "192.168.1.20";
    world.intake = startIntake();
    await waitUntil(() => world.intake!.ipAddress !== "");
    expect(world.intake.ipAddress).toBe("192.168.1.20");
  });

  it("starts nothing for a workbench without an album", async () => {
    const owner = new TestOwner();
    // An undefined id, like one of 0 or below, leaves `albumId` undefined, and `start()` returns
    // before its first step.
    owner.data.id = undefined;
    world.intake = startIntake(owner);
    // There is no condition to wait for when nothing should happen, so a short real delay gives a
    // wrongly started step time to reach the camera.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(world.camera.calls).toEqual([]);
  });
});

describe("connection reports", () => {
  // Both rows must be registered before a report is sent; otherwise the pass would still be
  // running and the handle and total checks below would depend on timing.
  beforeEach(async () => {
    world.camera.addPhotos(2);
    world.intake = startIntake();
    await started();
    await waitUntil(() => world.intake!.imageList.length === 2);
  });

  it("a connected report without names changes only the connection", async () => {
    // `isPtp` is true here on purpose: a plain connected report without product or model name
    // skips both name branches, so the link type and the "EOS R6" from start-up stay.
    await world.camera.send("onCameraStateChanged", { state: "connected", isPtp: true });
    await waitUntil(() => world.recorder.events.length >= 4);
    expect(world.intake!._isConnected).toBe(true);
    expect(world.intake!._isPtp).toBe(false);
    expect(world.intake!._cameraModel).toBe("EOS R6");
  });

  it("a PTP report takes its names, unknown ones by their stand-in names", async () => {
    // Unlike a plain connected report, a PTP one replaces both names even when it brings none, so
    // "EOS R6" gives way to the fallback.
    await world.camera.send("onCameraStateChanged", { state: "ptp_connected", isPtp: true });
    await waitUntil(() => world.intake!._isPtp);
    expect([world.intake!._cameraModel, world.intake!._cameraProductName]).toEqual(["未知型号", "未知相机"]);
  });

  it("a disconnection records the fingerprint and resets the read; a second one records a total of 0", async () => {
    await world.camera.send("onCameraStateChanged", { state: "disconnected" });
    await waitUntil(() => !world.intake!._isConnected);
    // The fingerprint is copied before the counters are cleared: the total of 2 moves to
    // `_lastCameraTotal`, then `_cameraTotal` becomes 0.
    expect([
      world.intake!.connectStatus,
      world.intake!._lastCameraModel,
      world.intake!._lastCameraTotal,
      world.intake!._cameraTotal,
    ]).toEqual([-1, "EOS R6", 2, 0]);
    expect([world.intake!._loadedHandles.size, world.intake!.mtpTotal, world.intake!.mtpLoaded]).toEqual([0, 0, 0]);
    expect(world.camera.callsOf("cancelBigPhotoDownload")).toBe(2);
    // An error state also counts as disconnected, so the fingerprint is taken again from the
    // cleared total: 0 replaces 2. A reconnecting camera must have a total above 0 that equals the
    // recorded one, so it can no longer match.
    await world.camera.send("onCameraStateChanged", { state: "error" });
    await waitUntil(() => world.intake!._lastCameraTotal === 0);
    expect(world.intake!._isSameCameraReconnecting()).toBe(false);
  });

  // Clearing affects the read state alone; rows already registered stay in the list.
  it("a cleared camera forgets its handles and its total", async () => {
    await world.camera.send("onDataCleared");
    await waitUntil(() => world.intake!._cameraTotal === 0);
    expect(world.intake!._loadedHandles.size).toBe(0);
    expect(world.intake!.imageList).toHaveLength(2);
  });

  it("a file from the FTP receiver shows the workbench as connected although no camera is", async () => {
    await world.camera.send("onCameraStateChanged", { state: "disconnected" });
    await waitUntil(() => world.intake!.connectStatus === -1);
    world.ftp.sink().success("");
    expect(world.intake!.connectStatus).toBe(-1);
    // The status is checked without waiting, so it has to change before the registration of the
    // file first yields. `_isConnected` stays false because it follows the camera and not the FTP
    // receiver.
    world.ftp.sink().success("/storage/ftp/A.JPG");
    expect(world.intake!.connectStatus).toBe(0);
    expect(world.intake!._isConnected).toBe(false);
  });
});

describe("disposal", () => {
  it("after dispose no report, event or timer changes anything", async () => {
    // The clock is replaced before the intake starts, so the timers it sets can be run out by
    // hand.
    useFakeClock();
    world.camera.addPhotos(30);
    const owner = new TestOwner();
    world.intake = startIntake(owner);
    await started();
    await world.camera.count(30);
    const pagesAsked = world.camera.pageRequests.length;
    world.intake.dispose();
    // The three baselines are taken after `dispose()`, so whatever disposal does synchronously is
    // not counted as a late change.
    const notifications = owner.notifications;
    const eventsSoFar = world.recorder.events.length;
    const rowsSoFar = (await storedRows()).length;
    // Runs out timers that were pending at disposal; the second advance, after the reports, does
    // the same for timers a late report might have set.
    await vi.advanceTimersByTimeAsync(5000);
    for (const [method, args] of [
      ["onPhotoCountReceived", { total: 40 }],
      ["onNewPhotoAdded", { handle: 31 }],
      ["onCameraStateChanged", { state: "disconnected" }],
      ["onThumbnailUpdated", { handle: 1, imageThumbnailPath: "/support/CameraThumbnailPhoto/x.jpg" }],
    ] as const) {
      // A send may fail once the intake no longer listens; that is accepted here, since only the
      // unchanged state matters.
      await world.camera.send(method, args).catch(() => undefined);
    }
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.camera.pageRequests).toHaveLength(pagesAsked);
    expect(world.recorder.events).toHaveLength(eventsSoFar);
    expect(owner.notifications).toBe(notifications);
    expect(await storedRows()).toHaveLength(rowsSoFar);
    expect(world.camera.callsOf("dispose")).toBe(1);
    expect(world.ftp.stops).toBe(1);
  });

  it("a workbench's state object disposes its intake with itself", async () => {
    const coordinator = new MainProvider();
    const context = {
      navigator: { push: async () => undefined },
      openRetouchQualitySheet: async () => undefined,
      coordinator,
    };
    const provider = new UploadImgProvider(context, new TestOwner().data);
    await waitUntil(() => provider.connectStatus === 0);
    provider.dispose();
    // This coordinator was created in the test, so the test has to dispose it too.
    coordinator.dispose();
    expect(provider.intake._isDisposed).toBe(true);
    expect(provider.disposed).toBe(true);
    // The flags are set synchronously, but the camera link's own disposal runs detached and
    // reaches the camera later, hence the wait.
    await waitUntil(() => world.camera.callsOf("dispose") === 1);
  });
});
