/*
 * Runs createServerApp as a whole against a temporary folder: serving the built web app, the
 * default pages, the API envelope, the handling of the data folder and the check of the host name.
 * Before each test a small build and a file next to it are written, and the data folder is left
 * uncreated. Requests go to the router in process, without a port. Apps opened through appFor are
 * closed after the test, before the folder is deleted.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { Hono } from "hono";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createServerApp, missingBuildMessage, type ServerAppOptions } from "./app.ts";
import { fail, ok } from "./envelope.ts";
import type { ApiModule } from "./api/modules.ts";

const indexHtml = '<!doctype html><html><head><title>Quorvel</title></head><body><div id="root"></div></body></html>';
/**
 * Compared with toEqual, so another key with a value in the reply would fail the test.
 */
const notFoundEnvelope = { code: 404, message: "接口不存在", data: null };

let workDir: string;
let distDir: string;
let dataDir: string;

beforeEach(() => {
  workDir = mkdtempSync(join(tmpdir(), "quorvel-app-"));
  distDir = join(workDir, "dist");
  // Two levels deep and not created here, so the server has to make the parent folder as well.
  dataDir = join(workDir, "data", "nested");
  mkdirSync(join(distDir, "assets"), { recursive: true });
  writeFileSync(join(distDir, "index.html"), indexHtml);
  writeFileSync(join(distDir, "assets", "app.js"), "console.log('app');");
  // Lies beside dist, not in it; the tests on path climbing look for its text.
  writeFileSync(join(workDir, "secret.txt"), "outside dist");
});

const opened: Array<() => void> = [];

/** The app's router; the app is closed after the test. */
function appFor(options: ServerAppOptions): Hono {
  const { app, close } = createServerApp(options);
  // Kept for afterEach, so the app is closed even when an assertion fails halfway.
  opened.push(close);
  return app;
}

afterEach(() => {
  // splice(0) hands out the closers and empties the list in one go, so no app is closed twice.
  // Closing comes first because the data folder lies inside the folder removed next.
  for (const close of opened.splice(0)) close();
  rmSync(workDir, { recursive: true, force: true });
});

describe("createServerApp: the built app", () => {
  it("creates a missing data folder", () => {
    appFor({ dataDir, distDir });
    expect(existsSync(dataDir)).toBe(true);
  });

  // A path that matches no file gets the index page with status 200, even a missing script, so
  // that the app can resolve its own addresses.
  it.each(["/", "/login", "/main", "/upload_img?albumId=3", "/assets/missing.js"])(
    "answers GET %s with the app's index page",
    async (path) => {
      const reply = await appFor({ dataDir, distDir }).request(path);
      expect(reply.status).toBe(200);
      expect(reply.headers.get("content-type")).toMatch(/^text\/html/);
      expect(await reply.text()).toBe(indexHtml);
    },
  );

  it("serves an existing file as itself", async () => {
    const reply = await appFor({ dataDir, distDir }).request("/assets/app.js");
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toMatch(/^text\/javascript/);
    expect(await reply.text()).toBe("console.log('app');");
  });

  // With both on offer Brotli wins over gzip. An empty header gets the plain file and no
  // content-encoding at all.
  it.each([
    { accept: "gzip, deflate, br, zstd", encoding: "br", decode: brotliDecompressSync },
    { accept: "gzip", encoding: "gzip", decode: gunzipSync },
    { accept: "", encoding: null, decode: (bytes: Buffer) => bytes },
  ])(
    "sends the build's $encoding copy of a file to a browser that accepts '$accept'",
    async ({ accept, encoding, decode }) => {
      // 19 characters repeated 50 times make 950. All three copies hold the same text, so the
      // encoding header tells which one was sent.
      const script = "console.log('app');".repeat(50);
      writeFileSync(join(distDir, "assets", "big.js"), script);
      writeFileSync(join(distDir, "assets", "big.js.br"), brotliCompressSync(script));
      writeFileSync(join(distDir, "assets", "big.js.gz"), gzipSync(script));
      const reply = await appFor({ dataDir, distDir }).request("/assets/big.js", {
        headers: { "Accept-Encoding": accept },
      });
      expect(reply.status).toBe(200);
      // The type has to be that of the script, not of the .br or .gz file it was read from.
      expect(reply.headers.get("content-type")).toMatch(/^text\/javascript/);
      expect(reply.headers.get("content-encoding")).toBe(encoding);
      // The in-process reply holds the raw bytes, so the test unpacks them itself, as a browser
      // would.
      expect(decode(Buffer.from(await reply.arrayBuffer())).toString()).toBe(script);
    },
  );

  // URL parsing already resolves %2e%2e as a parent folder, so the first two arrive as
  // /secret.txt. In the third the encoded slash survives parsing and reaches the app.
  it.each(["/%2e%2e/secret.txt", "/assets/%2e%2e/%2e%2e/secret.txt", "/..%2fsecret.txt"])(
    "never serves a file outside the build for %s",
    async (path) => {
      const reply = await appFor({ dataDir, distDir }).request(path);
      // The status is left open, since the index page is an acceptable answer too.
      expect(await reply.text()).not.toContain("outside dist");
    },
  );

  it("does not answer object-storage addresses with the app page", async () => {
    const reply = await appFor({ dataDir, distDir }).request("/oss/album/1.jpg");
    // Paths under /oss/ are left out of the index fallback: a missing picture has to fail instead
    // of arriving as a web page.
    expect(reply.status).toBe(404);
    expect(await reply.text()).not.toContain("<html");
  });

  it("tells how to build when dist/ is missing, and the API still answers", async () => {
    // This folder is never created. Pages answer 503 with the hint, while the API does not depend
    // on the build.
    const app = appFor({ dataDir, distDir: join(workDir, "no-dist") });
    const page = await app.request("/login");
    expect(page.status).toBe(503);
    expect(await page.text()).toContain(missingBuildMessage);
    expect(missingBuildMessage).toBe("请先运行 npm run build");
    expect(await (await app.request("/api/x")).json()).toEqual(notFoundEnvelope);
  });

  it("starts serving files once the build appears after start", async () => {
    const lateDist = join(workDir, "late-dist");
    // The same app answers before and after the build appears, so the folder cannot be checked
    // just once at start.
    const app = appFor({ dataDir, distDir: lateDist });
    expect((await app.request("/")).status).toBe(503);
    mkdirSync(lateDist);
    writeFileSync(join(lateDist, "index.html"), indexHtml);
    writeFileSync(join(lateDist, "logo.svg"), "<svg/>");
    expect(await (await app.request("/login")).text()).toBe(indexHtml);
    expect(await (await app.request("/logo.svg")).text()).toBe("<svg/>");
  });
});

