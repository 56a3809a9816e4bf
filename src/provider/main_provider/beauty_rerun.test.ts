import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VINTRA_CHANNEL } from "../../../vintra_sdk/vintra_sdk.ts";
import { dataOf, driveFile, jpegBytes, uploadForm } from "../../../server/test_support/flows.ts";
import type { FaultPlan } from "../../../server/faults.ts";
import { DbUtils } from "../../db/db_utils.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import { ImageStateChangeEvent } from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import { AlbumItemModel } from "../../model/album_item_model.ts";
import type { BeautyConfig } from "../../model/beauty_config.ts";
import { BeautyRerunPreflight, type BeautyRerunProgress } from "../../model/beauty_rerun_batch.ts";
import { Preset } from "../../model/preset.ts";
import { TableImageModel } from "../../model/table_image_model.ts";
import { HttpNet } from "../../net/http_net.ts";
import { restClient } from "../../net/rest_client.ts";
import { gate } from "../../net/testing/recording_server.ts";
import { testHost, testPlatform } from "../../test_support/test_env.ts";
import { FaceSdkUtils } from "../../utils/face_sdk_utils.ts";
import { queueForRetry } from "./copy_work_keys.ts";
import { MainProvider } from "./main_provider.ts";
import {
  pipelineSuite,
  newPhotoName,
  quickRecipe,
  registerPhoto,
  registerUploadedPhoto,
  rowOf,
  useStandInEngine,
  waitUntil,
  type PhotoOptions,
} from "./pipeline_test_fixture.ts";

const suite = pipelineSuite();
let provider: MainProvider;

// Each test gets its own provider, with the AI flag set for the album and a recipe in force, since
// a re-run needs both. The recipe sits on a shared instance and several tests change it, so it is
// set anew each time.
beforeEach(() => {
  useStandInEngine();
  provider = new MainProvider();
  provider.updateAlbumNeedAi(album().id!, true);
  FaceSdkUtils.instance.config = quickRecipe();
});

afterEach(() => {
  provider.dispose();
  vi.restoreAllMocks();
});

/**
 * Functions rather than constants, so that album, files and account are looked up when a test uses
 * them and not when the module loads.
 */
const album = () => suite.server.album;
const files = () => testPlatform().files;
const account = () => ({ session: suite.server.photographer, album: album() });
/**
 * The preference that holds the fingerprint of the album's last successful re-run, one per album.
 */
const fingerprintKey = () => `beauty_rerun_cfg_fp:${album().id}`;

/** The first 16 hexadecimal digits of the SHA-256 of the recipe's canonical text, worked out apart from the app. */
function expectedFingerprint(recipe: BeautyConfig): string {
  // The text comes from the recipe's own toJsonText, so this checks the hashing and the cut to 16
  // digits, not the text itself.
  return createHash("sha256").update(recipe.toJsonText(), "utf8").digest("hex").slice(0, 16);
}

/** The quick recipe with one slider moved. */
function changedRecipe(steps = 10): BeautyConfig {
  // Changes the recipe in place and so relies on quickRecipe handing out a new one per call; a
  // shared one would make the changed and the unchanged fingerprint equal.
  const recipe = quickRecipe();
  recipe.beauty[0].value += steps;
  return recipe;
}

/**
 * Reads the retouched copy as the cloud holds it, under the trimmed name, because a stored name
 * may carry spaces.
 */
function driveCopy(photo: TableImageModel): Uint8Array {
  return driveFile(
    suite.server.harness,
    suite.server.photographer.userId,
    `${album().noWatermarkPath}/全部/${photo.fileName!.trim()}`,
  );
}

/**
 * The same place in the folder of originals, which a re-run must not touch.
 */
function driveOriginal(photo: TableImageModel): Uint8Array {
  return driveFile(
    suite.server.harness,
    suite.server.photographer.userId,
    `${album().originalPath}/全部/${photo.fileName!.trim()}`,
  );
}

async function coins(): Promise<number> {
  return dataOf(await suite.server.harness.api("GET", "cuser/userInfo", { token: suite.server.photographer.token }))
    .coinAmount;
}

/**
 * Sorted, so that comparing with an exact list does not depend on the order the folder is read in.
 * The tests use it to find files left behind.
 */
async function temporaryFiles(): Promise<string[]> {
  return (await files().list("/temporary")).map((entry) => entry.path).sort();
}

/**
 * Fixed content, so that a test can tell an untouched cloud copy from a replaced one.
 */
const OLD_COPY = jpegBytes(60_000, 3);

/**
 * A photo delivered with its retouched copy: the original and the copy (one coin) in the cloud, the row
 * in status 1 with copy 1 and a preview on the phone.
 */
async function completedPhoto(
  options: Omit<PhotoOptions, "uuid" | "size" | "copyState"> = {},
): Promise<TableImageModel> {
  // The copy goes to the server directly and not through the provider, so no key, attempt or
  // preview of the pipeline is left over when the test starts.
  const photo = await registerUploadedPhoto(suite.server, account(), options);
  const name = photo.fileName!.trim();
  // The cloud id ties the copy to the original uploaded just before.
  const form = uploadForm(
    { destPath: `${album().noWatermarkPath}/全部/${name}`, type: "beauty", uuid: photo.uuid },
    OLD_COPY,
    name,
  );
  dataOf(
    await suite.server.harness.api("POST", "baiduPan/uploadFile", { token: suite.server.photographer.token, form }),
  );
  // Lies in the temporary folder on purpose: a re-run that succeeds has to delete it, and one that
  // fails has to leave it as the only file there.
  const preview = `/temporary/${name}_old_preview.jpg`;
  await files().writeBytes(preview, jpegBytes(2_000, 5));
  await DbUtils.getInstance().updateData(
    Tables.imageList,
    { [C.beautifyImageUpload]: 1, [C.beautifyImg]: preview },
    `${C.id} = ?`,
    [photo.id],
  );
  // The record in memory follows the row by hand, because the update above only changes the table.
  photo.beautifyImageUpload = 1;
  photo.beautifyImg = preview;
  return photo;
}

