import type { StackEntry } from "./navigator.ts";
import { keptExtra, restoredExtra, type KeptExtra } from "./restorable_extras.ts";

/**
 * Which pages open at launch. A browser reload finds the stack it left in its history entry and opens
 * again, above the home screen, the pages that can be rebuilt; a fresh launch opens the start location,
 * with the home screen below it, so that back always leads down to home before it leaves the app.
 */

export const HOME_LOCATION = "/main";
const SPLASH_LOCATION = "/screen";

/** One page of the stack as a history entry keeps it. */
export interface KeptPage {
  route: string;
  location: string;
  /** What its extra can be rebuilt from; absent for a page that cannot be rebuilt. */
  extra?: KeptExtra;
}

/** A history entry's record of the app's stack, bottom page first. */
export interface KeptStack {
  quorvelPages: KeptPage[];
}

/** A page to open: a location with the extra to build it from. */
export interface LaunchPage {
  location: string;
  extra?: unknown;
}

/** The record of the stack's pages (dialogs are not kept) for the current history entry. */
export function keptStack(entries: readonly StackEntry<unknown>[]): KeptStack {
  const pages: KeptPage[] = [];
  for (const entry of entries) {
    if (entry.kind !== "page") continue;
    const extra = keptExtra(entry.name, entry.extra);
    pages.push(
      extra ? { route: entry.name, location: entry.location, extra } : { route: entry.name, location: entry.location },
    );
  }
  return { quorvelPages: pages };
}

function isKeptPage(value: unknown): value is KeptPage {
  if (typeof value !== "object" || value === null) return false;
  const page = value as Record<string, unknown>;
  const extra = page.extra;
  return (
    typeof page.route === "string" &&
    typeof page.location === "string" &&
    (extra === undefined || (typeof extra === "object" && extra !== null && !Array.isArray(extra)))
  );
}

/** The app's record in a history entry's state; undefined for a state that is none or not ours. */
export function readKeptStack(state: unknown): KeptStack | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const pages = (state as Record<string, unknown>).quorvelPages;
  if (!Array.isArray(pages) || pages.length === 0 || !pages.every(isKeptPage)) return undefined;
  return { quorvelPages: pages };
}

function rebuilt(page: KeptPage): LaunchPage[] {
  if (!page.extra || page.route === HOME_LOCATION || page.route === SPLASH_LOCATION) return [];
  try {
    return [{ location: page.location, extra: restoredExtra(page.route, page.extra) }];
  } catch {
    return [];
  }
}

/**
 * The pages to open, bottom first. `start` is the start location; `kept` the stack a reloaded history
 * entry holds. A stack still on the splash starts at the splash again, since it has not asked for consent
 * or opened the database yet.
 */
export function launchPages(start: string, kept: KeptStack | undefined): LaunchPage[] {
  if (kept) {
    if (kept.quorvelPages[0].route === SPLASH_LOCATION) return [{ location: SPLASH_LOCATION }];
    return [{ location: HOME_LOCATION }, ...kept.quorvelPages.flatMap(rebuilt)];
  }
  if (start === SPLASH_LOCATION || start === HOME_LOCATION) return [{ location: start }];
  return [{ location: HOME_LOCATION }, { location: start }];
}
