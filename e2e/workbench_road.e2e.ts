import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, sep } from "node:path";
import jpeg from "jpeg-js";
import jsQR from "jsqr";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exifApp1 } from "../src/test_support/images/fixtures.ts";
import { withExifSegment } from "../src/utils/image/exif.ts";
import { testRedeemCode } from "./support/api_account.ts";
import { appSuite, newPhonePage, recordToasts, screenshot } from "./support/harness.ts";
import { apiAs, TEST_ID_NUMBER, watchToken } from "./support/photographer.ts";
import { pathOf, signIn } from "./support/sign_in.ts";

const suite = appSuite();
const PHONE = "13712340020";
let shotsDir: string;

beforeAll(() => {
  // The photographer's shots, before they are put onto the simulated camera.
  shotsDir = mkdtempSync(join(tmpdir(), "quorvel-road-"));
  ["DSC_0001.JPG", "DSC_0002.JPG", "DSC_0201.JPG", "DSC_0202.JPG"].forEach((name, index) =>
    writeFileSync(join(shotsDir, name), withExifSegment(noisyJpeg(), exifApp1(1, `2026:03:01 10:0${index}:00`))),
  );
  writeFileSync(join(shotsDir, "IMG_0101.JPG"), noisyJpeg());
});
afterAll(() => rmSync(shotsDir, { recursive: true, force: true }));

/**
 * A noisy 800 x 600 JPEG, large enough to count as a photo (the upload refuses files the size of a
 * thumbnail); the camera's shots carry their capture time in an EXIF block as well.
 */
function noisyJpeg(): Uint8Array {
  const data = Buffer.alloc(800 * 600 * 4);
  for (let index = 0; index < data.length; index++)
    data[index] = index % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
  return jpeg.encode({ data, width: 800, height: 600 }, 92).data;
}

const cameraDir = () => join(suite.server.dataDir, "camera");
const onCamera = (names: string[]) =>
  names.forEach((name) => copyFileSync(join(shotsDir, name), join(cameraDir(), name)));
const emptyCamera = () => readdirSync(cameraDir()).forEach((name) => rmSync(join(cameraDir(), name)));

/** Every file named `name` in the local server's drive folders, by its path below them. */
function driveCopies(name: string): string[] {
  return readdirSync(join(suite.server.dataDir, "drive"), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name === name)
    .map((entry) => join(entry.parentPath, entry.name).split(sep).join("/"));
}

/** A screenshot once transitions and the spinner have faded. */
async function still(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await screenshot(page, name);
}

const tile = (page: Page, name: string) => page.locator(`.qv-photo-tile[data-photo="${name}"]`);
const statusOf = (page: Page, name: string) => tile(page, name).locator(".qv-photo-status").textContent();

/** Creates an album through the main screen's create action; the form hands over to its workbench. */
async function createAlbumFromUi(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "创建或加入相册" }).click();
  await page.getByText("创建直播相册").click();
  await expect.poll(() => pathOf(page)).toBe("/create_album");
  await page.getByLabel("相册名称").fill(name);
  await page.getByLabel("地址").fill("上海市徐汇区");
  await page.getByRole("button", { name: "立即创建" }).click();
  await expect.poll(() => pathOf(page)).toBe("/upload_img");
  await expect.poll(() => page.getByRole("button", { name: "相册标题" }).textContent()).toBe(name);
}

async function cameraConnected(page: Page): Promise<void> {
  await expect.poll(() => page.getByLabel("工作状态").textContent(), { timeout: 10_000 }).toContain("相机已连接");
}

/** Puts the shots onto the camera and waits for their tiles, each with its upload button. */
async function shoot(page: Page, names: string[]): Promise<void> {
  onCamera(names);
  for (const name of names) await expect.poll(() => statusOf(page, name), { timeout: 15_000 }).toBe("上传");
}

/**
 * Starts each photo's upload from its tile. The coordinator's recovery scan, run a few seconds after the
 * app starts, may have queued a new photo already; the others are started from their tiles.
 */
async function uploadFromTiles(page: Page, names: string[]): Promise<void> {
  for (const name of names)
    if ((await statusOf(page, name)) === "上传") await tile(page, name).locator(".qv-photo-status").click();
}

/** Imports pictures through the panel's "手机照片上传" and starts each upload from its tile. */
async function importAndUpload(page: Page, names: string[]): Promise<void> {
  await page.getByRole("button", { name: "设置", exact: true }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: /手机照片上传/ }).click(),
  ]);
  expect(await page.getByLabel("设置面板").count()).toBe(0);
  await chooser.setFiles(
    names.map((name) => ({ name, mimeType: "image/jpeg", buffer: readFileSync(join(shotsDir, name)) })),
  );
  for (const name of names) await expect.poll(() => tile(page, name).count(), { timeout: 15_000 }).toBe(1);
  await uploadFromTiles(page, names);
}

