/*
 * Checks uploads and file copies inside Chromium by comparing SHA-256 digests. Both tests share
 * one fixture server and one browser, but each opens its own context. The account and album are
 * made over the API from Node; the page then receives the token and does the file work through its
 * `uploadFixture` global. The upload test checks the files in the server's data folder, while the
 * copy test compares two digests computed in the page.
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, newPhonePage } from "./support/harness.ts";
import { photographerAlbum } from "./support/photographer_album.ts";
import type { FixtureGlobal } from "./upload_fixture/fixture_api.ts";
import { startUploadFixtureServer, type UploadFixtureServer } from "./upload_fixture/fixture_server.ts";

let server: UploadFixtureServer;
let browser: Browser;

beforeAll(async () => {
  server = await startUploadFixtureServer();
  browser = await launchChromium();
});

afterAll(async () => {
  // Either variable is still unset if `beforeAll` failed part-way, hence the optional calls.
  await browser?.close();
  await server?.stop();
});

/** The SHA-256 of every file named `name` in the users' drives. */
function driveDigests(name: string): string[] {
  // Answers one digest per matching file, so comparing with a one-element array also catches a
  // missing or doubly stored upload.
  return readdirSync(join(server.dataDir, "drive"), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name === name)
    .map((entry) =>
      createHash("sha256")
        .update(readFileSync(join(entry.parentPath, entry.name)))
        .digest("hex"),
    );
}

describe("uploads in the browser", () => {
  it("post photos from the origin-private file system, side by side, and they arrive byte for byte", async () => {
    const { token, album } = await photographerAlbum(server.url, "13900000021");
    const { context, page, errors } = await newPhonePage(browser, server.url);
    await page.goto(server.url);
    // The page's script sets this global, and calls made before it exists would throw.
    await page.waitForFunction(() => "uploadFixture" in globalThis);
    await page.evaluate((key) => (globalThis as FixtureGlobal).uploadFixture.signIn(key), token);

    const photos = [
      { path: "/documents/camera/DSC_0001.JPG", size: 3 * 1048576 + 17 },
      { path: "/documents/camera/相片_0002.JPG", size: 300_001 },
    ];
    const written: string[] = [];
    // The index serves as the seed: 0 for the first photo, 1 for the second. `written` keeps the
    // same order as `photos`.
    for (const [seed, photo] of photos.entries()) {
      written.push(
        await page.evaluate(
          ([path, size, n]) => (globalThis as FixtureGlobal).uploadFixture.writePhoto(path, size, n),
          [photo.path, photo.size, seed] as const,
        ),
      );
    }
    // The counter is cumulative, so the count before uploading is the baseline; an equal count
    // afterwards shows that no photo was read whole through `AppFiles.readBytes`.
    const readsBefore = await page.evaluate(() => (globalThis as FixtureGlobal).uploadFixture.wholeFileReads());
    const outcomes = await page.evaluate(
      ([paths, folder]) => (globalThis as FixtureGlobal).uploadFixture.uploadAll(paths, folder, "fromStorage", 2),
      [photos.map((photo) => photo.path), String(album.originalPath)] as const,
    );

    expect(outcomes.map((outcome) => typeof outcome.uuid)).toEqual(["string", "string"]);
    expect(await page.evaluate(() => (globalThis as FixtureGlobal).uploadFixture.wholeFileReads())).toBe(readsBefore);
    expect(outcomes.map((outcome) => outcome.lastProgress)).toEqual([1, 1]);
    expect(driveDigests("DSC_0001.JPG")).toEqual([written[0]]);
    expect(driveDigests("相片_0002.JPG")).toEqual([written[1]]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("copy a file in the origin-private file system intact", async () => {
    const { context, page, errors } = await newPhonePage(browser, server.url);
    await page.goto(server.url);
    await page.waitForFunction(() => "uploadFixture" in globalThis);
    const source = await page.evaluate(() =>
      (globalThis as FixtureGlobal).uploadFixture.writePhoto("/documents/clip.avi", 5 * 1048576 + 3, 9),
    );
    const copy = await page.evaluate(() =>
      (globalThis as FixtureGlobal).uploadFixture.copyAndDigest(
        "/documents/clip.avi",
        "/temporary/preface_upload_1.mp4",
      ),
    );
    expect(copy).toBe(source);
    expect(errors).toEqual([]);
    await context.close();
  });
});