interface SentReplacement {
  key: string;
  originalFileName: string;
  bytes: Uint8Array;
}

/** Every replacement the app sends, as it goes out; `before` runs first, `after` once the answer is in. */
function recordReplacements(
  hooks: { before?: () => Promise<void>; after?: () => Promise<void> } = {},
): SentReplacement[] {
  const sent: SentReplacement[] = [];
  // Bound before the spy takes its place; fetched later, it would be the mock and call itself
  // without end.
  const send = restClient.replaceBeauty.bind(restClient);
  vi.spyOn(restClient, "replaceBeauty").mockImplementation(
    async (albumId, filePath, originalFileName, key, progress) => {
      // The bytes are read before the request goes out, because the app deletes the file once the
      // re-run is over.
      sent.push({ key, originalFileName, bytes: await files().readBytes(filePath) });
      await hooks.before?.();
      const reply = await send(albumId, filePath, originalFileName, key, progress);
      // Runs with the server's answer in hand but before the app sees it, which is the moment for
      // changes that come while a copy is being replaced.
      await hooks.after?.();
      return reply;
    },
  );
  return sent;
}

/** The photo's key as the pipeline files it. */
/** The engine's stand-in runs `meanwhile` during a retouch, then writes the retouch and its preview and succeeds. */
function retouchingWhile(meanwhile: () => Promise<unknown>): void {
  testHost().register(VINTRA_CHANNEL, {
    methods: {
      processBeautyLayeredToFile: async (args) => {
        const call = args as { outputPath: string; previewPath: string };
        // Awaited before anything is written, so the change is complete by the time the engine
        // reports success.
        await meanwhile();
        await files().writeBytes(call.outputPath, jpegBytes(80_000, 9));
        await files().writeBytes(call.previewPath, jpegBytes(2_000, 9));
        return true;
      },
    },
  });
}

/**
 * Album id and stored name, not trimmed: "DSC_SPACE.JPG " in album 5 gives "5::DSC_SPACE.JPG ",
 * with the space at its end.
 */
const keyOf = (photo: TableImageModel) => `${photo.albumId}::${photo.fileName}`;

describe("the re-run preflight", () => {
  it("sorts the album's uploaded photos into runnable, missing, in flight and other", async () => {
    const at = (status: number, name = newPhotoName()) => registerPhoto(album(), { status, name, size: 1_000 });
    // Statuses 1 and 5 are the two that the preflight takes as uploaded.
    const runnable = [await at(1), await at(5)];
    // The row stays while its file goes, which is what makes a photo missing rather than unknown.
    const gone = await at(1);
    await files().deleteFile(gone.filePath!);
    // A blank name cannot be re-run and is listed under a placeholder; a name that starts with
    // "beauty_" is turned away under its own.
    await at(1, "   ");
    await at(5, "beauty_DSC_1.JPG");
    // Four places can claim a photo: a retouch, a copy upload, another re-run and the retry queue.
    // Each gets one photo, so dropping one of the checks would move its photo to the runnable
    // ones.
    const retouching = await at(1);
    provider.retouchKeys.add(keyOf(retouching));
    const copying = await at(1);
    provider.beautyUploadKeys.add(keyOf(copying));
    const rerunning = await at(1);
    provider.rerunInFlightKeys.add(keyOf(rerunning));
    const waitingForRetry = await at(1);
    queueForRetry(provider, {
      photo: waitingForRetry,
      album: album(),
      subAlbumName: "全部",
      config: undefined,
      imageName: waitingForRetry.fileName,
      sourcePath: "",
      signal: provider.sessionSignal,
    });
    // Keyed by the stored name with its space, listed trimmed.
    const spaced = await at(1, "DSC_SPACE.JPG ");
    provider.retouchKeys.add(keyOf(spaced));
    // Photos in these statuses appear in none of the four lists, and neither does the uploaded
    // photo of another album below.
    for (const status of [0, 2, 3, 4, 6, -1]) await at(status);
    await registerPhoto(new AlbumItemModel({ id: album().id! + 1000 }), { status: 1, size: 1_000 });

    const preflight = await provider.preflightAlbumBeautyRerun(album());

    expect(preflight.runnable.map((photo) => [photo.id, photo.fileName, photo.albumId])).toEqual(
      runnable.map((photo) => [photo.id, photo.fileName, album().id]),
    );
    expect(preflight.missing).toEqual([gone.fileName]);
    // Found by the key with the space, shown without it.
    expect(preflight.inFlight).toEqual(
      [retouching, copying, rerunning, waitingForRetry].map((photo) => photo.fileName).concat("DSC_SPACE.JPG"),
    );
    expect(preflight.other).toEqual(["(无名文件)", "beauty_DSC_1.JPG"]);
    expect(preflight.configHash).toBe(expectedFingerprint(FaceSdkUtils.instance.config!));
    expect(preflight.unchanged).toBe(false);
  });

  it.each([
    ["an album without AI retouch", () => new AlbumItemModel({ id: album().id! + 1 })],
    ["an album without id", () => new AlbumItemModel({})],
    ["no album", () => undefined],
  ])("answers %s with the one reason alone", async (_, albumOf) => {
    await registerPhoto(album(), { status: 1, size: 1_000 });
    const preflight = await provider.preflightAlbumBeautyRerun(albumOf());
    // Compared by identity: the three cases share one ready-made answer, and no photo is sorted
    // for them.
    expect(preflight).toBe(BeautyRerunPreflight.aiOff);
    expect(preflight.other).toEqual(["相册未开 AI 或无效"]);
  });

  it.each([
    ["the workbench's recipe", () => undefined, () => quickRecipe()],
    [
      "the selected preset's recipe before the workbench's",
      () => new Preset({ name: "晚宴", config: changedRecipe() }),
      () => changedRecipe(),
    ],
  ])("fingerprints %s", async (_, preset, expected) => {
    // With no preset selected the workbench's recipe decides; with one, the preset's does,
    // although the workbench's is still set.
    provider.selectPreset = preset();
    const preflight = await provider.preflightAlbumBeautyRerun(album());
    expect(preflight.configHash).toBe(expectedFingerprint(expected()));
    expect(preflight.unchanged).toBe(false);
  });

  it("has no fingerprint without a recipe", async () => {
    FaceSdkUtils.instance.config = undefined;
    // With no recipe there is nothing to compare, and a missing fingerprint must not pass for
    // equal to a missing stored one.
    expect(await provider.preflightAlbumBeautyRerun(album())).toMatchObject({
      configHash: undefined,
      unchanged: false,
    });
  });

  it("says unchanged after a successful re-run with the same recipe, and changed after any slider move", async () => {
    const photo = await completedPhoto();
    // The stored fingerprint comes from the successful re-run itself; the preflight only compares
    // against it.
    expect(await provider.reprocessCompletedBeauty(album(), photo)).toBe(true);
    expect(await testPlatform().preferences.get(fingerprintKey())).toBe(expectedFingerprint(quickRecipe()));
    expect((await provider.preflightAlbumBeautyRerun(album())).unchanged).toBe(true);

    // A single step on one slider already has to give another fingerprint.
    FaceSdkUtils.instance.config = changedRecipe(1);
    const moved = await provider.preflightAlbumBeautyRerun(album());
    expect(moved.unchanged).toBe(false);
    expect(moved.configHash).toBe(expectedFingerprint(changedRecipe(1)));
  });
});

