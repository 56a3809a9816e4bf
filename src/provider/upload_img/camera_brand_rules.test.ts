/*
 * Drives the intake through the read rules of single camera makers, with a fake camera link that
 * takes on a maker's names and a fake clock. plugIn starts the intake without a camera and then
 * connects one by event, so paging begins only after a test sends a count, 200 ms later. The tests
 * then move the clock to a chosen moment of the pass, send further events, and compare the
 * intake's own fields, the stored rows and the calls the fake link recorded.
 */
import { describe, expect, it, vi } from "vitest";
import { insertRow, setUpIntakeTests, startIntake, storedRows, TestOwner, waitUntil } from "./intake_test_fixture.ts";
import { panasonicDynamicTimeoutMs } from "./panasonic_rules.ts";
import { canonPtpDynamicTimeoutMs } from "./ptp_batch_rules.ts";
import type { UploadIntake } from "./upload_intake.ts";

const world = setUpIntakeTests({ fakeClock: true });

/**
 * The condition holds at once, so this only lets pending promises run; advancing by 0 then fires
 * the timers already due.
 */
const settle = () => waitUntil(() => true).then(() => vi.advanceTimersByTimeAsync(0));
/**
 * Flags in call order: [true] means the first read is still announced as running, [true, false]
 * that it was announced once and withdrawn once.
 */
const syncFlags = () =>
  world.camera.calls
    .filter(([method]) => method === "setPanasonicInitialSyncing")
    .map(([, args]) => (args as { syncing: boolean }).syncing);

/** The camera posing as a maker, plugged in after the workbench opened, with `photos` photos listed. */
async function plugIn(productName: string, model: string, isPtp: boolean, photos: number): Promise<UploadIntake> {
  // No camera may be there when the intake starts: one found by the start-up status is read at
  // once in the current generation, while the tests number the generations from their first count
  // event.
  world.camera.connected = false;
  world.camera.cameraProductName = productName;
  world.camera.cameraModel = model;
  world.camera.isPtp = isPtp;
  world.intake = startIntake(new TestOwner());
  await waitUntil(() => world.camera.callsOf("startCameraService") > 0);
  await settle();
  world.camera.connected = true;
  world.camera.addPhotos(photos);
  await world.camera.send("onCameraStateChanged", {
    state: "connected",
    cameraModel: model,
    cameraProductName: productName,
    isPtp,
  });
  return world.intake;
}

describe("time-outs of the brand rules", () => {
  it.each([
    ["Panasonic first read", panasonicDynamicTimeoutMs, 5, 15_000],
    ["Panasonic first read", panasonicDynamicTimeoutMs, 100, 120_000],
    ["Canon/Nikon PTP pass", canonPtpDynamicTimeoutMs, 10, 120_000],
    ["Canon/Nikon PTP pass", canonPtpDynamicTimeoutMs, 300, 600_000],
  ])("%s with %d photos: %d ms", (_rule, timeout, total, ms) => {
    // The object holds just the total, so a time-out rule that came to read another field of the
    // intake would get undefined here.
    expect(timeout({ _cameraTotal: total } as UploadIntake)).toBe(ms);
  });
});

