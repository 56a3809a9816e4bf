/*
 * Serves what guests reach with a share token: the file list and downloads of a pack, and the
 * viewing page of an album. Each route first resolves the token and answers 404 when nothing can
 * be opened, then has checkSecret judge the pwd query before it reads any photos; an album without
 * a password skips that step. Wrong guesses are counted in the database, and the pack page and its
 * file addresses use the same link key, so they share one count. Pages are built as strings, with
 * names and addresses escaped on the way in.
 */
import { Hono } from "hono";
import type { Context } from "hono";
import { beautySegments, originalSegments } from "../api/album_paths.ts";
import type { ServerContext } from "../server_context.ts";
import { packFolder, packProgress } from "../api/pack_runner.ts";
import { clientAddress, publicOrigin } from "../api/session.ts";
import { findAlbum, findAlbumByShareToken } from "../db/albums.ts";
import { inTransaction } from "../db/database.ts";
import { guessesUsedUp, recordWrongGuess, type GuessLimit } from "../db/wrong_guesses.ts";
import { findPackTaskByShareToken } from "../db/pack_tasks.ts";
import { listAlbumUploads } from "../db/uploads.ts";
import { findViewSettings, type ViewSettingsRow } from "../db/view_settings.ts";
import { estimatedIncrease } from "../api/view_settings.ts";
import { checkDriveName, joinDrivePath } from "../storage/drive_paths.ts";
import { driveFileUrl } from "./drive_files.ts";
import { escapeHtml, page, pageHeaders } from "./html.ts";
import { sendStoredFile } from "./file_responses.ts";

/**
 * The same answer serves an unknown token, a pack that is not ready, a missing file and a wrong
 * code on a file address, so the page does not tell a guest which of them it was.
 */
function notFoundPage(c: Context): Response {
  return c.html(page("链接不存在", "<h1>链接不存在或已失效</h1>"), 404, pageHeaders);
}

/**
 * The 15 minutes in the text repeat windowMs of both guess limits; change them together.
 */
function tooManyGuessesPage(c: Context): Response {
  return c.html(
    page("请稍后再试", '<h1>输入错误次数过多</h1><p class="muted">请 15 分钟后再试。</p>'),
    429,
    pageHeaders,
  );
}

/**
 * The form has no action, so it returns to the address it was shown at, with the entry as the pwd
 * query. Pass the title unescaped: it is escaped here for the heading and by page() for the title
 * element. The label goes into the markup as it is, so it must be a fixed text.
 */
function askSecret(c: Context, title: string, label: string, wrong: boolean): Response {
  const hint = wrong ? `<p class="muted">${label}不正确</p>` : "";
  const body = `<h1>${escapeHtml(title)}</h1><form method="get" class="card"><p>请输入${label}</p>
<input name="pwd" autocomplete="off">${hint}<button class="primary" type="submit">确定</button></form>`;
  return c.html(page(title, body), wrong ? 403 : 200, pageHeaders);
}

/**
 * Pages for guests: the packed album behind a share link with its extraction code ("/s/<token>"), and an
 * album's viewing page ("/view/<token>", behind the album password when it has one).
 */
