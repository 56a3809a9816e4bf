import { existsSync, mkdirSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { Hono } from "hono";
import type { MiddlewareHandler } from "hono";
import { serveStatic } from "@hono/node-server/serve-static";
import { ApiError } from "./api/errors.ts";
import { cameraControlRoutes } from "./camera/camera_control.ts";
import { cameraRoutes } from "./camera/camera_routes.ts";
import { SimulatedCamera, type CameraSettings } from "./camera/simulated_camera.ts";
import { apiBodyLimit } from "./api/limits.ts";
import { apiModules, type ApiModule } from "./api/modules.ts";
import type { ServerContext, SmsSender } from "./server_context.ts";
import { closeUploadForms } from "./api/upload_form.ts";
import { systemClock, type Clock } from "./clock.ts";
import { controlRoutes, SmsOutbox } from "./control.ts";
import { openDatabase } from "./db/database.ts";
import { seedFreshDatabase } from "./db/seed.ts";
import { apiNotFound, envelope, fail } from "./envelope.ts";
import { FaultRegistry, faultMiddleware } from "./faults.ts";
import { FtpInbox } from "./ftp/ftp_inbox.ts";
import { ftpRoutes, type FtpReceiverInfo } from "./ftp/ftp_routes.ts";
import { defaultCameraModel, defaultCameraProductName, projectRoot } from "./settings.ts";
import { DriveStore } from "./storage/drive_store.ts";
import { ProcessedPictures } from "./pictures/processed_pictures.ts";
import { ObjectStore } from "./storage/object_store.ts";
import { sweepPartialFiles, uploadingFolder } from "./storage/partial_files.ts";
import { driveAuthPages, driveCallbackPage } from "./web/drive_auth_page.ts";
import { driveFiles } from "./web/drive_files.ts";
import { sendProcessedPicture, sendStoredFile } from "./web/file_responses.ts";
import { payStandIn } from "./web/pay_standin.ts";
import { sharePages } from "./web/share_pages.ts";
import { UrlSigner } from "./web/url_signer.ts";

export interface ServerAppOptions {
  /** Data folder; created when missing. */
  dataDir: string;
  /** The built app; defaults to the project's `dist/`. */
  distDir?: string;
  /** Endpoint groups mounted under "/api/"; defaults to the server's own list. */
  apiModules?: readonly ApiModule[];
  /** Defaults to the system clock. */
  clock?: Clock;
  /** Delivers SMS codes; defaults to printing them on the console. */
  sendSms?: SmsSender;
  /** Serves the test control under "/test-control/" (fault injection and test helpers). Off by default. */
  testControl?: boolean;
  /** The simulated camera; by default a Canon whose shots are the JPEGs of the data folder's "camera". */
  camera?: Partial<CameraSettings>;
  /** Where the FTP receiver listens and its login, once it runs; none while it does not. */
  ftpInfo?: () => FtpReceiverInfo | undefined;
}

export interface ServerApp {
  app: Hono;
  /** Closes the database and stops watching the camera folder. */
  close(): void;
  camera: SimulatedCamera;
  /** The FTP receiver's receiving folder, whose files the browser's stand-in takes into the app. */
  ftpInbox: FtpInbox;
}

/** Objects never change under their key. */
const OBJECT_CACHING = "public, max-age=31536000, immutable";

export const missingBuildMessage = "请先运行 npm run build";

const pagesDir = join(projectRoot, "server", "pages");

/** Prints a code the way an SMS would bring it: the stand-in has no SMS gateway. */
const printSms: SmsSender = (phone, code) => console.log(`[短信] 发送到 ${phone} 的验证码: ${code}（5 分钟内有效）`);

/**
 * The local app server: the REST API under "/api/", object storage under "/oss/", the users' drive files
 * under "/drive/", the stand-ins of the drive's authorisation page and of WeChat Pay, the guests' share
 * pages, the default web pages under "/pages/", and the built app with a fallback to its `index.html`
 * so that any app route can be opened directly.
 */
export function createServerApp(options: ServerAppOptions): ServerApp {
  mkdirSync(options.dataDir, { recursive: true });
  const ftpInbox = new FtpInbox(options.dataDir);
  const swept = sweepPartialFiles(options.dataDir, [ftpInbox.folder]);
  if (swept > 0) console.log(`[服务] 已清理上次中断时留下的 ${swept} 个未完成文件`);
  const clock = options.clock ?? systemClock;
  const { db, created } = openDatabase(join(options.dataDir, "quorvel.db"));
  const objects = new ObjectStore(join(options.dataDir, "oss"), uploadingFolder(options.dataDir));
  const processedPictures = new ProcessedPictures(
    join(options.dataDir, "oss-processed"),
    uploadingFolder(options.dataDir),
  );
  if (created) seedFreshDatabase(db, objects, clock.now());

  const outbox = new SmsOutbox();
  const sendSms = options.sendSms ?? printSms;
  const context: ServerContext = {
    dataDir: options.dataDir,
    db,
    clock,
    drive: new DriveStore(join(options.dataDir, "drive")),
    objects,
    signer: new UrlSigner(),
    sendSms: options.testControl
      ? (phone, code) => {
          outbox.record(phone, code);
          sendSms(phone, code);
        }
      : sendSms,
  };
  const camera = new SimulatedCamera({
    dir: options.camera?.dir ?? join(options.dataDir, "camera"),
    model: options.camera?.model ?? defaultCameraModel,
    productName: options.camera?.productName ?? defaultCameraProductName,
    isPtp: options.camera?.isPtp ?? false,
  });
  const distDir = options.distDir ?? join(projectRoot, "dist");
  const app = new Hono();

  app.onError((error, c) => {
    if (error instanceof ApiError) return fail(c, error.code, error.message, error.status);
    console.error(`[服务] ${c.req.method} ${c.req.path} 出错:`, error);
    if (isApiPath(c.req.path)) return c.json(envelope(500, "服务器内部错误", null), 500);
    return c.text("服务器内部错误", 500);
  });

  app.use("*", loopbackOnly);
  app.use("/api/*", noStore);
  if (options.testControl) {
    const faults = new FaultRegistry();
    app.use("/api/*", faultMiddleware(faults));
    app.route("/test-control", controlRoutes({ db, clock, faults, outbox }));
    app.route("/test-control/camera", cameraControlRoutes(camera));
  }
  app.use("/api/*", apiBodyLimit());
  app.use("/api/*", closeUploadForms);
  for (const module of options.apiModules ?? apiModules) app.route("/api", module(context));
  app.all("/api", apiNotFound);
  app.all("/api/*", apiNotFound);

  // Object-storage addresses never fall back to the app page: an image request must not get HTML.
  app.get("/oss/*", (c) => {
    const key = c.req.path.slice("/oss/".length);
    const path = objects.locate(key);
    if (!path) return c.text("Not Found", 404);
    const process = c.req.query("x-oss-process");
    return process === undefined
      ? sendStoredFile(c, path, OBJECT_CACHING)
      : sendProcessedPicture(c, processedPictures, { key, path }, process, OBJECT_CACHING);
  });
  app.all("/oss/*", (c) => c.text("Not Found", 404));
  app.route("/drive", driveFiles(context));
  app.route("/drive-auth", driveAuthPages(context));
  app.route("/", driveCallbackPage());
  app.route("/host/camera", cameraRoutes(camera));
  app.all("/host/camera/*", (c) => c.json({ error: "Not Found" }, 404));
  app.route("/host/ftp", ftpRoutes(ftpInbox, options.ftpInfo ?? (() => undefined)));
  app.all("/host/ftp/*", (c) => c.json({ error: "Not Found" }, 404));
  app.route("/host", payStandIn(context));
  app.route("/", sharePages(context));

  app.use("/pages/*", serveStatic({ root: pagesDir, rewriteRequestPath: (path) => path.slice("/pages".length) }));
  app.use("*", staticFilesOnceBuilt(distDir));
  app.get("*", async (c) => {
    const page = await readIndexPage(distDir);
    if (page === null) return c.text(`Quorvel 的页面尚未构建：${missingBuildMessage}`, 503);
    c.header("Cache-Control", "no-cache");
    return c.html(page);
  });

  return {
    app,
    camera,
    ftpInbox,
    close: () => {
      camera.close();
      ftpInbox.close();
      db.close();
    },
  };
}

function isApiPath(path: string): boolean {
  return path === "/api" || path.startsWith("/api/");
}

const loopbackHosts = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * The server listens on the loopback address only; a request naming another host reached it through a
 * name that resolves to this machine (DNS rebinding) and is refused.
 */
const loopbackOnly: MiddlewareHandler = (c, next) => {
  if (!loopbackHosts.has(new URL(c.req.url).hostname)) return Promise.resolve(c.text("Misdirected Request", 421));
  return next();
};

/** API replies carry a user's data: neither the browser nor anything between may keep a copy. */
const noStore: MiddlewareHandler = async (c, next) => {
  await next();
  c.header("Cache-Control", "no-store");
};

/**
 * Serves files of `distDir`, starting only once the folder exists (the server may start before the build).
 * The build leaves a brotli and a gzip copy beside each text file; the one the browser accepts is sent.
 */
function staticFilesOnceBuilt(distDir: string): MiddlewareHandler {
  let serve: MiddlewareHandler | null = null;
  return (c, next) => {
    if (!serve && existsSync(distDir)) serve = serveStatic({ root: distDir, precompressed: true });
    return serve ? serve(c, next) : next();
  };
}

async function readIndexPage(distDir: string): Promise<string | null> {
  try {
    return await readFile(join(distDir, "index.html"), "utf8");
  } catch {
    return null;
  }
}
