import { existsSync, mkdirSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { Hono } from "hono";
import type { MiddlewareHandler } from "hono";
import { serveStatic } from "@hono/node-server/serve-static";
import { apiNotFound, envelope } from "./envelope.ts";
import { apiModules, type ApiModule, type ServerContext } from "./api/modules.ts";
import { projectRoot } from "./settings.ts";

export interface ServerAppOptions {
  /** Data folder; created when missing. */
  dataDir: string;
  /** The built app; defaults to the project's `dist/`. */
  distDir?: string;
  /** Endpoint groups mounted under "/api/"; defaults to the server's own list. */
  apiModules?: readonly ApiModule[];
}

export const missingBuildMessage = "请先运行 npm run build";

const pagesDir = join(projectRoot, "server", "pages");

/**
 * The local app server: the REST API under "/api/", the default web pages under "/pages/",
 * and the built app with a fallback to its `index.html` so that any app route can be opened directly.
 */
export function createServerApp(options: ServerAppOptions): Hono {
  mkdirSync(options.dataDir, { recursive: true });
  const context: ServerContext = { dataDir: options.dataDir };
  const distDir = options.distDir ?? join(projectRoot, "dist");
  const app = new Hono();

  app.onError((error, c) => {
    console.error(`[服务] ${c.req.method} ${c.req.path} 出错:`, error);
    if (isApiPath(c.req.path)) return c.json(envelope(500, "服务器内部错误", null), 500);
    return c.text("服务器内部错误", 500);
  });

  for (const module of options.apiModules ?? apiModules) app.route("/api", module(context));
  app.all("/api", apiNotFound);
  app.all("/api/*", apiNotFound);

  // Object-storage addresses never fall back to the app page: an image request must not get HTML.
  app.all("/oss/*", (c) => c.text("Not Found", 404));

  app.use("/pages/*", serveStatic({ root: pagesDir, rewriteRequestPath: (path) => path.slice("/pages".length) }));
  app.use("*", staticFilesOnceBuilt(distDir));
  app.get("*", async (c) => {
    const page = await readIndexPage(distDir);
    if (page === null) return c.text(`Quorvel 的页面尚未构建：${missingBuildMessage}`, 503);
    c.header("Cache-Control", "no-cache");
    return c.html(page);
  });

  return app;
}

function isApiPath(path: string): boolean {
  return path === "/api" || path.startsWith("/api/");
}

/** Serves files of `distDir`, starting only once the folder exists (the server may start before the build). */
function staticFilesOnceBuilt(distDir: string): MiddlewareHandler {
  let serve: MiddlewareHandler | null = null;
  return (c, next) => {
    if (!serve && existsSync(distDir)) serve = serveStatic({ root: distDir });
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