describe("re-running one photo against the server", () => {
  it("replaces the copy in the cloud with the new retouch, leaves the original alone and charges no coin again", async () => {
    const photo = await completedPhoto();
    const cloudOriginal = driveOriginal(photo);
    const localOriginal = await files().readBytes(photo.filePath!);
    const oldPreview = photo.beautifyImg!;
    // Read after the set-up, which has already paid for the first copy.
    const coinsBefore = await coins();
    FaceSdkUtils.instance.config = changedRecipe();
    const sent = recordReplacements();
    const states: number[] = [];
    const subscription = eventBus.on(ImageStateChangeEvent, (event) => states.push(event.type));

    expect(await provider.reprocessCompletedBeauty(album(), photo)).toBe(true);
    // The second run starts from a copy and a preview that the first one made, so it also shows
    // that a re-run can be repeated on the same record.
    expect(await provider.reprocessCompletedBeauty(album(), photo)).toBe(true);
    // The events arrive after the re-runs have answered, one for each success.
    await waitUntil(() => states.length === 2);
    subscription.cancel();

    expect(sent).toHaveLength(2);
    // The cloud has to hold what was sent last, not merely something other than the old copy.
    expect(driveCopy(photo)).toEqual(sent[1].bytes);
    expect(driveCopy(photo)).not.toEqual(OLD_COPY);
    expect(driveOriginal(photo)).toEqual(cloudOriginal);
    expect(await files().readBytes(photo.filePath!)).toEqual(localOriginal);
    expect(await coins()).toBe(coinsBefore);
    expect(await rowOf(photo)).toMatchObject({ status: 1, beautify_image_upload: 1, beautify_img: photo.beautifyImg });
    expect(photo).toMatchObject({ status: 1, beautifyImageUpload: 1 });
    // Only the newest preview stays on the phone: the old one and the files sent are gone.
    expect(photo.beautifyImg).not.toBe(oldPreview);
    expect(await temporaryFiles()).toEqual([photo.beautifyImg]);
    expect(provider.rerunInFlightKeys.size).toBe(0);
    // The attempts stay counted after the photo has left the set of those in work; they are what
    // keeps the keys of later requests apart.
    expect(provider.rerunAttempts.get(keyOf(photo))).toBe(2);
    expect(suite.guardCalls).toContainEqual(["start", { status: "正在按新参数重跑 AI…" }]);
  });

  it("takes the one coin of a photo that had no copy yet, and no more on its next re-run", async () => {
    // Uploaded without a copy, so the first re-run creates what the others only replace, and that
    // costs the coin.
    const photo = await registerUploadedPhoto(suite.server, account());
    const coinsBefore = await coins();
    expect(await provider.reprocessCompletedBeauty(album(), photo)).toBe(true);
    expect(await coins()).toBe(coinsBefore - 1);
    expect(await provider.reprocessCompletedBeauty(album(), photo)).toBe(true);
    expect(await coins()).toBe(coinsBefore - 1);
  });

  it("re-runs a photo with a Chinese name: its key names the photo and goes out percent-encoded", async () => {
    const photo = await completedPhoto({ name: "婚礼_新娘 001.JPG" });
    const sent = recordReplacements();
    const onTheWire: string[] = [];
    const client = HttpNet.instance.client;
    // The interceptor sees the header as the HTTP client is given it, while the recorded key is
    // the plain text the app passed on.
    const interceptor = client.interceptors.request.use((config) => {
      if (config.url === "baiduPan/replaceBeauty") onTheWire.push(String(config.headers.get("Idempotency-Key")));
      return config;
    });
    const replaced = await provider.reprocessCompletedBeauty(album(), photo);
    // Taken off before the expectations, so that a failing one does not leave it on the shared
    // client.
    client.interceptors.request.eject(interceptor);

    expect(replaced).toBe(true);
    expect(sent[0].originalFileName).toBe("婚礼_新娘 001.JPG");
    // The key is made of a prefix, the album id, the photo's name, the recipe's fingerprint and a
    // closing number.
    expect(sent[0].key).toMatch(
      new RegExp(`^app-rerun:${album().id}:婚礼_新娘 001\\.JPG:${expectedFingerprint(quickRecipe())}:\\d+$`),
    );
    // One request, whose header holds printable ASCII without spaces; the Chinese characters and
    // the space in the name would both break that if sent as they are.
    expect(onTheWire).toEqual([expect.stringMatching(/^[\x21-\x7e]+$/)]);
    expect(decodeURIComponent(onTheWire[0])).toBe(sent[0].key);
    expect(driveCopy(photo)).toEqual(sent[0].bytes);
  });

  it("sends a new key on every attempt, also within one millisecond", async () => {
    const photo = await completedPhoto();
    const sent = recordReplacements();
    // The fake clock stands still between the two attempts.
    await provider.reprocessCompletedBeauty(album(), photo);
    await provider.reprocessCompletedBeauty(album(), photo);
    const [first, second] = sent.map((replacement) => replacement.key);
    // Photo, album and recipe are the same for both, so only the closing number can differ. Were
    // it the time alone, a second attempt could reuse the first one's key.
    expect(first).not.toBe(second);
    for (const key of [first, second])
      expect(key).toMatch(new RegExp(`^app-rerun:${album().id}:${photo.fileName}:[0-9a-f]{16}:\\d+$`));
  });

  // Three ways to fail: an answer with an error code, an HTTP error and no answer at all. Each
  // fault strikes once and has to leave the same state behind.
  it.each<[string, FaultPlan]>([
    ["answers code 7", { path: "baiduPan/replaceBeauty", kind: "code", code: 7, times: 1 }],
    ["fails with a 503", { path: "baiduPan/replaceBeauty", kind: "status", status: 503, times: 1 }],
    ["drops the connection", { path: "baiduPan/replaceBeauty", kind: "drop", times: 1 }],
  ])("keeps row, preview, copy and fingerprint when the server %s, and deletes the new retouch", async (_, fault) => {
    const photo = await completedPhoto();
    // A made-up value that fits no recipe here, so a fingerprint written by a failed run would
    // show.
    await testPlatform().preferences.set(fingerprintKey(), "0123456789abcdef");
    const rowBefore = await rowOf(photo);
    await suite.server.armFault(fault);

    expect(await provider.reprocessCompletedBeauty(album(), photo)).toBe(false);

    expect(await rowOf(photo)).toEqual(rowBefore);
    // The record in memory must not run ahead of the row either.
    expect(photo).toMatchObject({ status: 1, beautifyImageUpload: 1, beautifyImg: rowBefore?.[C.beautifyImg] });
    expect(await testPlatform().preferences.get(fingerprintKey())).toBe("0123456789abcdef");
    expect(driveCopy(photo)).toEqual(OLD_COPY);
    // Both files of the new retouch are gone, its result and its preview, and the old preview is
    // still there for the list to show.
    expect(await temporaryFiles()).toEqual([photo.beautifyImg]);
    expect(provider.rerunInFlightKeys.size).toBe(0);
  });

  it("leaves a photo withdrawn during its retouch withdrawn, sends no replacement and deletes the new retouch", async () => {
    const photo = await completedPhoto();
    // The list screen withdraws the photo, its own record, while the retouch runs.
    retouchingWhile(() => provider.deleteAlbumByPath(new TableImageModel({ ...photo })));
    const sent = recordReplacements();

    expect(await provider.reprocessCompletedBeauty(album(), photo)).toBe(false);

    expect(sent).toEqual([]);
    // The withdrawal worked on a separate record, so this one can only have its status from the
    // row that the re-run read again after the retouch.
    expect(photo.status).toBe(6);
    expect(await rowOf(photo)).toMatchObject({ status: 6, beautify_img: photo.beautifyImg });
    expect(await temporaryFiles()).toEqual([photo.beautifyImg]);
  });

  it("sends no replacement when the session ends during the retouch, and deletes the new retouch", async () => {
    const photo = await completedPhoto();
    // The row is compared as a whole, so any column written after the logout would show.
    const rowBefore = await rowOf(photo);
    // The user logs out while the photo is retouched.
    retouchingWhile(() => provider.resetSession());
    const sent = recordReplacements();

    expect(await provider.reprocessCompletedBeauty(album(), photo)).toBe(false);

    // The retouch itself succeeded; what stops the request is the session that ended in the
    // meantime.
    expect(sent).toEqual([]);
    expect(driveCopy(photo)).toEqual(OLD_COPY);
    expect(await rowOf(photo)).toEqual(rowBefore);
    expect(await temporaryFiles()).toEqual([photo.beautifyImg]);
  });

  it.each([
    [
      "withdrawn",
      (photo: TableImageModel) =>
        DbUtils.getInstance().updateData(Tables.imageList, { [C.status]: 6 }, `${C.id} = ?`, [photo.id]),
    ],
    [
      "removed",
      (photo: TableImageModel) =>
        DbUtils.getInstance().queryListBySql(`DELETE FROM ${Tables.imageList} WHERE ${C.id} = ?`, [photo.id]),
    ],
  ])("writes nothing for a photo %s while its copy is replaced, and deletes the new retouch", async (state, change) => {
    const photo = await completedPhoto();
    const oldPreview = photo.beautifyImg;
    // The server has accepted the new copy by then, so this covers the last look at the row before
    // it is written.
    recordReplacements({ after: async () => void (await change(photo)) });

    // Answers false although the replacement went through, because the photo the result belongs to
    // is withdrawn or gone.
    expect(await provider.reprocessCompletedBeauty(album(), photo)).toBe(false);

    expect(await rowOf(photo)).toEqual(
      state === "withdrawn" ? expect.objectContaining({ status: 6, beautify_img: oldPreview }) : undefined,
    );
    // The record keeps its old preview too, otherwise it would point to a file that has just been
    // deleted.
    expect(photo.beautifyImg).toBe(oldPreview);
    expect(await temporaryFiles()).toEqual([oldPreview]);
  });

  it("writes only the photo's own row, found by its id", async () => {
    // Two rows of one album share a name. A write that looked for the name would bring the
    // withdrawn one back to status 1.
    const older = await registerPhoto(album(), { status: 6, size: 1_000, name: "DSC_TWICE.JPG" });
    const photo = await completedPhoto({ name: "DSC_TWICE.JPG" });
    expect(await provider.reprocessCompletedBeauty(album(), photo)).toBe(true);
    expect(await rowOf(older)).toMatchObject({ status: 6, beautify_image_upload: null, beautify_img: null });
    expect(await rowOf(photo)).toMatchObject({ status: 1, beautify_image_upload: 1, beautify_img: photo.beautifyImg });
  });

  // Every case is refused before any work begins. In the first one the comma expression turns the
  // AI flag off and then hands over an otherwise complete photo.
  it.each([
    ["a photo of an album without AI", async () => (provider.updateAlbumNeedAi(album().id!, false), completedPhoto())],
    [
      "a photo whose original is gone",
      async () => {
        const photo = await completedPhoto();
        await files().deleteFile(photo.filePath!);
        return photo;
      },
    ],
    [
      "a photo being retouched",
      async () => {
        const photo = await completedPhoto();
        // Only the key is set and no retouch runs: the key alone has to keep the re-run away.
        provider.retouchKeys.add(keyOf(photo));
        return photo;
      },
    ],
    [
      "a photo being retouched under its stored name with a trailing space",
      async () => {
        // A check that used the trimmed name would miss this key and retouch the photo twice at
        // the same time.
        const photo = await registerPhoto(album(), { status: 1, copyState: 1, name: "DSC_TRAIL.JPG " });
        provider.retouchKeys.add(keyOf(photo));
        return photo;
      },
    ],
    [
      "a photo waiting for the retry round",
      async () => {
        const photo = await completedPhoto();
        // Photos in the retry queue have no retouch running, yet their copy is still owed to the
        // pipeline.
        queueForRetry(provider, {
          photo,
          album: album(),
          subAlbumName: "全部",
          config: undefined,
          imageName: photo.fileName,
          sourcePath: photo.filePath!,
          signal: provider.sessionSignal,
        });
        return photo;
      },
    ],
    [
      "a photo without a name",
      async () => new TableImageModel({ albumId: album().id, fileName: "  ", filePath: "/documents/camera/x.JPG" }),
    ],
  ])("answers false for %s without retouching or sending anything", async (_, photoOf) => {
    const photo = await photoOf();
    const rowBefore = await rowOf(photo);
    const sent = recordReplacements();
    expect(await provider.reprocessCompletedBeauty(album(), photo)).toBe(false);
    expect(sent).toEqual([]);
    expect(await rowOf(photo)).toEqual(rowBefore);
    expect(provider.rerunInFlightKeys.size).toBe(0);
    // The guard is not started for a refused photo, so no status of a re-run shows up for work
    // that never begins.
    expect(suite.guardCalls).not.toContainEqual(["start", { status: "正在按新参数重跑 AI…" }]);
  });

  it.each([
    ["no recipe is in force", () => (FaceSdkUtils.instance.config = undefined)],
    [
      "the retouch gives nothing",
      () =>
        testHost().register(VINTRA_CHANNEL, {
          methods: {
            processBeautyLayeredToFile: async (args) => {
              // The engine writes its result and then reports failure, so the clean-up cannot rely
              // on a success to know that there is a file.
              await files().writeBytes((args as { outputPath: string }).outputPath, jpegBytes(80_000, 9));
              return false;
            },
          },
        }),
    ],
  ])("fails a photo when %s, leaving no new file behind", async (_, arrange) => {
    const photo = await completedPhoto();
    arrange();
    const sent = recordReplacements();
    expect(await provider.reprocessCompletedBeauty(album(), photo)).toBe(false);
    expect(sent).toEqual([]);
    expect(await temporaryFiles()).toEqual([photo.beautifyImg]);
    expect(provider.rerunInFlightKeys.size).toBe(0);
  });
});