describe("createServerApp: default web pages", () => {
  // The test build contains none of these pages, so they come from the server itself.
  it.each([
    ["/pages/privacy.html", "隐私政策"],
    ["/pages/agreement.html", "用户协议"],
    ["/pages/purchase-notice.html", "购买须知"],
    ["/pages/vardel-membership-service-agreement.html", "Vardel会员服务协议"],
  ])("serves %s titled %s", async (path, title) => {
    const reply = await appFor({ dataDir, distDir }).request(path);
    expect(reply.status).toBe(200);
    // The charset is part of the comparison, because the titles are Chinese text.
    expect(reply.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await reply.text()).toContain(`<title>${title}</title>`);
  });
});

describe("createServerApp: the API", () => {
  // The bare /api and any method belong to the API too and must not fall through to the index
  // page.
  it.each([
    ["GET", "/api/anything"],
    ["GET", "/api"],
    ["POST", "/api/album/list"],
    ["DELETE", "/api/a/b/c?x=1"],
  ])("answers %s %s with the 404 envelope", async (method, path) => {
    const reply = await appFor({ dataDir, distDir }).request(path, { method });
    expect(reply.status).toBe(404);
    expect(reply.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await reply.json()).toEqual(notFoundEnvelope);
  });

  // One endpoint for each way to end: success, a reported failure and a thrown error. The list
  // echoes dataDir to show which context the module was given.
  const albumModule: ApiModule = (context) =>
    new Hono()
      .get("/album/list", (c) => ok(c, { list: [{ id: 1 }], dataDir: context.dataDir }))
      .post("/album/create", (c) => fail(c, 1001, "相册名称不能为空"))
      .get("/album/broken", () => {
        throw new Error("boom");
      });

  it("mounts endpoint modules under /api/ and hands them the data folder", async () => {
    const reply = await appFor({ dataDir, distDir, apiModules: [albumModule] }).request("/api/album/list");
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ code: 0, message: "成功", data: { list: [{ id: 1 }], dataDir } });
  });

  it("answers a failure with its text under both keys the app reads", async () => {
    const reply = await appFor({ dataDir, distDir, apiModules: [albumModule] }).request("/api/album/create", {
      method: "POST",
    });
    // A reported failure still travels with HTTP 200; the code in the body marks it.
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({
      code: 1001,
      message: "相册名称不能为空",
      msg: "相册名称不能为空",
      data: null,
    });
  });

  it("keeps the 404 envelope for paths and methods no module serves", async () => {
    const app = appFor({ dataDir, distDir, apiModules: [albumModule] });
    expect(await (await app.request("/api/album/other")).json()).toEqual(notFoundEnvelope);
    // A known path with an unserved method gives 404, not 405.
    expect((await app.request("/api/album/list", { method: "PUT" })).status).toBe(404);
  });

  it("turns an endpoint's crash into a 500 envelope and logs it", async () => {
    // Keeps the expected error out of the test output and records the call for the check below.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const reply = await appFor({ dataDir, distDir, apiModules: [albumModule] }).request("/api/album/broken");
    expect(reply.status).toBe(500);
    // The error's own text, "boom", stays out of the reply and goes to the log.
    expect(await reply.json()).toEqual({ code: 500, message: "服务器内部错误", data: null });
    expect(logged).toHaveBeenCalledWith(expect.stringContaining("/api/album/broken"), expect.any(Error));
  });
});