describe("Panasonic", () => {
  it("drops a repeated and a falling count during its first read, and the read goes on to the end", async () => {
    await plugIn("Panasonic", "DC-S5M2", false, 120);
    world.camera.pageDelayMs = 400;
    await world.camera.count(120);
    await vi.advanceTimersByTimeAsync(300);
    expect(world.intake!._isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // 1300 ms after the first count the pass is unfinished, so a total up to the known 120 is
    // dropped. The same-total window could not catch the 118; the rule for falling counts has to
    // do it.
    await world.camera.count(120);
    await world.camera.count(118);
    expect([world.intake!._loadGeneration, world.intake!._cameraTotal]).toEqual([1, 120]);
    expect(syncFlags()).toEqual([true]);
    // 120 photos are six pages of 400 ms each, 2400 ms in all, so twelve steps leave room to
    // spare. Settling after each step lets the registrations run before the next page.
    for (let step = 0; step < 12 && world.intake!.imageList.length < 120; step++) {
      await vi.advanceTimersByTimeAsync(400);
      await settle();
    }
    await waitUntil(() => world.intake!._passDone);
    expect(world.intake!.imageList).toHaveLength(120);
    expect(syncFlags()).toEqual([true, false]);
  });

  it("ends a first read that stops delivering once no photo came for 3 s", async () => {
    await plugIn("松下", "S5", false, 5);
    world.camera.emptyPages = true;
    await world.camera.count(5);
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(world.intake!._passDone).toBe(false);
    // Re-polls follow after 220, 440, 880 and 1760 ms, 3300 ms in all. That is four at the most,
    // below the limit of eight, so the Panasonic guard ends this pass and not the general bound.
    await vi.advanceTimersByTimeAsync(3600);
    await settle();
    expect(world.intake!._passDone).toBe(true);
    expect(syncFlags()).toEqual([true, false]);
  });

  it("parks new shots during its first read and takes them in, in order, when it ends", async () => {
    await plugIn("Panasonic", "DC-S5", false, 3);
    world.camera.pageDelayMs = 500;
    await world.camera.count(3);
    await vi.advanceTimersByTimeAsync(250);
    world.camera.addPhotos(2, 4);
    // Handle 5 is reported before 4 to show that parked shots keep the order of their arrival, not
    // that of their handles.
    await world.camera.send("onNewPhotoAdded", { handle: 5 });
    await world.camera.send("onNewPhotoAdded", { handle: 4 });
    await settle();
    expect(world.intake!._pendingPanasonicNewPhotos).toEqual([5, 4]);
    expect(world.camera.callsOf("getPhotoInfo")).toBe(0);
    // The page asked for at 200 ms answers at 700 ms; this moves the clock from 250 to 750 ms,
    // past the end of the first read.
    await vi.advanceTimersByTimeAsync(500);
    await waitUntil(() => world.intake!._passDone && world.camera.callsOf("getPhotoInfo") === 2);
    const asked = world.camera.calls
      .filter(([method]) => method === "getPhotoInfo")
      .map(([, args]) => (args as { handle: number }).handle);
    expect(asked).toEqual([5, 4]);
    expect(world.intake!._pendingPanasonicNewPhotos).toEqual([]);
  });
});

describe("Sony", () => {
  const preview = (handle: number, name: string, thumbnail = `/support/CameraThumbnailPhoto/${name}`) =>
    world.camera.send("onSonyPreviewReady", {
      handle,
      imagePath: `/external/CameraPhoto/${handle}_preview.JPG`,
      imageThumbnailPath: thumbnail,
      imageName: name,
    });
  const fullImage = (handle: number, name: string, thumbnail?: string) =>
    world.camera.send("onSonyPhotoReceived", {
      handle,
      imagePath: `/external/CameraPhoto/${handle}_full.JPG`,
      imageName: name,
      imageThumbnailPath: thumbnail,
    });

  it("a first preview connects the camera on PTP as a preview-only row; its full image makes it a pending photo", async () => {
    await plugIn("Sony", "ILCE-7M4", false, 0);
    // The camera was plugged in on MTP and is now gone, so the connected status and the PTP flag
    // checked below can come only from the preview.
    await world.camera.send("onCameraStateChanged", { state: "disconnected" });
    await settle();
    await preview(7, "DSC07.ARW.JPG");
    await waitUntil(() => world.intake!.imageList.length === 1 && world.intake!.imageList[0].id !== undefined);
    // Automatic paging is off from here on: a Sony camera on PTP is no batch brand, and its photos
    // come as reports.
    expect([world.intake!.connectStatus, world.intake!._isPtp, world.intake!._shouldAutoLoadImg()]).toEqual([
      0,
      true,
      false,
    ]);
    expect(world.intake!.imageList[0]).toMatchObject({
      status: -2,
      filePath: "/external/CameraPhoto/7_preview.JPG",
      handle: 7,
    });
    expect((await storedRows()).map((row) => [row.status, row.image_path])).toEqual([
      [-2, "/external/CameraPhoto/7_preview.JPG"],
    ]);

    await fullImage(7, "DSC07.ARW.JPG");
    await waitUntil(() => world.intake!.imageList[0].status === 0);
    await settle();
    expect((await storedRows()).map((row) => [row.status, row.image_path])).toEqual([
      [0, "/external/CameraPhoto/7_full.JPG"],
    ]);
  });

  it.each([
    ["status 3 stays 3", 3, 3],
    ["a preview-only row becomes pending", -2, 0],
    ["a row without a status is written as pending", undefined, 0],
  ])("a full image for a known row: %s", async (_case, status, written) => {
    await insertRow({ name: "DSC01.JPG", handle: 1, status: status ?? 0 });
    await plugIn("Sony", "ILCE-7M4", true, 0);
    await waitUntil(() => world.intake!.imageList.length === 1);
    world.intake!.imageList[0].status = status;
    await fullImage(1, "DSC01.JPG", "/support/CameraThumbnailPhoto/DSC01.JPG");
    await waitUntil(() => world.intake!.imageList[0].filePath === "/external/CameraPhoto/1_full.JPG");
    await settle();
    expect((await storedRows()).map((row) => [row.status, row.image_path, row.progress_img])).toEqual([
      [written, "/external/CameraPhoto/1_full.JPG", "/support/CameraThumbnailPhoto/DSC01.JPG"],
    ]);
  });

  it("a preview without a thumbnail leaves the stored thumbnail of a known row alone", async () => {
    await insertRow({ name: "DSC02.JPG", handle: 2, thumbnail: "/support/CameraThumbnailPhoto/kept.JPG" });
    await plugIn("Sony", "ILCE-7M4", true, 0);
    await waitUntil(() => world.intake!.imageList.length === 1);
    await preview(2, "DSC02.JPG", "");
    await settle();
    expect(world.intake!.imageList[0].sourceImg).toBe("/support/CameraThumbnailPhoto/kept.JPG");
    expect((await storedRows())[0].progress_img).toBe("/support/CameraThumbnailPhoto/kept.JPG");
  });

  it("drops a count of a Sony camera on MTP that repeats its total within 3 s while the pass reads", async () => {
    await plugIn("Sony", "ILCE-7M4", false, 40);
    world.camera.pageDelayMs = 1000;
    await world.camera.count(40);
    await vi.advanceTimersByTimeAsync(500);
    // At 500 ms the first page is under way until 1200 ms, so the same total is a repeat. At 3500
    // ms the window is over and both pages have come (1200 and 2200 ms), so the same total opens a
    // new pass.
    await world.camera.count(40);
    expect(world.intake!._loadGeneration).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    await world.camera.count(40);
    expect(world.intake!._loadGeneration).toBe(2);
  });
});

describe("Canon and Nikon over PTP", () => {
  it.each([
    ["Canon", "Canon Digital Camera", "EOS R6", true],
    ["Nikon", "Nikon DSC", "Z 6", false],
  ])(
    "%s: registers listed photos one at a time, waits for the missing ones' reports, and ends the pass",
    async (_maker, product, model, releases) => {
      await plugIn(product, model, true, 3);
      // The camera claims five photos but lists three. After the one page the next would start at
      // 20, beyond the total of 5, so the pass turns to waiting for reports of the missing two.
      world.camera.total = 5;
      await world.camera.count(5);
      await vi.advanceTimersByTimeAsync(200);
      // Waiting for the reports, once the listed photos' registrations, one after another, are through.
      await waitUntil(
        () =>
          world.intake!._ptpWaitingForEvents &&
          !world.intake!._canonPtpDraining &&
          world.intake!._canonPtpDbQueue.length === 0,
      );
      expect(world.intake!.imageList).toHaveLength(3);
      expect(world.intake!._passDone).toBe(false);
      world.camera.addPhotos(2, 4);
      for (const handle of [4, 5])
        await world.camera.send(
          "onPhotoInfoReceived",
          world.camera.photos[handle - 1] as unknown as Record<string, unknown>,
        );
      await waitUntil(() => world.intake!._passDone);
      expect(world.intake!.imageList.map((row) => row.handle)).toEqual([5, 4, 3, 2, 1]);
      expect(world.intake!._ptpWaitingForEvents).toBe(false);
      // Only a Canon camera is told that its storage may be let go.
      expect(world.camera.callsOf("releaseStorageReading") > 0).toBe(releases);
    },
  );

  it("ends a pass whose missing photos never come after the PTP time-out", async () => {
    await plugIn("Canon", "EOS R5", true, 2);
    world.camera.total = 10;
    await world.camera.count(10);
    await vi.advanceTimersByTimeAsync(200);
    await waitUntil(() => world.intake!._ptpWaitingForEvents);
    // Ten photos give a time-out of 120 000 ms, as in the table above: after 119 s the pass is
    // still open, and one second more ends it with 2 of 10 photos.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(world.intake!._passDone).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect([world.intake!._passDone, world.intake!._ptpWaitingForEvents]).toEqual([true, false]);
    expect(world.camera.callsOf("releaseStorageReading")).toBeGreaterThan(0);
  });
});