export function sharePages(context: ServerContext): Hono {
  const { db, drive, clock } = context;

  /**
   * Compares a guest's extraction code or password with the link's. Wrong ones are counted per client
   * address, on the link and over all links; once a client has used up either its guesses every try of
   * that client is refused for a while, the right one too, so that guessing on gains nothing. Other
   * clients are not held up: one guesser cannot shut the guests out of a link.
   */
  const checkSecret = (c: Context, link: string, given: string, expected: string): SecretCheck => {
    const now = clock.now();
    const client = clientAddress(c);
    const clientOnLink = `${link} ${client}`;
    // This comes before the comparison and returns before the recording, so a refused try adds
    // nothing to either count.
    if (guessesUsedUp(db, linkGuesses, clientOnLink, now) || guessesUsedUp(db, clientGuesses, client, now))
      return "blocked";
    // A right secret resets nothing: wrong guesses made earlier still count towards the limits.
    if (given === expected) return "right";
    // One transaction writes both counts, so a failure cannot leave a guess in one of them only.
    inTransaction(db, () => {
      recordWrongGuess(db, linkGuesses, clientOnLink, now);
      recordWrongGuess(db, clientGuesses, client, now);
    });
    return "wrong";
  };

  // Resolves the token in the address to its task and album. The progress is asked for on each
  // request, and a "partial" pack opens just like a complete one; any other status gives
  // undefined.
  const openPack = (c: Context) => {
    const task = findPackTaskByShareToken(db, c.req.param("token") ?? "");
    const album = task ? findAlbum(db, task.album_id) : undefined;
    if (!task || !album) return undefined;
    const status = packProgress(context, task).status;
    return status === "success" || status === "partial" ? { task, album } : undefined;
  };

  return new Hono()
    .get("/s/:token", async (c) => {
      const pack = openPack(c);
      if (!pack) return notFoundPage(c);
      const pwd = c.req.query("pwd");
      // Without a pwd query the form is shown and nothing is counted. An empty pwd, as sent by
      // submitting the blank form, is compared and counted like any other guess.
      const check = pwd === undefined ? "ask" : checkSecret(c, `s:${pack.task.share_token}`, pwd, pack.task.share_pwd);
      if (check === "blocked") return tooManyGuessesPage(c);
      if (check !== "right") return askSecret(c, `${pack.album.name} 的照片`, "提取码", check === "wrong");
      const files = (await drive.list(pack.album.owner_id, packFolder(pack.album, pack.task))).filter(
        (entry) => !entry.isDir,
      );
      const items = files
        .map((file) => {
          // Each part is percent-encoded on its own, so a slash or question mark in a file name
          // cannot change the shape of the address. The code travels along because the file route
          // checks it again on every download.
          const href = `/s/${encodeURIComponent(pack.task.share_token)}/file/${encodeURIComponent(file.name)}?pwd=${encodeURIComponent(pack.task.share_pwd)}`;
          return `<li><a href="${escapeHtml(href)}">${escapeHtml(file.name)}</a> <span class="muted">${(file.size / 1048576).toFixed(1)}MB</span></li>`;
        })
        .join("");
      return c.html(
        page(pack.album.name, `<h1>${escapeHtml(pack.album.name)}</h1><div class="card"><ul>${items}</ul></div>`),
        200,
        pageHeaders,
      );
    })
    .get("/s/:token/file/:name", (c) => {
      const pack = openPack(c);
      if (!pack) return notFoundPage(c);
      // This route has no form to show, so a missing code is treated as an empty one and goes
      // through the comparison and the counting.
      const check = checkSecret(c, `s:${pack.task.share_token}`, c.req.query("pwd") ?? "", pack.task.share_pwd);
      if (check === "blocked") return tooManyGuessesPage(c);
      if (check === "wrong") return notFoundPage(c);
      let segments: string[];
      try {
        // The name comes from the request, so checkDriveName must accept it before it becomes part
        // of a drive path; if it throws, the guest gets the 404 page.
        segments = [...packFolder(pack.album, pack.task), checkDriveName(c.req.param("name"), "文件名")];
      } catch {
        return notFoundPage(c);
      }
      if (!drive.exists(pack.album.owner_id, segments)) return notFoundPage(c);
      c.header("Content-Disposition", "attachment");
      return sendStoredFile(c, drive.filePath(pack.album.owner_id, segments), "private, no-store");
    })
    .get("/view/:token", (c) => {
      const album = findAlbumByShareToken(db, c.req.param("token"));
      if (!album) return notFoundPage(c);
      const pwd = c.req.query("pwd");
      // For an album without a password a pwd query is ignored and never counted.
      if (album.has_password === 1) {
        const check = pwd === undefined ? "ask" : checkSecret(c, `view:${album.share_token}`, pwd, album.password);
        if (check === "blocked") return tooManyGuessesPage(c);
        if (check !== "right") return askSecret(c, album.name, "相册密码", check === "wrong");
      }
      const origin = publicOrigin(c);
      // Each upload is shown from its beautySegments path where there is one, else from its
      // original.
      const photos = listAlbumUploads(db, album.id)
        .map((upload) => joinDrivePath(beautySegments(album, upload) ?? originalSegments(album, upload)))
        .map(
          (path) =>
            `<img alt="" src="${escapeHtml(driveFileUrl(context, origin, album.owner_id, path, "c360_u270"))}">`,
        )
        .join("");
      const settings = findViewSettings(db, album.id);
      // The count appears only when a settings row exists and has display enabled. A manual count
      // of 100 with 30 grown views shows 130, or 100 with the automatic increase off.
      const views =
        settings && settings.display_enabled === 1
          ? `<p class="muted">浏览量 ${settings.manual_view_count + (settings.auto_increase_enabled === 1 ? grownViews(settings, clock.now()) : 0)}</p>`
          : "";
      const body = `<h1>${escapeHtml(album.name)}</h1><p class="muted">${escapeHtml(album.address)}</p>${views}
<div class="grid">${photos || '<p class="muted">还没有照片</p>'}</div>`;
      return c.html(page(album.name, body), 200, pageHeaders);
    });
}

type SecretCheck = "right" | "wrong" | "blocked";

// Wrong extraction codes and album passwords of one client address, on one link and on all, in 15 minutes.
const linkGuesses: GuessLimit = { scope: "page-link-client", maxWrong: 10, windowMs: 15 * 60_000 };
/**
 * Spans pack links and viewing pages together, so moving to another link does not bring endless
 * fresh guesses: three links used up at ten each reach this limit too.
 */
const clientGuesses: GuessLimit = { scope: "page-client", maxWrong: 30, windowMs: 15 * 60_000 };

/** The views the automatic increase has added so far: the hourly rate for each full hour since the setting. */
function grownViews(settings: ViewSettingsRow, now: number): number {
  // A setting saved 150 minutes ago gives 2 full hours, which at a rate of 5 adds 10 views, unless
  // increase_hours or estimatedIncrease caps it lower. A negative result, from a save time ahead
  // of the clock, is raised to 0 below.
  const hours = Math.min(settings.increase_hours, Math.floor((now - settings.updated_at) / 3600_000));
  return Math.min(estimatedIncrease(settings), Math.max(0, hours) * settings.hourly_increase_rate);
}
