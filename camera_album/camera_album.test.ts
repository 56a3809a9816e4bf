/*
 * Drives a CameraSDK against a scripted native side and checks both directions of the camera
 * channel. For calls from the app, the script answers by method name and records what was sent, so
 * a test can compare replies and arguments. For callbacks, a test sends a method name and a map
 * through the link, waits for the queued delivery, then looks at the events its listener
 * collected. Later tests cover the values themselves: defaults, text forms and how states are read
 * from native text.
 */
import { describe, expect, it, vi } from "vitest";
import { MissingPluginException, PlatformException } from "../src/platform/channel.ts";
import type { HostChannelLink } from "../src/platform/host_transport.ts";
import { testHost } from "../src/test_support/test_env.ts";
import * as log from "../src/utils/log.ts";
import {
  BigPhotoLoaded,
  CAMERA_CHANNEL,
  CameraConnectionState,
  CameraPhoto,
  CameraSDK,
  CameraServiceStatus,
  CameraStateChanged,
  DataCleared,
  NewPhotoAdded,
  PhotoCountReceived,
  PhotoNameUpdated,
  ThumbnailUpdated,
  type CameraEvent,
} from "./camera_album.ts";

/**
 * Scripted replies keyed by native method name. What a function returns is the reply, and one that
 * throws plays a native failure.
 */
type Answers = Record<string, (args: unknown) => unknown>;

/** The camera link's native side as a test scripts it; records every call the app makes. */
function nativeSide(answers: Answers = {}): { link: HostChannelLink; calls: [string, unknown][] } {
  // Kept in order of arrival, which the test of the whole call sequence compares.
  const calls: [string, unknown][] = [];
  const methods: Answers = {};
  // Each name here gets a handler even when the test scripts no answer for it. An entry in
  // `answers` whose name is not listed is not registered, so a new native method has to be added
  // here as well.
  const names = [
    "startCameraService",
    "getPhotos",
    "getPhotoInfo",
    "lookBigPhoto",
    "cancelBigPhotoDownload",
    "releaseStorageReading",
    "setPanasonicInitialSyncing",
    "requestNotificationPermission",
    "getCompatibilityMode",
    "setCompatibilityMode",
    "dispose",
  ];
  for (const name of names) {
    methods[name] = (args) => {
      // Recorded before the answer runs, so a call whose answer throws still counts as made.
      calls.push([name, args]);
      // Tests for the key rather than the result, so a scripted null is passed on as it is and an
      // unscripted method answers null.
      return name in answers ? answers[name](args) : null;
    };
  }
  return { link: testHost().register(CAMERA_CHANNEL, { methods }), calls };
}

/**
 * Gives a started SDK with one listener, together with the link and the recorded calls. The native
 * side is registered first because `initialize` already calls it, so `calls` begins with one
 * "startCameraService".
 */
async function startedSdk(answers: Answers = {}) {
  // The test's own answers are spread last, so they can replace the default start reply.
  const native = nativeSide({ startCameraService: () => ({ isConnected: true }), ...answers });
  const sdk = new CameraSDK();
  const events: CameraEvent[] = [];
  // Listening comes before the start because the event stream keeps nothing for late listeners: a
  // value added while nobody listens is lost.
  sdk.events.listen((event) => events.push(event));
  await sdk.initialize();
  return { sdk, events, ...native };
}

