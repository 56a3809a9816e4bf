/*
 * Drives ScreenWakeLock against an in-memory page and wake lock API, so no browser is needed. Each
 * test builds a fresh fake, changes what is wanted or what is visible in some order, then counts
 * the locks ever granted and those still unreleased. Reacquisition starts inside a visibility
 * listener that hands back no promise, so those tests let pending promises finish before they
 * look.
 */
import { describe, expect, it } from "vitest";
import { gate } from "../net/testing/recording_server.ts";
import { ScreenWakeLock, type PageVisibility, type WakeLockApi } from "./screen_wake_lock.ts";

/** A page whose visibility a test switches, and a wake lock API that records its locks. */
function fakePage() {
  const listeners: (() => void)[] = [];
  const page: PageVisibility & { visibilityState: DocumentVisibilityState } = {
    visibilityState: "visible",
    addEventListener: (_, listener) => listeners.push(listener),
  };
  const locks: { released: boolean }[] = [];
  let nextAnswer: Promise<void> = Promise.resolve();
  let refuse = false;
  const api: WakeLockApi = {
    async request() {
      // The gate is picked up when the request starts, but refusal is checked only after the wait.
      await nextAnswer;
      if (refuse) throw new DOMException("not allowed", "NotAllowedError");
      const lock = { released: false };
      locks.push(lock);
      return {
        // A getter, so a sentinel handed out earlier shows the drop when the page is hidden. A
        // copied boolean would stay false, and the class would not ask for a new lock.
        get released() {
          return lock.released;
        },
        release: async () => {
          lock.released = true;
        },
      } as WakeLockSentinel;
    },
  };
  return {
    page,
    api,
    locks,
    held: () => locks.filter((lock) => !lock.released).length,
    setVisibility(state: DocumentVisibilityState) {
      page.visibilityState = state;
      // The browser drops the lock of a hidden page by itself.
      if (state === "hidden") for (const lock of locks) lock.released = true;
      for (const listener of listeners) listener();
    },
    holdAnswers: (until: Promise<void>) => (nextAnswer = until),
    refuse: () => (refuse = true),
  };
}

/**
 * A zero timer runs after the promise callbacks already queued; the fake answers through promises
 * alone, so a reacquisition is over by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("ScreenWakeLock", () => {
  it("holds one lock while wanted and lets it go", async () => {
    const fake = fakePage();
    const wakeLock = new ScreenWakeLock(fake.api, fake.page);
    await wakeLock.keepAwake(true);
    await wakeLock.keepAwake(true);
    expect(fake.held()).toBe(1);
    expect(fake.locks).toHaveLength(1);
    await wakeLock.keepAwake(false);
    expect(fake.held()).toBe(0);
  });

  it("takes the lock again when the page comes back, only while it is wanted", async () => {
    const fake = fakePage();
    const wakeLock = new ScreenWakeLock(fake.api, fake.page);
    await wakeLock.keepAwake(true);
    fake.setVisibility("hidden");
    fake.setVisibility("visible");
    await settle();
    expect(fake.held()).toBe(1);
    await wakeLock.keepAwake(false);
    fake.setVisibility("hidden");
    fake.setVisibility("visible");
    await settle();
    expect(fake.held()).toBe(0);
  });

  it("lets go of a lock that arrives after the screen was let go", async () => {
    const fake = fakePage();
    const answer = gate();
    fake.holdAnswers(answer.opened);
    const wakeLock = new ScreenWakeLock(fake.api, fake.page);
    const on = wakeLock.keepAwake(true);
    // This call clears the wish at once, then waits for the pending request. When the gate opens,
    // the request gets its lock, sees it is no longer wanted and releases it: one lock granted,
    // none held.
    const off = wakeLock.keepAwake(false);
    answer.open();
    await Promise.all([on, off]);
    expect(fake.locks).toHaveLength(1);
    expect(fake.held()).toBe(0);
  });

  it("waits for the page to be visible, and never fails where the lock is refused or missing", async () => {
    const fake = fakePage();
    fake.page.visibilityState = "hidden";
    const wakeLock = new ScreenWakeLock(fake.api, fake.page);
    await wakeLock.keepAwake(true);
    expect(fake.locks).toHaveLength(0);
    fake.refuse();
    fake.setVisibility("visible");
    await settle();
    expect(fake.held()).toBe(0);
    await expect(new ScreenWakeLock(undefined, fake.page).keepAwake(true)).resolves.toBeUndefined();
  });
});