/** Records every progress the listeners are told of. */
function recordProgress(): BeautyRerunProgress[] {
  const seen: BeautyRerunProgress[] = [];
  provider.addListener(() => {
    // Listeners are also told of other changes, so a progress is recorded only when it is another
    // object than the last one. This relies on the batch replacing its progress instead of
    // changing it.
    if (seen.at(-1) !== provider.beautyRerunProgress) seen.push(provider.beautyRerunProgress);
  });
  return seen;
}

async function completedPhotos(count: number): Promise<TableImageModel[]> {
  const photos: TableImageModel[] = [];
  // Made one after the other, so the order of the array is the order of the rows and the last
  // photo is the newest.
  for (let index = 0; index < count; index++) photos.push(await completedPhoto());
  return photos;
}

describe("the album batch", () => {
  it("re-runs the photos in order, names each while in work and ends finished with the gate free", async () => {
    const photos = await completedPhotos(3);
    // Taken beforehand, as a caller would hold it while preparing the batch; the start has to
    // accept the held gate and free it at the end.
    expect(provider.tryAcquireBeautyRerunGate()).toBe(true);
    const seen = recordProgress();

    const final = await provider.startAlbumBeautyRerun(album(), photos, "分类A", ["gone.JPG"]);

    expect(final).toMatchObject({
      active: false,
      finished: true,
      total: 3,
      success: 3,
      failed: 0,
      skipped: 1,
      skippedNames: ["gone.JPG"],
    });
    expect(final.currentFileName).toBeUndefined();
    expect(provider.beautyRerunGateHeld).toBe(false);
    expect(seen.filter((progress) => progress.currentFileName).map((progress) => progress.currentFileName)).toEqual(
      photos.map((photo) => photo.fileName),
    );
    // Eight steps for three photos: one at the start, two for each photo, when it is taken up and
    // when it is done, and one at the end. The sum therefore rises with every second step.
    expect(seen.map((progress) => progress.success + progress.failed)).toEqual([0, 0, 1, 1, 2, 2, 3, 3]);
    // Only the last progress is inactive, so nobody sees the batch as over while a photo is left.
    expect(seen.slice(0, -1).every((progress) => progress.active)).toBe(true);
    expect(provider.beautyRerunAlbum).toBe(album());
    expect(provider.beautyRerunSubAlbumName).toBe("分类A");
    // The batch starts the guard under its own status before the first photo does so with the
    // status of a single re-run.
    expect(suite.guardCalls[0]).toEqual(["start", { status: "全相册重跑 AI 中…" }]);
    for (const photo of photos)
      expect(await rowOf(photo)).toMatchObject({
        status: 1,
        beautify_image_upload: 1,
        beautify_img: photo.beautifyImg,
      });
  });

  it("records an empty batch with three skipped names as finished and frees the gate", async () => {
    // An empty batch has to free the gate as well, or no later re-run could take it.
    provider.tryAcquireBeautyRerunGate();
    const seen = recordProgress();
    const final = await provider.startAlbumBeautyRerun(album(), [], undefined, ["a.JPG", "b.JPG", "c.JPG"]);
    expect(final).toMatchObject({
      active: false,
      finished: true,
      total: 0,
      skipped: 3,
      success: 0,
      failed: 0,
      skippedNames: ["a.JPG", "b.JPG", "c.JPG"],
    });
    expect(provider.beautyRerunGateHeld).toBe(false);
    // One notification, and it already shows the end: an empty batch is never seen as active.
    expect(seen).toEqual([final]);
  });

  it("stops after photo 2 of 5 when the stop comes while it is in work", async () => {
    const photos = await completedPhotos(5);
    const sent = recordReplacements();
    provider.addListener(() => {
      const progress = provider.beautyRerunProgress;
      // Asks once, when the second photo is taken up. Without the check for an earlier request, a
      // notification caused by the request would bring the listener back here.
      if (progress.currentFileName === photos[1].fileName && !progress.cancelRequested)
        provider.requestCancelAlbumBeautyRerun();
    });

    const final = await provider.startAlbumBeautyRerun(album(), photos, undefined, []);

    // The photo in work is finished and counted, so success is 2, while total keeps the 5 that
    // were planned.
    expect(final).toMatchObject({
      active: false,
      finished: true,
      cancelRequested: true,
      total: 5,
      success: 2,
      failed: 0,
    });
    expect(sent).toHaveLength(2);
    expect(provider.beautyRerunGateHeld).toBe(false);
    for (const photo of photos.slice(2))
      expect(await rowOf(photo)).toMatchObject({ beautify_img: photo.beautifyImg, beautify_image_upload: 1 });
  });

  it("answers a second start while one runs with the running progress and changes nothing", async () => {
    const [running, other] = await completedPhotos(2);
    const sent = recordReplacements();
    const first = provider.startAlbumBeautyRerun(album(), [running], undefined, []);
    // Waits until the first photo's replacement is going out, so the second start surely meets a
    // batch in the middle of its work.
    await waitUntil(() => sent.length === 1);
    const current = provider.beautyRerunProgress;

    // The very object of the running batch comes back, and neither the other photo nor the other
    // names are taken over.
    expect(await provider.startAlbumBeautyRerun(album(), [other], "其他", ["x.JPG"])).toBe(current);
    expect(provider.beautyRerunProgress).toBe(current);
    expect(provider.tryAcquireBeautyRerunGate()).toBe(false);
    // Freeing the gate has no effect while a batch runs; otherwise a second re-run could slip in
    // beside it.
    provider.releaseBeautyRerunGate();
    expect(provider.beautyRerunGateHeld).toBe(true);

    expect(await first).toMatchObject({ total: 1, success: 1, finished: true });
    expect(sent).toHaveLength(1);
    // Still that of the first batch, not the name given with the refused start.
    expect(provider.beautyRerunSubAlbumName).toBeUndefined();
  });

  it("names its failures and retries only those, with the first batch's skipped names", async () => {
    const [failing, passing] = await completedPhotos(2);
    // The fault strikes once, so the first photo fails and the second passes.
    await suite.server.armFault({ path: "baiduPan/replaceBeauty", kind: "code", code: 7, times: 1 });
    const first = await provider.startAlbumBeautyRerun(album(), [failing, passing], "分类A", ["gone.JPG"]);
    expect(first).toMatchObject({ total: 2, success: 1, failed: 1, failedNames: [failing.fileName] });
    // The photos themselves are kept besides their names, because the retry needs the records.
    expect(provider.beautyRerunFailedPhotos).toEqual([failing]);

    // Recording begins after the first batch, so the single entry below is the retry's.
    const sent = recordReplacements();
    const retried = await provider.retryFailedAlbumBeautyRerun();
    expect(retried).toMatchObject({
      active: false,
      finished: true,
      total: 1,
      success: 1,
      failed: 0,
      skippedNames: ["gone.JPG"],
    });
    expect(sent).toHaveLength(1);
    expect(provider.beautyRerunSubAlbumName).toBe("分类A");

    // Nothing failed this time: the retry answers the progress as it is and starts nothing.
    expect(await provider.retryFailedAlbumBeautyRerun()).toBe(retried);
    expect(sent).toHaveLength(1);
  });

  it("frees the gate, ends finished and runs the idle check when a step throws, and passes the failure on", async () => {
    const photos = await completedPhotos(2);
    // Stands for an error outside the handled failures, which answer false and let the batch go
    // on.
    vi.spyOn(provider, "reprocessCompletedBeauty").mockRejectedValueOnce(new Error("the database went away"));
    provider.tryAcquireBeautyRerunGate();

    await expect(provider.startAlbumBeautyRerun(album(), photos, undefined, [])).rejects.toThrow(
      "the database went away",
    );

    expect(provider.beautyRerunGateHeld).toBe(false);
    // The photo that threw counts neither as success nor as failure and the second one is not
    // tried, so both numbers stay 0 of 2.
    expect(provider.beautyRerunProgress).toMatchObject({
      active: false,
      finished: true,
      success: 0,
      failed: 0,
      total: 2,
    });
    // The last call to the guard is its stop: an error must not leave it running with no work
    // behind it.
    expect(suite.guardCalls.at(-1)?.[0]).toBe("stop");
  });

  it("clears the last batch and the gate", async () => {
    const [photo] = await completedPhotos(1);
    await suite.server.armFault({ path: "baiduPan/replaceBeauty", kind: "code", code: 7, times: 1 });
    await provider.startAlbumBeautyRerun(album(), [photo], "分类A", []);
    // The batch has freed the gate by now, so it is taken again to show that clearing frees it
    // too.
    provider.tryAcquireBeautyRerunGate();
    provider.clearBeautyRerunProgress();
    expect(provider.beautyRerunProgress).toMatchObject({ active: false, finished: false, total: 0, failedNames: [] });
    expect(provider.beautyRerunFailedPhotos).toEqual([]);
    expect(provider.beautyRerunAlbum).toBeUndefined();
    expect(provider.beautyRerunGateHeld).toBe(false);
  });
});