/** Lets the microtasks that deliver events run. */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("CameraSDK callbacks", () => {
  // Each row holds the test's name, the callback, its raw arguments and a check of the one event
  // that results. The checks receive the base type, hence the casts.
  it.each<[string, string, unknown, (event: CameraEvent) => void]>([
    [
      "a preview path wins over the full-size path",
      "onBigPhotoLoaded",
      { handle: 7, imagePreviewPath: "/p/prev.jpg", imagePath: "/p/full.jpg" },
      (event) => {
        // The casts below vanish at run time and prove nothing, so the class is checked here
        // first.
        expect(event).toBeInstanceOf(BigPhotoLoaded);
        expect((event as BigPhotoLoaded).path).toBe("/p/prev.jpg");
        // The path that lost the choice is still reachable through the photo.
        expect((event as BigPhotoLoaded).photo.imagePath).toBe("/p/full.jpg");
      },
    ],
    [
      "a download without paths has an empty path",
      "onBigPhotoLoaded",
      { handle: 7 },
      (event) => expect((event as BigPhotoLoaded).path).toBe(""),
    ],
    [
      '"PTP_CONNECTED" in capitals is ptpConnected',
      "onCameraStateChanged",
      { state: "PTP_CONNECTED", isPtp: true },
      (event) => {
        // The text is lower-cased before the lookup: "PTP_CONNECTED" becomes "ptp_connected",
        // which maps to "ptpConnected".
        expect((event as CameraStateChanged).state).toBe("ptpConnected");
        expect((event as CameraStateChanged).isPtp).toBe(true);
      },
    ],
    [
      "an unknown state is disconnected",
      "onCameraStateChanged",
      { state: "sleeping" },
      (event) => expect((event as CameraStateChanged).state).toBe("disconnected"),
    ],
    [
      "no state is disconnected, no PTP flag false",
      "onCameraStateChanged",
      {},
      (event) => {
        // A missing state matches no entry of the state table, and a missing flag falls back to
        // false.
        expect((event as CameraStateChanged).state).toBe("disconnected");
        expect((event as CameraStateChanged).isPtp).toBe(false);
      },
    ],
    [
      '"sony_not_found" is cameraNotFound',
      "onCameraStateChanged",
      { state: "sony_not_found" },
      (event) => expect((event as CameraStateChanged).state).toBe("cameraNotFound"),
    ],
    [
      "a state that is a number is taken as text",
      "onCameraStateChanged",
      { state: 1 },
      (event) => expect((event as CameraStateChanged).state).toBe("disconnected"),
    ],
    [
      "a new photo without arguments has handle 0",
      "onNewPhotoAdded",
      null,
      (event) => expect(event).toEqual(new NewPhotoAdded(0)),
    ],
    [
      "a count without names has empty names",
      "onPhotoCountReceived",
      { total: 12 },
      (event) => expect(event).toEqual(new PhotoCountReceived(12, "", "", false)),
    ],
    [
      "a real total keeps its integer part",
      "onPhotoCountReceived",
      { total: 12.9, cameraModel: "EOS R6" },
      (event) => expect((event as PhotoCountReceived).total).toBe(12),
    ],
    [
      "a thumbnail update without a path has an empty path",
      "onThumbnailUpdated",
      { handle: 3 },
      (event) => expect(event).toEqual(new ThumbnailUpdated(3, "")),
    ],
    [
      "a name change keeps absent paths absent",
      "onPhotoNameUpdated",
      { handle: 3, oldName: "A.JPG", newName: "B.JPG" },
      (event) => expect(event).toEqual(new PhotoNameUpdated(3, "A.JPG", "B.JPG", undefined, undefined)),
    ],
    [
      "a cleared camera is the one shared event",
      "onDataCleared",
      undefined,
      (event) => expect(event).toBe(DataCleared.instance),
    ],
  ])("%s", async (_name, method, args, check) => {
    const { link, events } = await startedSdk();
    // A callback that was handled is answered with null, whatever event it caused.
    await expect(link.invokeApp(method, args)).resolves.toBeNull();
    await delivered();
    // Exactly one event must arrive, so a callback reported twice fails here before the row's own
    // check runs.
    expect(events).toHaveLength(1);
    check(events[0]);
  });

  // Values of the wrong type are refused, not converted: the text "12" is no total and the number
  // 1 is no flag. The state text is the exception, as the row with state 1 above shows.
  it.each<[string, string, unknown]>([
    ["a total written as text", "onPhotoCountReceived", { total: "12" }],
    ["a handle written as text", "onNewPhotoAdded", { handle: "5" }],
    ["a PTP flag written as a number", "onCameraStateChanged", { state: "connected", isPtp: 1 }],
    ["a thumbnail that is not bytes", "onPhotoInfoReceived", { handle: 5, bitmap: "abc" }],
    ["arguments that are not a map", "onNewPhotoAdded", [5]],
  ])("%s gives an error reply and no event", async (_name, method, args) => {
    const { link, events } = await startedSdk();
    await expect(link.invokeApp(method, args)).rejects.toBeInstanceOf(PlatformException);
    // Without this wait the check for no events could pass while one was still queued.
    await delivered();
    expect(events).toEqual([]);
  });

  it("ignores a callback it does not know, without an error", async () => {
    const { link, events } = await startedSdk();
    // A method without a parser yields no event, yet the native side still gets an ordinary null
    // reply, so a newer callback name does no harm.
    await expect(link.invokeApp("onBatteryLow", { level: 5 })).resolves.toBeNull();
    await delivered();
    expect(events).toEqual([]);
  });

  it("delivers after the callback has returned, to every listener, and drops events nobody hears", async () => {
    const { sdk, link, events } = await startedSdk();
    const second: CameraEvent[] = [];
    const subscription = sdk.events.listen((event) => second.push(event));
    // Deliberately not awaited: the next line runs in the same turn, before any microtask, and so
    // shows that listeners are not called from inside the callback.
    const reply = link.invokeApp("onNewPhotoAdded", { handle: 1 });
    expect(events).toEqual([]);
    await reply;
    await delivered();
    expect(events).toEqual([new NewPhotoAdded(1)]);
    expect(second).toEqual([new NewPhotoAdded(1)]);
    // Cancels just the second listener; the one from `startedSdk` still listens when the SDK is
    // disposed.
    subscription.cancel();
    await sdk.dispose();
    // Disposing takes the callback handler off the channel, so a later callback fails as if no app
    // side existed, and the event count stays at 1.
    await expect(link.invokeApp("onNewPhotoAdded", { handle: 2 })).rejects.toBeInstanceOf(MissingPluginException);
    expect(events).toHaveLength(1);
  });

  it("installs its handler once however often it starts the service", async () => {
    const { sdk, link, events, calls } = await startedSdk();
    await sdk.initialize();
    // Both starts reach the native side; one comes from `startedSdk`, the other from the line
    // above.
    expect(calls.filter(([method]) => method === "startCameraService")).toHaveLength(2);
    await link.invokeApp("onNewPhotoAdded", { handle: 4 });
    await delivered();
    // A second handler emitting as well would show up here as the same event twice.
    expect(events).toEqual([new NewPhotoAdded(4)]);
  });
});

