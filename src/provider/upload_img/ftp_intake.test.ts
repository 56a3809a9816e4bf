/*
 * Puts file paths through the FTP registration and checks the stored rows, the announced events
 * and the toasts. A path goes in either through the event sink, where a test must wait for the
 * announcement, or through `receive`, whose promise ends with the registration. The shared world
 * supplies the database, the owner and the recorder, and its own set-up has to run before the one
 * here.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { platform } from "../../platform/platform.ts";
import { quadrants } from "../../test_support/images/fixtures.ts";
import { cameraJpeg } from "../../test_support/images/jpeg_fixtures.ts";
import { testFeedback } from "../../test_support/test_env.ts";
import { insertRow, setUpIntakeTests, startIntake, storedRows, waitUntil } from "./intake_test_fixture.ts";
import { registerFtpFile } from "./ftp_intake.ts";

const world = setUpIntakeTests();

beforeEach(async () => {
  // Set before the start, whose status answer reads it: a connected camera could bring
  // `connectStatus` to 0 without any FTP file.
  world.camera.connected = false;
  world.intake = startIntake(world.owner);
  await waitUntil(() => world.camera.callsOf("startCameraService") > 0);
});

const received = "/documents/FtpPhoto/1_0/DSC_0007.JPG";
/** A whole camera JPEG, as a finished FTP transfer leaves it. */
const photo = cameraJpeg(quadrants(64, 48), 1);

/** Handles one received path as the intake's FTP listener does, to its end. */
const receive = (path: string) => registerFtpFile(world.intake!, path);

const rowsAsStored = async () =>
  (await storedRows()).map((row) => [row.image_name, row.status, row.image_path, row.image_handler, row.image_size]);

describe("FTP files of the open workbench", () => {
  it("a received file becomes a pending row without a handle, announced at once and recounted", async () => {
    await platform().files.writeBytes(received, photo);
    world.ftp.sink().success(received);
    // For a new row the event is fired last, after the insert and the recount, so both can be
    // checked once it is seen.
    await waitUntil(() => world.recorder.events.includes("file 0 DSC_0007.JPG"));
    expect(await rowsAsStored()).toEqual([["DSC_0007.JPG", 0, received, null, null]]);
    expect(world.intake!.connectStatus).toBe(0);
    expect(world.recorder.events).toContain("file 0 DSC_0007.JPG");
    expect(world.owner.recounts.at(-1)).toBe(41);
  });

  it.each([
    ["a file that is not there", "/documents/FtpPhoto/1_0/gone.jpg"],
    ["a path outside the app's storage", "/etc/passwd"],
    ["a path that climbs out of the app's storage", "/documents/../etc/passwd"],
    ["a folder", "/documents/FtpPhoto/1_0"],
    ["a relative path", "DSC_0007.JPG"],
  ])("%s only shows the workbench as connected", async (_case, path) => {
    // Gives the folder case a folder that holds a file. In each case registration returns before
    // the insert, but after `connectStatus` is set.
    await platform().files.writeBytes(received, new Uint8Array([1]));
    await receive(path);
    expect(world.intake!.connectStatus).toBe(0);
    expect(await storedRows()).toEqual([]);
    expect(world.recorder.events.filter((event) => event.startsWith("file"))).toEqual([]);
  });

  const earlier = "/documents/FtpPhoto/0_0/DSC_0007.JPG";

  // Status 1 and up returns before the file is looked at, so the row keeps `earlier`. For 0 and -1
  // the whole file passes the check and the update writes the path alone, which is why -1 stays
  // -1.
  it.each([
    [3, earlier],
    [2, earlier],
    [1, earlier],
    [0, received],
    [-1, received],
  ])("the same name sent again while its row has status %i keeps one row, whose file is %s", async (status, path) => {
    await insertRow({ name: "DSC_0007.JPG", status, path: earlier });
    await platform().files.writeBytes(received, photo);
    await receive(received);
    expect((await storedRows()).map((row) => [row.image_name, row.status, row.image_path])).toEqual([
      ["DSC_0007.JPG", status, path],
    ]);
  });

  it.each([0, -1])(
    "a resend cut off half-way leaves the waiting row of status %i on the file it has",
    async (status) => {
      await insertRow({ name: "DSC_0007.JPG", status, path: earlier });
      await platform().files.writeBytes(received, photo.subarray(0, photo.length >> 1));
      // The refusal check comes before the update: half a JPEG ends the registration with path and
      // status untouched.
      await receive(received);
      expect((await storedRows()).map((row) => [row.image_name, row.status, row.image_path])).toEqual([
        ["DSC_0007.JPG", status, earlier],
      ]);
    },
  );

  it("a camera's resend arriving beside the first copy gives one row, as the list shows one tile", async () => {
    const resent = "/documents/FtpPhoto/1_1/DSC_0007.JPG";
    for (const path of [received, resent]) await platform().files.writeBytes(path, photo);
    world.ftp.sink().success(received);
    world.ftp.sink().success(resent);
    // Both copies announce the same text, the first from the insert and the second from the
    // update. Stopping at one event could read the row while it still names `received`. The second
    // copy waits for the first under their shared name; run side by side, both could find no row
    // and insert two.
    await waitUntil(() => world.recorder.events.filter((event) => event === "file 0 DSC_0007.JPG").length === 2);
    expect(await rowsAsStored()).toEqual([["DSC_0007.JPG", 0, resent, null, null]]);
  });
});

describe("FTP files that are no whole JPEG", () => {
  const heif = new Uint8Array([
    0,
    0,
    0,
    0x18,
    ...new TextEncoder().encode("ftypheic"),
    0,
    0,
    0,
    0,
    ...new TextEncoder().encode("mif1heic"),
  ]);
  const tiff = new Uint8Array([0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, ...new Uint8Array(64)]);

  it.each([
    ["a transfer cut off half-way (the Wi-Fi went)", photo.subarray(0, photo.length >> 1), "图片不完整或已损坏"],
    ["a camera header with nothing after it", photo.subarray(0, 40), "图片不完整或已损坏"],
    ["a HEIF", heif, "只支持 JPG 照片"],
    ["a TIFF", tiff, "只支持 JPG 照片"],
  ])("%s becomes a failed row, announced as failed with its reason, never pending", async (_case, bytes, reason) => {
    await platform().files.writeBytes(received, bytes);
    await receive(received);
    expect(await rowsAsStored()).toEqual([["DSC_0007.JPG", -1, received, null, null]]);
    // The number in the event text is the change type, not the row's status, though both are -1
    // here.
    expect(world.recorder.events).toContain("file -1 DSC_0007.JPG");
    expect(testFeedback().toasts).toContain(`DSC_0007.JPG：${reason}`);
  });

  it("takes a whole JPEG with bytes after its end marker (a multi-picture file, a card's padding) as pending", async () => {
    // The file ends in zeros instead of the photo's own last bytes, so a check of the final bytes
    // alone would wrongly refuse it.
    await platform().files.writeBytes(
      received,
      new Uint8Array([...photo, ...photo.subarray(0, 900), ...new Uint8Array(300)]),
    );
    await receive(received);
    expect(await rowsAsStored()).toEqual([["DSC_0007.JPG", 0, received, null, null]]);
  });
});