describe("the re-run gate", () => {
  it("is taken once, refused while held or while a batch runs, and freed only outside a batch", async () => {
    let notified = 0;
    provider.addListener(() => notified++);
    expect(provider.tryAcquireBeautyRerunGate()).toBe(true);
    expect(provider.tryAcquireBeautyRerunGate()).toBe(false);
    // The refused attempt changes nothing and so tells nobody. The same holds further down, where
    // the second release leaves the number at 2.
    expect(notified).toBe(1);
    provider.releaseBeautyRerunGate();
    expect(provider.beautyRerunGateHeld).toBe(false);
    provider.releaseBeautyRerunGate();
    expect(notified).toBe(2);
  });

  it("is freed once at the first recovery scan, and a gate taken later stays", async () => {
    provider.tryAcquireBeautyRerunGate();
    // The first scan of a provider takes a held gate for a leftover when no re-run is going on,
    // and remembers that it has done so.
    await provider.recoverPendingUploadTasks();
    expect(provider.beautyRerunGateHeld).toBe(false);
    expect(provider.rerunColdStartDone).toBe(true);

    // The mark is set now, so the second scan has to leave this gate to whoever took it.
    provider.tryAcquireBeautyRerunGate();
    await vi.advanceTimersByTimeAsync(6_000);
    await provider.recoverPendingUploadTasks();
    expect(provider.beautyRerunGateHeld).toBe(true);
  });

  it("is not taken from a batch that runs at the first recovery scan", async () => {
    const [photo] = await completedPhotos(1);
    const scans: Promise<number>[] = [];
    // The scan is started from inside the batch and not awaited there, so the replacement goes on
    // beside it; the test collects it afterwards.
    recordReplacements({ before: async () => void scans.push(provider.recoverPendingUploadTasks()) });
    const final = await provider.startAlbumBeautyRerun(album(), [photo], undefined, []);
    await Promise.all(scans);
    expect(scans).toHaveLength(1);
    expect(final).toMatchObject({ finished: true, total: 1, success: 1 });
    // The one-time step counts as done even though the gate was left alone, so a later scan will
    // not make up for it.
    expect(provider.rerunColdStartDone).toBe(true);
  });

  it.each([
    ["is freed by the manual retry when no re-run holds it", false, false],
    ["stays with a photo in its re-run", true, true],
  ])("%s", async (_, photoInRerun, staysHeld) => {
    provider.tryAcquireBeautyRerunGate();
    // No batch runs here: one key in the set of photos in re-run is enough to keep the gate held.
    if (photoInRerun) provider.rerunInFlightKeys.add(`${album().id}::DSC_RERUN.JPG`);
    await provider.manualRetryPendingBeautyUploads(album());
    expect(provider.beautyRerunGateHeld).toBe(staysHeld);
  });
});

