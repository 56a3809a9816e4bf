import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { testPlatform } from "../../test_support/test_env.ts";
import { MainProvider } from "../main_provider/main_provider.ts";
import { UploadImgProvider } from "./upload_img_provider.ts";
import {
  emptyPhotoTable,
  ftpReceiver,
  openIntakeDatabase,
  recordIntakeEvents,
  ScriptedCamera,
  startIntake,
  storedRows,
  TestOwner,
  useFakeClock,
  waitUntil,
} from "./intake_test_fixture.ts";
import type { UploadIntake } from "./upload_intake.ts";

let closeDatabase: () => Promise<void>;
let camera: ScriptedCamera;
let recorder: ReturnType<typeof recordIntakeEvents>;
let intake: UploadIntake | undefined;
let ftp: ReturnType<typeof ftpReceiver>;

beforeAll(async () => {
  closeDatabase = await openIntakeDatabase();
});
afterAll(() => closeDatabase());

beforeEach(async () => {
  await emptyPhotoTable();
  camera = new ScriptedCamera();
  ftp = ftpReceiver();
  recorder = recordIntakeEvents();
});

afterEach(() => {
  intake?.dispose();
  intake = undefined;
  recorder.stop();
  vi.useRealTimers();
});

const started = () => waitUntil(() => camera.callsOf("startCameraService") > 0 && intake!.connectStatus === (camera.connected ? 0 : -1));

describe("starting the camera link", () => {
  it.each([
    ["connected", true, ["connection 0", "connection 0", "connection 0"]],
    ["not connected", false, ["connection -1", "connection -1"]],
  ])("announces the start-up status of a camera %s", async (_name, connected, events) => {
    camera.connected = connected;
    intake = startIntake();
    await started();
    await waitUntil(() => recorder.events.length >= events.length);
    expect(recorder.events.filter((event) => event.startsWith("connection"))).toEqual(events);
  });

  it("asks the compatibility mode and the permission first, then starts the service and drops a leftover download", async () => {
    const owner = new TestOwner();
    intake = startIntake(owner);
    await started();
    expect(camera.calls.map(([method]) => method).slice(0, 4)).toEqual([
      "getCompatibilityMode",
      "requestNotificationPermission",
      "startCameraService",
      "cancelBigPhotoDownload",
    ]);
    expect(owner.compatibilityMode).toBe(true);
    expect(owner.recounts).toContain(41);
    expect(testPlatform().system.calls.filter((call) => call.name === "requestPermission")).toEqual([
      { name: "requestPermission", permission: "camera" },
      { name: "requestPermission", permission: "storage" },
      { name: "requestPermission", permission: "photos" },
    ]);
  });

  it("shows the phone's Wi-Fi address when the platform knows it", async () => {
    testPlatform().system.wifiIp = "192.168.1.20";
    intake = startIntake();
    await waitUntil(() => intake!.ipAddress !== "");
    expect(intake.ipAddress).toBe("192.168.1.20");
  });

  it("starts nothing for a workbench without an album", async () => {
    const owner = new TestOwner();
    owner.data.id = undefined;
    intake = startIntake(owner);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(camera.calls).toEqual([]);
  });
});

describe("connection reports", () => {
  beforeEach(async () => {
    camera.addPhotos(2);
    intake = startIntake();
    await started();
    await waitUntil(() => intake!.imageList.length === 2);
  });

  it("a connected report without names changes only the connection", async () => {
    await camera.send("onCameraStateChanged", { state: "connected", isPtp: true });
    await waitUntil(() => recorder.events.length >= 4);
    expect(intake!._isConnected).toBe(true);
    expect(intake!._isPtp).toBe(false);
    expect(intake!._cameraModel).toBe("EOS R6");
  });

  it("a PTP report takes its names, unknown ones by their stand-in names", async () => {
    await camera.send("onCameraStateChanged", { state: "ptp_connected", isPtp: true });
    await waitUntil(() => intake!._isPtp);
    expect([intake!._cameraModel, intake!._cameraProductName]).toEqual(["未知型号", "未知相机"]);
  });

  it("a disconnection records the fingerprint and resets the read; a second one records a total of 0", async () => {
    await camera.send("onCameraStateChanged", { state: "disconnected" });
    await waitUntil(() => !intake!._isConnected);
    expect([intake!.connectStatus, intake!._lastCameraModel, intake!._lastCameraTotal, intake!._cameraTotal]).toEqual([-1, "EOS R6", 2, 0]);
    expect([intake!._loadedHandles.size, intake!.mtpTotal, intake!.mtpLoaded]).toEqual([0, 0, 0]);
    expect(camera.callsOf("cancelBigPhotoDownload")).toBe(2);
    await camera.send("onCameraStateChanged", { state: "error" });
    await waitUntil(() => intake!._lastCameraTotal === 0);
    expect(intake!._isSameCameraReconnecting()).toBe(false);
  });

  it("a cleared camera forgets its handles and its total", async () => {
    await camera.send("onDataCleared");
    await waitUntil(() => intake!._cameraTotal === 0);
    expect(intake!._loadedHandles.size).toBe(0);
    expect(intake!.imageList).toHaveLength(2);
  });

  it("a file from the FTP receiver shows the workbench as connected although no camera is", async () => {
    await camera.send("onCameraStateChanged", { state: "disconnected" });
    await waitUntil(() => intake!.connectStatus === -1);
    ftp.sink().success("");
    expect(intake!.connectStatus).toBe(-1);
    ftp.sink().success("/storage/ftp/A.JPG");
    expect(intake!.connectStatus).toBe(0);
    expect(intake!._isConnected).toBe(false);
  });
});

describe("disposal", () => {
  it("after dispose no report, event or timer changes anything", async () => {
    useFakeClock();
    camera.addPhotos(30);
    const owner = new TestOwner();
    intake = startIntake(owner);
    await started();
    await camera.count(30);
    const pagesAsked = camera.pageRequests.length;
    intake.dispose();
    const notifications = owner.notifications;
    const eventsSoFar = recorder.events.length;
    const rowsSoFar = (await storedRows()).length;
    await vi.advanceTimersByTimeAsync(5000);
    for (const [method, args] of [
      ["onPhotoCountReceived", { total: 40 }],
      ["onNewPhotoAdded", { handle: 31 }],
      ["onCameraStateChanged", { state: "disconnected" }],
      ["onThumbnailUpdated", { handle: 1, imageThumbnailPath: "/support/CameraThumbnailPhoto/x.jpg" }],
    ] as const) {
      await camera.send(method, args).catch(() => undefined);
    }
    await vi.advanceTimersByTimeAsync(5000);
    expect(camera.pageRequests).toHaveLength(pagesAsked);
    expect(recorder.events).toHaveLength(eventsSoFar);
    expect(owner.notifications).toBe(notifications);
    expect(await storedRows()).toHaveLength(rowsSoFar);
    expect(camera.callsOf("dispose")).toBe(1);
    expect(ftp.stops).toBe(1);
  });

  it("a workbench's state object disposes its intake with itself", async () => {
    const coordinator = new MainProvider();
    const context = { navigator: { push: async () => undefined }, openRetouchQualitySheet: async () => undefined, coordinator };
    const provider = new UploadImgProvider(context, new TestOwner().data);
    await waitUntil(() => provider.connectStatus === 0);
    provider.dispose();
    coordinator.dispose();
    expect(provider.intake._isDisposed).toBe(true);
    expect(provider.disposed).toBe(true);
    await waitUntil(() => camera.callsOf("dispose") === 1);
  });
});