describe("createServerApp: the data folder", () => {
  const themes = async (app: Hono) =>
    ((await (await app.request("/api/at/getAlbumThemePublic")).json()) as { data: unknown[] }).data;

  it("seeds a fresh folder once; a restart keeps the data as it was", async () => {
    // Opened without appFor, because it has to be closed in the middle of the test, before a
    // second app opens the same folder.
    const first = createServerApp({ dataDir, distDir });
    const seeded = await themes(first.app);
    first.close();
    // Without this, two empty lists would count as equal below.
    expect(seeded.length).toBeGreaterThan(0);
    expect(await themes(appFor({ dataDir, distDir }))).toEqual(seeded);
  });

  it("clears at start the partial files a crash left in its own folders, and nothing on a drive", async () => {
    const album = join(dataDir, "drive", "7", "apps", "Quorvel", "3_婚礼", "原图");
    // The partial files are named with a dot, 16 hex digits and .part. The photo has that shape as
    // well but lies on a drive, and ftpWaiting lies in a cleaned folder but has another shape, so
    // both stay.
    const files = {
      upload: join(dataDir, "uploading", ".0123456789abcdef.part"),
      ftpReceived: join(dataDir, "ftp_inbox", ".1123456789abcdef.part"),
      dataFolderFile: join(dataDir, ".2123456789abcdef.part"),
      // A drive holds what its user named, even under the shape of the server's own files.
      photo: join(album, ".fedcba9876543210.part"),
      kept: join(album, "IMG_0001.JPG"),
      keptHidden: join(dataDir, "drive", "7", ".keep"),
      ftpWaiting: join(dataDir, "ftp_inbox", "0123456789abcdef_IMG_0002.JPG"),
    };
    for (const path of Object.values(files)) {
      mkdirSync(join(path, ".."), { recursive: true });
      writeFileSync(path, "x");
    }
    // Has to be in place before the app is created, since the clean-up and its message come at
    // start.
    vi.spyOn(console, "log").mockImplementation(() => {});
    appFor({ dataDir, distDir });
    // Keyed by name, so a failure shows which file was wrongly kept or removed.
    expect(Object.fromEntries(Object.entries(files).map(([name, path]) => [name, existsSync(path)]))).toEqual({
      upload: false,
      ftpReceived: false,
      dataFolderFile: false,
      photo: true,
      kept: true,
      keptHidden: true,
      ftpWaiting: true,
    });
    // The 3 matches the three files reported as gone above.
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining("3 个未完成文件"));
  });
});

describe("createServerApp: the host a request names", () => {
  // The port plays no part: the addresses pass with 8787 and without one.
  it.each([
    "http://127.0.0.1:8787/api/vip/getVipList",
    "http://localhost/api/vip/getVipList",
    "http://[::1]:8787/api/vip/getVipList",
  ])("answers a loopback address: %s", async (url) => {
    expect((await appFor({ dataDir, distDir }).request(url)).status).toBe(200);
  });

  it.each([
    "http://evil.example/api/vip/getVipList",
    "http://192.168.1.5:8787/",
    "http://127.0.0.1.evil.example/oss/x",
  ])("refuses another host, as a rebound name would bring: %s", async (url) => {
    const reply = await appFor({ dataDir, distDir }).request(url);
    // 421 says that the request reached a server that does not answer for that host.
    expect(reply.status).toBe(421);
    expect(await reply.text()).not.toContain("<html");
  });
});