describe("the recovery scan and the sweep during an album re-run", () => {
  it("queues no photo of a running batch on a return to the foreground, so the batch ends without that failure", async () => {
    await suite.server.setServerAiRetouch(suite.server.photographer, album(), true);
    const completed = await completedPhoto();
    // Uploaded but without its copy, so just what a scan would queue. Once queued it would count
    // as being retouched, and the batch would refuse it as a failure.
    const withoutCopy = await registerUploadedPhoto(suite.server, account());
    // A copy the pipeline would upload stays in work until the batch is over.
    const copyHeld = gate();
    // Bound before the spy replaces it, so that the held uploads can still go through in the end.
    const upload = provider.updateImageToAlbum.bind(provider);
    vi.spyOn(provider, "updateImageToAlbum").mockImplementation(async (...args) => {
      await copyHeld.opened;
      return upload(...args);
    });
    let scanned = false;
    const sent = recordReplacements({
      before: async () => {
        // The hook runs for both replacements, but the return to the foreground is to happen once,
        // during the first.
        if (scanned) return;
        scanned = true;
        testPlatform().system.fireAppLifecycle("resumed");
        // The replacement is held back until the scan is through, so the scan has surely run while
        // the batch was active.
        await waitUntil(() => !provider.recoveryRunning);
      },
    });

    const final = await provider.startAlbumBeautyRerun(album(), [completed, withoutCopy], undefined, []);
    copyHeld.open();

    // Without this the expectations below would also hold if no scan had taken place.
    expect(scanned).toBe(true);
    expect(final).toMatchObject({ finished: true, total: 2, success: 2, failed: 0, failedNames: [] });
    // No attempt of the sweep is noted for the photo, so the scan passed it over rather than
    // trying and giving up.
    expect(provider.sweepAttempts.has(keyOf(withoutCopy))).toBe(false);
    expect(sent.map((replacement) => replacement.originalFileName)).toEqual([completed.fileName, withoutCopy.fileName]);
    expect(await rowOf(withoutCopy)).toMatchObject({ status: 1, beautify_image_upload: 1 });
  });

  it("puts the sweep off while the gate is held and sweeps the album once it is free", async () => {
    const withoutCopy = await registerUploadedPhoto(suite.server, account());
    provider.tryAcquireBeautyRerunGate();
    // Answers 0 although a photo lacks its copy, and keeps the album in mind for a later sweep.
    expect(await provider.resumeMissingBeautyUploads(album())).toBe(0);
    expect(provider.retouchKeys.has(keyOf(withoutCopy))).toBe(false);
    expect(provider.sweepAlbum).toBe(album());

    provider.releaseBeautyRerunGate();
    // The same call now finds the one photo and puts its key among those being retouched.
    expect(await provider.resumeMissingBeautyUploads(album())).toBe(1);
    expect(provider.retouchKeys.has(keyOf(withoutCopy))).toBe(true);
  });
});

