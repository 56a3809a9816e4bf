import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Hono } from "hono";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createServerApp, missingBuildMessage } from "./app.ts";
import { fail, ok } from "./envelope.ts";
import type { ApiModule } from "./api/modules.ts";

const indexHtml = "<!doctype html><html><head><title>Quorvel</title></head><body><div id=\"root\"></div></body></html>";
const notFoundEnvelope = { code: 404, message: "接口不存在", data: null };

let workDir: string;
let distDir: string;
let dataDir: string;

beforeEach(() => {
  workDir = mkdtempSync(join(tmpdir(), "quorvel-app-"));
  distDir = join(workDir, "dist");
  dataDir = join(workDir, "data", "nested");
  mkdirSync(join(distDir, "assets"), { recursive: true });
  writeFileSync(join(distDir, "index.html"), indexHtml);
  writeFileSync(join(distDir, "assets", "app.js"), "console.log('app');");
  writeFileSync(join(workDir, "secret.txt"), "outside dist");
});

afterEach(() => {
  rmSync(workDir, { recursive: true, force: true });
});

describe("createServerApp: the built app", () => {
  it("creates a missing data folder", () => {
    createServerApp({ dataDir, distDir });
    expect(existsSync(dataDir)).toBe(true);
  });

  it.each(["/", "/login", "/main", "/upload_img?albumId=3", "/assets/missing.js"])(
    "answers GET %s with the app's index page",
    async (path) => {
      const reply = await createServerApp({ dataDir, distDir }).request(path);
      expect(reply.status).toBe(200);
      expect(reply.headers.get("content-type")).toMatch(/^text\/html/);
      expect(await reply.text()).toBe(indexHtml);
    },
  );

  it("serves an existing file as itself", async () => {
    const reply = await createServerApp({ dataDir, distDir }).request("/assets/app.js");
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toMatch(/^text\/javascript/);
    expect(await reply.text()).toBe("console.log('app');");
  });

  it.each(["/%2e%2e/secret.txt", "/assets/%2e%2e/%2e%2e/secret.txt", "/..%2fsecret.txt"])(
    "never serves a file outside the build for %s",
    async (path) => {
      const reply = await createServerApp({ dataDir, distDir }).request(path);
      expect(await reply.text()).not.toContain("outside dist");
    },
  );

  it("does not answer object-storage addresses with the app page", async () => {
    const reply = await createServerApp({ dataDir, distDir }).request("/oss/album/1.jpg");
    expect(reply.status).toBe(404);
    expect(await reply.text()).not.toContain("<html");
  });

  it("tells how to build when dist/ is missing, and the API still answers", async () => {
    const app = createServerApp({ dataDir, distDir: join(workDir, "no-dist") });
    const page = await app.request("/login");
    expect(page.status).toBe(503);
    expect(await page.text()).toContain(missingBuildMessage);
    expect(missingBuildMessage).toBe("请先运行 npm run build");
    expect(await (await app.request("/api/x")).json()).toEqual(notFoundEnvelope);
  });

  it("starts serving files once the build appears after start", async () => {
    const lateDist = join(workDir, "late-dist");
    const app = createServerApp({ dataDir, distDir: lateDist });
    expect((await app.request("/")).status).toBe(503);
    mkdirSync(lateDist);
    writeFileSync(join(lateDist, "index.html"), indexHtml);
    writeFileSync(join(lateDist, "logo.svg"), "<svg/>");
    expect(await (await app.request("/login")).text()).toBe(indexHtml);
    expect(await (await app.request("/logo.svg")).text()).toBe("<svg/>");
  });
});

describe("createServerApp: default web pages", () => {
  it.each([
    ["/pages/privacy.html", "隐私政策"],
    ["/pages/agreement.html", "用户协议"],
  ])("serves %s titled %s", async (path, title) => {
    const reply = await createServerApp({ dataDir, distDir }).request(path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await reply.text()).toContain(`<title>${title}</title>`);
  });
});

describe("createServerApp: the API", () => {
  it.each([
    ["GET", "/api/anything"],
    ["GET", "/api"],
    ["POST", "/api/album/list"],
    ["DELETE", "/api/a/b/c?x=1"],
  ])("answers %s %s with the 404 envelope", async (method, path) => {
    const reply = await createServerApp({ dataDir, distDir }).request(path, { method });
    expect(reply.status).toBe(404);
    expect(reply.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await reply.json()).toEqual(notFoundEnvelope);
  });

  const albumModule: ApiModule = (context) =>
    new Hono()
      .get("/album/list", (c) => ok(c, { list: [{ id: 1 }], dataDir: context.dataDir }))
      .post("/album/create", (c) => fail(c, 1001, "相册名称不能为空"))
      .get("/album/broken", () => {
        throw new Error("boom");
      });

  it("mounts endpoint modules under /api/ and hands them the data folder", async () => {
    const reply = await createServerApp({ dataDir, distDir, apiModules: [albumModule] }).request("/api/album/list");
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ code: 0, message: "成功", data: { list: [{ id: 1 }], dataDir } });
  });

  it("answers a failure with its text under both keys the app reads", async () => {
    const reply = await createServerApp({ dataDir, distDir, apiModules: [albumModule] }).request("/api/album/create", {
      method: "POST",
    });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ code: 1001, message: "相册名称不能为空", msg: "相册名称不能为空", data: null });
  });

  it("keeps the 404 envelope for paths and methods no module serves", async () => {
    const app = createServerApp({ dataDir, distDir, apiModules: [albumModule] });
    expect(await (await app.request("/api/album/other")).json()).toEqual(notFoundEnvelope);
    expect((await app.request("/api/album/list", { method: "PUT" })).status).toBe(404);
  });

  it("turns an endpoint's crash into a 500 envelope and logs it", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const reply = await createServerApp({ dataDir, distDir, apiModules: [albumModule] }).request("/api/album/broken");
    expect(reply.status).toBe(500);
    expect(await reply.json()).toEqual({ code: 500, message: "服务器内部错误", data: null });
    expect(logged).toHaveBeenCalledWith(expect.stringContaining("/api/album/broken"), expect.any(Error));
  });
});
