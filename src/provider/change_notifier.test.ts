/*
 * Pins down what listeners may do to a ChangeNotifier while it is notifying: throw, remove one
 * another, add more or dispose it. Each test builds its own notifier and calls `notifyListeners`
 * directly, so a failure points at one rule of the round. The rules rest on the loop walking a
 * copy of the list while it checks the live list before each call.
 */
import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "./change_notifier.ts";

describe("ChangeNotifier", () => {
  it("tells every listener, in the order they were added, and keeps going past one that throws", () => {
    const notifier = new ChangeNotifier();
    const heard: string[] = [];
    notifier.addListener(() => heard.push("first"));
    notifier.addListener(() => {
      throw new Error("broken listener");
    });
    notifier.addListener(() => heard.push("third"));
    notifier.notifyListeners();
    expect(heard).toEqual(["first", "third"]);
  });

  it("does not call a listener that an earlier listener removed during the same notification", () => {
    const notifier = new ChangeNotifier();
    const later = vi.fn();
    // This listener is registered first, so it runs before `later`. The loop's copy still holds
    // `later` at that point; only the `includes` check on the live list skips it.
    notifier.addListener(() => notifier.removeListener(later));
    notifier.addListener(later);
    notifier.notifyListeners();
    expect(later).not.toHaveBeenCalled();
  });

  it("stops the round when a listener disposes the notifier", () => {
    const notifier = new ChangeNotifier();
    const later = vi.fn();
    notifier.addListener(() => notifier.dispose());
    notifier.addListener(later);
    notifier.notifyListeners();
    expect(later).not.toHaveBeenCalled();
  });

  it("calls a listener added during a notification only from the next one on", () => {
    const notifier = new ChangeNotifier();
    const added = vi.fn();
    notifier.addListener(() => notifier.addListener(added));
    notifier.notifyListeners();
    expect(added).not.toHaveBeenCalled();
    notifier.notifyListeners();
    expect(added).toHaveBeenCalledTimes(1);
  });

  it("is silent once disposed and takes no new listeners", () => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.dispose();
    notifier.addListener(listener);
    notifier.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    expect(notifier.disposed).toBe(true);
    expect(notifier.hasListeners).toBe(false);
  });
});