describe("CameraSDK calls", () => {
  it("sends each call with its method name and arguments", async () => {
    const { sdk, calls } = await startedSdk();
    await sdk.getPhotos(20, 40);
    await sdk.getPhotoInfo(9);
    await sdk.requestBigPhoto(9);
    await sdk.cancelBigPhotoDownload();
    await sdk.releaseStorageReading();
    await sdk.setPanasonicInitialSyncing(true);
    await sdk.requestPermissions();
    await sdk.getCompatibilityMode();
    await sdk.setCompatibilityMode(true);
    await sdk.dispose();
    // Order, names and arguments must all match. Some names differ between the two sides:
    // `requestBigPhoto` is sent as "lookBigPhoto" and `requestPermissions` as
    // "requestNotificationPermission". Calls without arguments carry null.
    expect(calls).toEqual([
      ["startCameraService", null],
      ["getPhotos", { startIndex: 20, endIndex: 40 }],
      ["getPhotoInfo", { handle: 9 }],
      ["lookBigPhoto", { handle: 9 }],
      ["cancelBigPhotoDownload", null],
      ["releaseStorageReading", null],
      ["setPanasonicInitialSyncing", { syncing: true }],
      ["requestNotificationPermission", null],
      ["getCompatibilityMode", null],
      ["setCompatibilityMode", { enabled: true }],
      ["dispose", null],
    ]);
  });

  it("reads the service status with its defaults", async () => {
    // Registers the native side directly, since `startedSdk` does not hand back the status that
    // `initialize` returns.
    nativeSide({ startCameraService: () => ({ isConnected: true, cameraModel: "EOS R6", total: 3 }) });
    const status = await new CameraSDK().initialize();
    expect(status).toEqual(new CameraServiceStatus({ isConnected: true, cameraModel: "EOS R6", total: 3 }));
    // The reply had no PTP flag, so the text shows the default, false.
    expect(String(status)).toBe("CameraServiceStatus(connected=true, model=EOS R6, total=3, ptp=false)");
  });

  it("reads a page of photos, leaving out an entry it cannot read", async () => {
    const { sdk } = await startedSdk({
      getPhotos: () => [
        { handle: 1, imageName: "A.JPG", bitmap: new Uint8Array([1]) },
        { handle: "2" },
        "junk",
        { handle: 3, imagePreviewPath: "" },
      ],
    });
    const photos = await sdk.getPhotos(0, 20);
    // The second entry has its handle as text and the third is no map. Both are dropped without
    // failing the page, and the rest keep their order.
    expect(photos.map((photo) => photo.handle)).toEqual([1, 3]);
    expect(photos[0].hasThumbnail).toBe(true);
    expect(photos[1].hasPreview).toBe(false);
    expect(String(photos[0])).toBe("CameraPhoto(handle=1, name=A.JPG, thumb=✓, preview=✗)");
  });

  // The last value of a row tells whether a failure must be logged. No value counts as an ordinary
  // empty page, while an error or a reply of the wrong shape is logged, though the caller gets an
  // empty list in all three cases.
  it.each<[string, Answers, boolean]>([
    ["answered with no value", { getPhotos: () => null }, false],
    [
      "answered with an error",
      {
        getPhotos: () => {
          throw new PlatformException("usb", "cable");
        },
      },
      true,
    ],
    ["answered with a map", { getPhotos: () => ({ photos: [] }) }, true],
  ])("gives an empty page when the page request is %s", async (_name, answers, logged) => {
    // Set before the request so that it sees the log call; the real function still runs.
    const debug = vi.spyOn(log, "debugLog");
    const { sdk } = await startedSdk(answers);
    await expect(sdk.getPhotos(0, 20)).resolves.toEqual([]);
    // Matches tag and text alone, leaving any further arguments, such as the error, unchecked.
    expect(debug.mock.calls.some(([tag, text]) => tag === "[CameraSDK]" && text === "getPhotos failed: ")).toBe(logged);
  });

  // Nothing is registered on the channel in this test. Lists come back empty, flags false and the
  // others undefined, so callers need no special case where the platform has no camera link.
  it("gives neutral answers when there is no native side", async () => {
    const sdk = new CameraSDK();
    await expect(sdk.initialize()).resolves.toBeUndefined();
    await expect(sdk.getPhotos(0, 1)).resolves.toEqual([]);
    await expect(sdk.getPhotoInfo(1)).resolves.toBeUndefined();
    await expect(sdk.requestPermissions()).resolves.toBe(false);
    await expect(sdk.getCompatibilityMode()).resolves.toBe(false);
    await expect(sdk.cancelBigPhotoDownload()).resolves.toBeUndefined();
    await expect(sdk.dispose()).resolves.toBeUndefined();
  });

  // Unlike `getPhotos`, which turns a failure into an empty page, this request rejects with the
  // native code and message, so its caller has to handle the error.
  it("passes on the failure of a full-size request", async () => {
    const { sdk } = await startedSdk({
      lookBigPhoto: () => {
        throw new PlatformException("busy", "camera busy");
      },
    });
    await expect(sdk.requestBigPhoto(3)).rejects.toMatchObject({ code: "busy", message: "camera busy" });
  });

  it("answers false for a flag the native side answers with something else", async () => {
    const { sdk } = await startedSdk({ getCompatibilityMode: () => "yes", requestNotificationPermission: () => true });
    // "yes" would count as true in a plain condition; the flag has to be a real boolean.
    await expect(sdk.getCompatibilityMode()).resolves.toBe(false);
    await expect(sdk.requestPermissions()).resolves.toBe(true);
  });
});

describe("camera link values", () => {
  it("describes states and photos as their text forms", () => {
    // Capitals do not matter: "Connected" is looked up as "connected".
    expect(CameraConnectionState.describe(CameraConnectionState.fromNative("Connected"))).toBe(
      "CameraConnectionState.connected",
    );
    // The product name, undefined here, has no place in the text form.
    expect(String(new CameraStateChanged("ptpConnected", "Z6", undefined, true))).toBe(
      "CameraStateChanged(state=CameraConnectionState.ptpConnected, model=Z6, ptp=true)",
    );
    expect(String(new PhotoNameUpdated(2, "A", "B", undefined, undefined))).toBe("PhotoNameUpdated(handle=2, A→B)");
    expect(new CameraPhoto({ imageThumbnailPath: "" }).hasThumbnail).toBe(false);
  });
});
