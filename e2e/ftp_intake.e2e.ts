/*
 * Uploads photos to the app server's FTP receiver with curl and follows them in the browser, from
 * tiles and counts in the open album to the settings card that shows the FTP login. Both tests use
 * one server and one generated JPEG, but each signs in with its own phone number and so starts
 * from an empty album. Uploads answer with an exit code instead of throwing, so a refused login is
 * checked the same way as a success.
 */
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cameraJpeg } from "../server/camera/camera_test_fixture.ts";
import { openAlbumWorkbench } from "./support/album_workbench.ts";
import { appSuite, newPhonePage, screenshot } from "./support/harness.ts";

const run = promisify(execFile);
/**
 * The `!` after `suite.server.ftp` further down relies on this option.
 */
const suite = appSuite({ ftp: true });
const PHONE = "13812340021";
let shotsDir: string;

beforeAll(() => {
  shotsDir = mkdtempSync(join(tmpdir(), "quorvel-ftp-shots-"));
  // One file serves all uploads: the name the server sees comes from the end of the URL, not from
  // `photo.jpg`.
  writeFileSync(join(shotsDir, "photo.jpg"), cameraJpeg("2026:03:01 11:00:00", 1200, 900));
});
afterAll(() => rmSync(shotsDir, { recursive: true, force: true }));

/** Sends the photo with curl, a real FTP client, as a camera's FTP transfer would; answers curl's exit code. */
async function curlUpload(target: string, password = suite.server.ftp!.login.password): Promise<number> {
  const { host, port, login } = suite.server.ftp!;
  const url = `ftp://${host}:${port}/${target}`;
  try {
    // `--path-as-is` stops curl from resolving `..` itself, so a target like `../../escape.jpg`
    // reaches the server as written. `--max-time` ends a hanging transfer after 20 seconds.
    await run("curl", [
      "--silent",
      "--show-error",
      "--path-as-is",
      "--max-time",
      "20",
      "--user",
      `${login.user}:${password}`,
      "-T",
      join(shotsDir, "photo.jpg"),
      url,
    ]);
    return 0;
  } catch (error) {
    // `execFile` rejects on a non-zero exit and carries the exit code in `code`; -1 covers an
    // error without one.
    return (error as { code?: number }).code ?? -1;
  }
}

/** A new photographer's album workbench, open and still empty. */
async function openWorkbench(page: Page, phone: string): Promise<void> {
  await openAlbumWorkbench(page, suite.server, phone);
  await expect.poll(() => page.getByRole("tab", { name: "全部(0)" }).isVisible()).toBe(true);
}

/**
 * Sorted, so the checks don't depend on the order on screen. The default sort puts capitals before
 * small letters, hence `FTP_0002.JPG` before `escape.jpg`.
 */
const tileNames = (page: Page) =>
  page.locator(".qv-photo-tile").evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("data-photo")).sort());

describe("photos sent to the FTP receiver", () => {
  it("become rows of the open album's workbench; a wrong password is refused and '..' lands nowhere outside", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    await openWorkbench(page, PHONE);

    expect(await curlUpload("FTP_0001.JPG")).toBe(0);
    // Curl's success only means that the server took the file. The tile follows some time later,
    // so it is polled for up to 15 seconds.
    await expect.poll(() => tileNames(page), { timeout: 15_000 }).toEqual(["FTP_0001.JPG"]);
    await expect.poll(() => page.getByLabel("工作状态").textContent()).toContain("相机已连接");

    // The camera sends the same photo again, then a new one (the receiver reports them in this order):
    // one tile each, and the counts are those of the tiles.
    expect(await curlUpload("FTP_0001.JPG")).toBe(0);
    expect(await curlUpload("FTP_0002.JPG")).toBe(0);
    // The second name also serves as a marker: once its tile shows, the repeated photo before it
    // has been reported too, and a duplicate tile would make the lists differ.
    await expect.poll(() => tileNames(page), { timeout: 15_000 }).toEqual(["FTP_0001.JPG", "FTP_0002.JPG"]);
    const counted = () =>
      page.getByLabel("工作状态").getByLabel("全部", { exact: true }).locator("div").first().textContent();
    await expect.poll(counted).toBe("2");
    await expect.poll(() => page.getByRole("tab", { name: "全部(2)" }).isVisible()).toBe(true);
    // Read again after the counts have settled, to catch a tile that was added late.
    expect(await tileNames(page)).toEqual(["FTP_0001.JPG", "FTP_0002.JPG"]);

    // Curl's exit code 67: the server refused the login.
    expect(await curlUpload("WRONG.JPG", "not-the-password")).toBe(67);

    const dataDir = suite.server.dataDir;
    // The upload is accepted, not refused: the photo becomes an ordinary tile under its bare name
    // `escape.jpg`.
    expect(await curlUpload("../../escape.jpg")).toBe(0);
    await expect
      .poll(() => tileNames(page), { timeout: 15_000 })
      .toEqual(["FTP_0001.JPG", "FTP_0002.JPG", "escape.jpg"]);
    // Seen from `ftp_inbox`, two levels up is the parent of the data folder and one level up the
    // data folder itself; both places are checked.
    expect(existsSync(join(dirname(dataDir), "escape.jpg"))).toBe(false);
    expect(existsSync(join(dataDir, "escape.jpg"))).toBe(false);
    // Taken into the app, the received files leave the receiving folder.
    await expect.poll(() => readdirSync(join(dataDir, "ftp_inbox"))).toEqual([]);
    await screenshot(page, "ftp_intake");

    expect(errors).toEqual([]);
    await context.close();
  });

  it("are set up from the FTP card of the settings panel: address, port, login, and the password on request", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    // Not the first test's number, since that photographer's album already holds photos on the
    // shared server.
    await openWorkbench(page, "13812340022");

    await page.getByRole("button", { name: "设置", exact: true }).click();
    const ftpCard = page.getByLabel("设置面板").getByLabel("FTP传输");
    await expect.poll(() => ftpCard.isVisible()).toBe(true);
    // The login the server keeps in its data folder (and printed at start) is the one the card shows.
    const stored = JSON.parse(readFileSync(join(suite.server.dataDir, "ftp_login.json"), "utf8"));
    const { host, port } = suite.server.ftp!;
    const field = (label: string) => ftpCard.getByLabel(label, { exact: true }).textContent();
    // Polled, because the login may reach the card after the card appears; the fields after it are
    // then read once.
    await expect.poll(() => field("用户名")).toBe(stored.user);
    expect(await field("地址")).toBe(host);
    expect(await field("端口")).toBe(String(port));
    expect(await field("密码")).not.toContain(stored.password);

    await ftpCard.getByRole("button", { name: "显示" }).click();
    expect(await field("密码")).toBe(stored.password);
    // Showing the password must neither close the panel nor open a second one; the same is checked
    // after hiding it.
    expect(await page.getByLabel("设置面板").count()).toBe(1);
    // The pause is for the screenshot alone; no check depends on it.
    await page.waitForTimeout(600);
    await screenshot(page, "ftp_card");
    await ftpCard.getByRole("button", { name: "隐藏" }).click();
    expect(await field("密码")).not.toContain(stored.password);
    expect(await page.getByLabel("设置面板").count()).toBe(1);

    expect(errors).toEqual([]);
    await context.close();
  });
});
