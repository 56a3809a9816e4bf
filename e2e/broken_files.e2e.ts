import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cameraJpeg } from "../server/camera/camera_test_fixture.ts";
import { openAlbumWorkbench } from "./support/album_workbench.ts";
import { appSuite, newPhonePage, screenshot } from "./support/harness.ts";

const run = promisify(execFile);
const suite = appSuite({ ftp: true });
let filesDir: string;

beforeAll(() => {
  filesDir = mkdtempSync(join(tmpdir(), "quorvel-broken-files-"));
  const photo = cameraJpeg("2026:03:01 11:00:00", 1200, 900);
  writeFileSync(join(filesDir, "GOOD.JPG"), photo);
  // What a transfer that broke off when the Wi-Fi went leaves behind: the photo's first half.
  writeFileSync(join(filesDir, "CUT.JPG"), photo.subarray(0, photo.length >> 1));
  writeFileSync(
    join(filesDir, "PHOTO.HEIC"),
    new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode("ftypheicmif1heic"), ...new Uint8Array(2000)]),
  );
});
afterAll(() => rmSync(filesDir, { recursive: true, force: true }));

/** Sends one of the files with curl, as a camera's FTP transfer would. */
async function send(name: string): Promise<void> {
  const { host, port, login } = suite.server.ftp!;
  await run("curl", [
    "--silent",
    "--show-error",
    "--max-time",
    "20",
    "--user",
    `${login.user}:${login.password}`,
    "-T",
    join(filesDir, name),
    `ftp://${host}:${port}/${name}`,
  ]);
}

/** The tiles of the open tab, each with the text of its status button, by name. */
const buttons = (page: Page) =>
  page
    .locator(".qv-photo-tile")
    .evaluateAll((tiles) =>
      tiles
        .map((tile) => [tile.getAttribute("data-photo"), tile.querySelector(".qv-photo-status")?.textContent] as const)
        .sort(),
    );

describe("broken files sent to the FTP receiver", () => {
  it("a cut-off JPEG and a HEIF become failed photos that say why, next to a whole photo ready for upload", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    await openAlbumWorkbench(page, suite.server, "13812340061");
    await expect.poll(() => page.getByRole("tab", { name: "全部(0)" }).isVisible()).toBe(true);

    for (const name of ["GOOD.JPG", "CUT.JPG", "PHOTO.HEIC"]) await send(name);
    await expect
      .poll(() => buttons(page), { timeout: 15_000 })
      .toEqual([
        ["CUT.JPG", "图片损坏"],
        // The whole photo is registered for upload (the start-up recovery may take it on at once; it is
        // too small to be an original, so that upload fails): whatever its state, no refusal of its file.
        ["GOOD.JPG", expect.stringMatching(/^(上传|准备中|上传中|重新上传)$/)],
        ["PHOTO.HEIC", "只支持 JPG"],
      ]);
    await expect.poll(() => page.getByRole("tab", { name: "失败(2)" }).isVisible()).toBe(true);
    await screenshot(page, "ftp_broken_files");

    expect(errors).toEqual([]);
    await context.close();
  });
});