describe("the debug re-run of one photo", () => {
  it("re-runs the album's newest photo with an uploaded copy", async () => {
    const [older, newest] = await completedPhotos(2);
    // The newest row of all, but its copy is not uploaded, so the choice has to fall on the photo
    // before it.
    await registerPhoto(album(), { status: 1, copyState: 0, size: 1_000 });
    const sent = recordReplacements();
    expect(await provider.debugReprocessOneCompletedBeauty(album())).toBe(`重跑成功：${newest.fileName}`);
    expect(sent.map((replacement) => replacement.originalFileName)).toEqual([newest.fileName]);
    expect(await rowOf(older)).toMatchObject({ beautify_img: older.beautifyImg });
    // A single re-run leaves the progress of the album batch as it was.
    expect(provider.beautyRerunProgress.finished).toBe(false);
  });

  it("answers the failure with the photo's name", async () => {
    const [photo] = await completedPhotos(1);
    await suite.server.armFault({ path: "baiduPan/replaceBeauty", kind: "code", code: 7, times: 1 });
    expect(await provider.debugReprocessOneCompletedBeauty(album())).toBe(`重跑失败：${photo.fileName}`);
  });

  it.each([
    ["an album without id", () => new AlbumItemModel({}), "相册无效"],
    ["an album without AI", () => new AlbumItemModel({ id: album().id! + 1 }), "当前相册未开 AI 修图"],
    ["an album without a copy-uploaded photo", () => album(), "没有已完成的 AI 成图可重跑"],
  ])("answers %s with its reason", async (_, albumOf, text) => {
    // Gives the album an uploaded photo without a finished copy, so the last case is decided by
    // the copy state and not by an empty album.
    await registerPhoto(album(), { status: 1, copyState: 0, size: 1_000 });
    expect(await provider.debugReprocessOneCompletedBeauty(albumOf())).toBe(text);
  });
});