/** The album's record as the server has it. */
async function albumNamed(token: string, name: string): Promise<Record<string, any>> {
  const albums: Record<string, any>[] =
    (await apiAs(suite.server, token, "GET", "album/getUserAllAlbums?page=1&pageSize=50&type=all"))?.list ?? [];
  const album = albums.find((entry) => entry.albumName === name);
  expect(album, `album ${name} on the server`).toBeTruthy();
  return album!;
}

/** The QR code in a PNG, decoded. */
function decodeQr(png: Buffer): string | undefined {
  const image = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
}

/**
 * The road is some ninety steps through the screens, each bounded by its own wait; on a busy machine it
 * takes about twice the time it takes alone, which is longer than the usual test's budget.
 */
const ROAD_BUDGET_MS = 180_000;

describe("a photographer's whole road in the browser", () => {
  it("from a new user to delivered photos, then an AI album with retouched copies", {
    timeout: ROAD_BUDGET_MS,
  }, async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    const token = watchToken(page);

    // Log in with the code the server sent, then verify as the home screen asks.
    await signIn(page, suite.server, PHONE);
    await expect.poll(() => page.getByText("您当前尚未认证，请先认证").isVisible()).toBe(true);
    await page.getByRole("button", { name: "确定", exact: true }).click();
    await expect.poll(() => pathOf(page)).toBe("/user_auth");
    await page.getByPlaceholder("请输入真实姓名").fill("张三");
    await page.getByPlaceholder("请输入真实身份证号").fill(TEST_ID_NUMBER);
    await page.getByRole("button", { name: "进行认证" }).click();
    await expect.poll(() => pathOf(page)).toBe("/main");

    // Link the drive on the stand-in authorisation page.
    await expect.poll(() => page.getByText("未授权百度网盘，将无法保存照片").isVisible()).toBe(true);
    await page.getByRole("button", { name: "去授权" }).click();
    const authorisation = page.frameLocator("iframe[title='网页']");
    await expect.poll(() => authorisation.getByRole("button", { name: "同意授权" }).isVisible()).toBe(true);
    await still(page, "road_01_drive_authorisation");
    await authorisation.getByRole("button", { name: "同意授权" }).click();
    await expect.poll(() => page.getByText("授权成功").isVisible()).toBe(true);

    // Buy a membership on the stand-in payment.
    await page.getByRole("button", { name: "我的" }).click();
    await page.getByRole("button", { name: /开通会员权益/ }).click();
    await expect.poll(() => pathOf(page)).toBe("/open_member");
    await expect.poll(() => page.getByRole("radio").count()).toBe(3);
    await page.getByRole("checkbox", { name: "同意会员协议" }).click();
    await page.getByRole("button", { name: "开通会员", exact: true }).click();
    const cashier = page.getByRole("dialog", { name: "微信支付" });
    await expect.poll(() => cashier.isVisible()).toBe(true);
    await still(page, "road_02_payment");
    await cashier.getByRole("button", { name: "确认支付" }).click();
    await expect.poll(() => pathOf(page)).toBe("/main");
    await page.getByRole("button", { name: "首页" }).click();

    // Create an album; its workbench opens, the simulated camera is connected.
    await createAlbumFromUi(page, "春季婚礼");
    await cameraConnected(page);
    await still(page, "road_03_workbench_empty");

    // Shots on the camera become tiles; each upload, started from its tile, fetches the full-size file from
    // the camera and delivers it once. A picture from the phone's gallery goes the same way.
    const shots = ["DSC_0001.JPG", "DSC_0002.JPG"];
    await shoot(page, shots);
    await still(page, "road_04_camera_shots");
    await uploadFromTiles(page, shots);
    await importAndUpload(page, ["IMG_0101.JPG"]);
    const delivered = [...shots, "IMG_0101.JPG"];
    for (const name of delivered) await expect.poll(() => statusOf(page, name), { timeout: 30_000 }).toBe("撤回");
    const wedding = await albumNamed(token(), "春季婚礼");
    for (const name of delivered) {
      const copies = driveCopies(name);
      expect(copies, name).toHaveLength(1);
      expect(copies[0]).toContain(`/${wedding.ID}_`);
      expect(readFileSync(copies[0]).equals(readFileSync(join(shotsDir, name))), name).toBe(true);
    }
    await expect.poll(() => page.getByRole("tab", { name: "已完成(3)" }).isVisible()).toBe(true);
    await still(page, "road_05_workbench_uploaded");
    await page.getByRole("tab", { name: "已完成(3)" }).click();
    await still(page, "road_05_completed_tab");
    await page.getByRole("tab", { name: "全部(3)" }).click();
    // The next album's workbench reads the camera afresh: it starts from an empty card.
    emptyCamera();

    // The settings panel drops over the body.
    await page.getByRole("button", { name: "设置", exact: true }).click();
    await expect.poll(() => page.getByLabel("设置面板").isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: /上传分类/ }).textContent()).toBe("上传分类全部");
    await still(page, "road_06_settings_panel");
    await page.getByRole("button", { name: "设置", exact: true }).click();
    await expect.poll(() => page.getByLabel("设置面板").count()).toBe(0);

    // The share sheet: the link is copied; the poster's QR code, saved by a long press, decodes to the album's link.
    const { url: albumLink } = await apiAs(suite.server, token(), "GET", `album/viewLink?albumId=${wedding.ID}`);
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.getByRole("button", { name: "分享" }).click();
    await expect.poll(() => page.getByRole("button", { name: "复制相册链接" }).isVisible()).toBe(true);
    await still(page, "road_07_share_sheet");
    await page.getByRole("button", { name: "复制相册链接" }).click();
    await expect.poll(() => page.getByText("复制成功").isVisible()).toBe(true);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(albumLink);
    await expect.poll(() => page.getByRole("button", { name: "复制相册链接" }).count()).toBe(0);

    await page.getByRole("button", { name: "分享" }).click();
    await page.getByRole("button", { name: "查看二维码" }).click();
    const poster = page.getByLabel("分享海报");
    await expect.poll(() => page.getByRole("img", { name: "相册二维码" }).isVisible()).toBe(true);
    expect(await poster.textContent()).toContain("春季婚礼");
    expect(await poster.getByLabel("相册日期与地址").textContent()).toMatch(/^\d{4}-\d{2}-\d{2}上海市徐汇区$/);
    await still(page, "road_08_share_poster");
    expect(decodeQr(await poster.screenshot())).toBe(albumLink);
    // A tap outside leaves it open.
    await page.mouse.click(10, 10);
    await page.waitForTimeout(300);
    expect(await poster.isVisible()).toBe(true);
    const box = (await poster.boundingBox())!;
    // The toast comes with the download, and may be gone by the time the saved file is read and decoded.
    const toasts = await recordToasts(page);
    const download = page.waitForEvent("download");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^album_share_\d+\.png$/);
    expect(decodeQr(readFileSync((await saved.path())!))).toBe(albumLink);
    await expect.poll(toasts).toContain("保存成功");
    await expect.poll(() => poster.count()).toBe(0);

    // An AI album: coins for the retouched copies come from a redeem code (through the REST API), the AI mode
    // is switched on in the retouching studio opened from the panel.
    const code = await testRedeemCode(suite.server.baseUrl, { coins: 500 });
    await apiAs(suite.server, token(), "POST", `rc/exchangeCode?code=${encodeURIComponent(code)}`);
    await page.getByRole("button", { name: "返回" }).click();
    await expect.poll(() => pathOf(page)).toBe("/main");
    await page.reload();
    await expect.poll(() => pathOf(page)).toBe("/main");
    await createAlbumFromUi(page, "AI人像相册");
    await page.getByRole("button", { name: "设置", exact: true }).click();
    await page.getByRole("button", { name: /AI修图设置/ }).click();
    await expect.poll(() => pathOf(page)).toBe("/photo_retouching");
    // AI mode needs the studio's sample photo: a tap before it is drawn is refused with an alert.
    await expect.poll(() => page.getByRole("img", { name: "效果图" }).isVisible(), { timeout: 15_000 }).toBe(true);
    await page.getByRole("radio", { name: "AI修图" }).click();
    const portrait = await albumNamed(token(), "AI人像相册");
    const aiOn = async () =>
      (await apiAs(suite.server, token(), "GET", `album/getAlbumInfo?albumId=${portrait.ID}`))?.enableAiRetouch;
    await expect.poll(aiOn, { timeout: 15_000 }).toBe(true);
    // The studio puts its preset in force once its list has loaded; leaving before that leaves the
    // album without a recipe, and its originals would become the copies after the 10 s wait.
    await expect.poll(() => page.locator('.qv-preset-pick[aria-pressed="true"]').count(), { timeout: 15_000 }).toBe(1);
    await page.getByRole("button", { name: "返回" }).first().click();
    await expect.poll(() => pathOf(page)).toBe("/upload_img");
    await page.getByRole("button", { name: "设置", exact: true }).click();
    await expect.poll(() => page.getByRole("button", { name: /AI修图设置/ }).textContent()).toBe("AI修图设置AI");
    await page.getByRole("button", { name: "设置", exact: true }).click();

    const retouched = ["DSC_0201.JPG", "DSC_0202.JPG"];
    await shoot(page, retouched);
    await uploadFromTiles(page, retouched);
    for (const name of retouched) {
      await expect.poll(() => driveCopies(name).length, { timeout: 60_000 }).toBe(2);
      const copies = driveCopies(name);
      expect(copies.every((path) => path.includes(`/${portrait.ID}_`))).toBe(true);
      // the original in the album's originals folder, the retouched copy in its no-watermark folder
      const original = copies.find((path) => path.includes("/原图/"));
      const copy = copies.find((path) => path.includes("/无水印图/"));
      expect([original, copy].every(Boolean), copies.join(", ")).toBe(true);
      expect(readFileSync(original!).equals(readFileSync(copy!))).toBe(false);
    }
    await expect.poll(() => page.getByRole("tab", { name: "已完成(2)" }).isVisible(), { timeout: 30_000 }).toBe(true);
    await still(page, "road_09_ai_workbench");

    expect(errors).toEqual([]);
    await context.close();
  });
});
