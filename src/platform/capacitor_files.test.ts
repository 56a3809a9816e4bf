/*
 * Checks that opening a device file for reading fetches it from its web view address instead of
 * reading it through the filesystem plug-in. The mocked plug-in and the stubbed fetch serve the
 * same in-memory map of files, so either route would deliver the bytes, and the counter of bridge
 * reads shows which one was taken.
 */
import { Capacitor } from "@capacitor/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cameraJpeg } from "../../server/camera/camera_test_fixture.ts";
import { testPlatform } from "../test_support/test_env.ts";
import { readJpegDimensions } from "../utils/image/jpeg_dimensions.ts";
import { PhotoRefusal, photoFileRefusal } from "../utils/image/photo_file_check.ts";
import { CapacitorFiles } from "./capacitor_files.ts";
import { installPlatform, platform } from "./platform.ts";

// The plug-in's native side cannot run here: this stands in for the device's files and counts the reads
// that would carry a file over the bridge.
const device = vi.hoisted(() => ({ files: new Map<string, Uint8Array>(), bridgeReads: 0 }));

vi.mock("@capacitor/filesystem", () => ({
  Directory: { Data: "DATA", Cache: "CACHE", External: "EXTERNAL" },
  Filesystem: {
    stat: async ({ path }: { path: string }) => {
      const bytes = device.files.get(path);
      if (!bytes) throw new Error("File does not exist");
      return { type: "file", size: bytes.length, mtime: 0 };
    },
    readFile: async ({ path }: { path: string }) => {
      device.bridgeReads++;
      return { data: Buffer.from(device.files.get(path)!).toString("base64") };
    },
  },
}));

const PHOTO = "/storage/emulated/0/Android/data/app.quorvel/files/FtpPhoto/DSC_0001.JPG";
const CUT_OFF = "/storage/emulated/0/Android/data/app.quorvel/files/FtpPhoto/DSC_0002.JPG";
const FILE_ADDRESS = "https://localhost/_capacitor_file_";

/** The web view's own server of device files, as a picture element reaches it. */
function serveDeviceFiles(): string[] {
  const fetched: string[] = [];
  vi.stubGlobal("fetch", async (url: string) => {
    fetched.push(url);
    // Cutting off the prefix that the mocked convertFileSrc puts in front gives back the device
    // path, which is the key of the map.
    const bytes = device.files.get(url.slice(FILE_ADDRESS.length));
    return bytes ? new Response(new Blob([bytes as Uint8Array<ArrayBuffer>])) : new Response(null, { status: 404 });
  });
  return fetched;
}

beforeEach(() => {
  device.files.clear();
  device.bridgeReads = 0;
  vi.spyOn(Capacitor, "convertFileSrc").mockImplementation((path) => `${FILE_ADDRESS}${path}`);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks undoes the convertFileSrc spy but not a stubbed global, so fetch needs this
  // call of its own.
  vi.unstubAllGlobals();
});

describe("a device file opened for reading", () => {
  it("is read by the web view from its own file address, so the photo checks never carry it over the bridge", async () => {
    const photo = cameraJpeg("2026:03:01 10:00:00", 1200, 900);
    device.files.set(PHOTO, photo);
    // The first half of the same JPEG: the file exists and can be fetched, but its end is missing.
    device.files.set(CUT_OFF, photo.subarray(0, photo.length / 2));
    const fetched = serveDeviceFiles();
    installPlatform({ ...testPlatform(), files: new CapacitorFiles() });

    expect(await photoFileRefusal(PHOTO)).toBeUndefined();
    expect(await photoFileRefusal(CUT_OFF)).toBe(PhotoRefusal.damaged);
    expect(await readJpegDimensions(PHOTO)).toEqual({ width: 1200, height: 900 });
    const file = await platform().files.openForReading(PHOTO);
    expect(new Uint8Array(await file.slice(photo.length - 10).arrayBuffer())).toEqual(
      photo.subarray(photo.length - 10),
    );
    // Compared as sets, because one photo is opened several times; only which addresses were
    // fetched matters.
    expect(new Set(fetched)).toEqual(new Set([PHOTO, CUT_OFF].map((path) => `${FILE_ADDRESS}${path}`)));
    expect(device.bridgeReads).toBe(0);
  });

  it.each([
    ["there is no file at the path", () => undefined, /no file at/],
    ["the web view cannot read it", () => device.files.set(PHOTO, new Uint8Array(4)), /could not be read \(404\)/],
  ])("fails when %s", async (_case, arrange, message) => {
    // Doing nothing leaves the map empty, so the stat check fails before any fetch. The four bytes
    // of the other case pass that check, and the 404 below then causes the failure.
    arrange();
    vi.stubGlobal("fetch", async () => new Response(null, { status: 404 }));
    await expect(new CapacitorFiles().openForReading(PHOTO)).rejects.toThrow(message);
  });
});
