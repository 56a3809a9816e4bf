import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { projectRoot } from "../../server/settings.ts";

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Console errors ("console: ...") and uncaught page errors ("pageerror: ...") seen so far. */
  errors: string[];
}

/** A fresh browser context shaped like the phone the app is designed for (390 x 844, zh-CN, touch). */
export async function newPhonePage(browser: Browser, baseUrl: string): Promise<PhonePage> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: "zh-CN",
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`console: ${message.text()}`);
  });
  page.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
  return { context, page, errors };
}

export const screenshotDir = join(projectRoot, "test-results");

/** Saves a full-page PNG as `test-results/<name>.png` and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  // The name becomes a file name: nothing in it may lead out of the folder.
  const path = join(screenshotDir, `${name.replace(/[^\p{L}\p{N}_-]+/gu, "_")}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/**
 * Notes every text the toast overlay shows from now on, however briefly (a newer toast or a busy machine
 * can make one too short-lived for a visibility poll); the returned function reads the notes.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const notes: string[] = [];
    (window as unknown as { toastNotes: string[] }).toastNotes = notes;
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll(".adm-toast-main")) {
        const text = toast.textContent ?? "";
        if (text && notes.at(-1) !== text) notes.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { toastNotes: string[] }).toastNotes);
}
