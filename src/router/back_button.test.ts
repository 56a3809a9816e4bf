// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { UserInfoModel } from "../model/user_info_model.ts";
import { connectBackButton, pagesToLaunch } from "./back_button.ts";
import { StackNavigator } from "./navigator.ts";

let navigator: StackNavigator<string>;
/**
 * The reload test assigns a new function here, so afterEach disconnects whichever connection was
 * made last.
 */
let disconnect: () => void;

function newNavigator(): StackNavigator<string> {
  return new StackNavigator<string>({
    routes: ["/screen", "/main", "/web", "/wallet_list"].map((path) => ({ path, build: () => path })),
    // Resolving to undefined lets each navigation through, so the tests need no login token.
    redirect: async () => undefined,
    redirectLimit: 5,
    fallbackLocation: "/main",
    errorPage: () => "error",
  });
}

beforeEach(async () => {
  // The jsdom window is shared by the tests in this file. Clearing the entry's state matters as
  // much as the path, because a stack kept by an earlier test would otherwise still be in
  // window.history.state.
  window.history.replaceState(null, "", "/");
  navigator = newNavigator();
  await navigator.go("/screen");
  disconnect = connectBackButton(navigator);
});

afterEach(() => disconnect());

it("shows the top page's path in the address bar after every navigation", async () => {
  void navigator.push("/web");
  await navigator.settled();
  expect(window.location.pathname).toBe("/web");
  navigator.pop();
  await navigator.settled();
  expect(window.location.pathname).toBe("/screen");
});

it("turns the browser's back into the navigator's back", async () => {
  void navigator.push("/web");
  await navigator.settled();
  window.dispatchEvent(new PopStateEvent("popstate"));
  // The popstate listener starts handleBack without awaiting it, so the test polls until the page
  // is gone.
  await vi.waitFor(() => expect(navigator.topPage?.name).toBe("/screen"));
  expect(window.location.pathname).toBe("/screen");
});

it("pushes the spare entry again after each back, so the next back reaches the app too", () => {
  // With handleBack stubbed the stack stays still, and a dispatched popstate does not move the
  // history. The length can then grow only through the listener's own pushState: two events, two
  // entries.
  const handleBack = vi.spyOn(navigator, "handleBack").mockResolvedValue();
  const lengthBefore = window.history.length;
  window.dispatchEvent(new PopStateEvent("popstate"));
  window.dispatchEvent(new PopStateEvent("popstate"));
  expect(handleBack).toHaveBeenCalledTimes(2);
  expect(window.history.length).toBe(lengthBefore + 2);
});

it("stops listening once disconnected", () => {
  const handleBack = vi.spyOn(navigator, "handleBack").mockResolvedValue();
  disconnect();
  window.dispatchEvent(new PopStateEvent("popstate"));
  expect(handleBack).not.toHaveBeenCalled();
});

it("keeps the stack in the history entry, so a reload opens the same pages above home", async () => {
  await navigator.go("/main");
  void navigator.push("/wallet_list", { data: new UserInfoModel({ id: 7, coinAmount: 30 }) });
  await navigator.settled();
  // The old navigator must stop writing to the history before the new one connects. The entry's
  // state stays behind, as it does across a reload.
  disconnect();

  // The reloaded page: the same history entry, a new navigator.
  navigator = newNavigator();
  // The pages are read before connecting, as the reference for the check after it. The new
  // navigator has no entries yet, so connecting must copy the existing state into the spare entry
  // instead of an empty stack.
  const pages = pagesToLaunch("/wallet_list");
  disconnect = connectBackButton(navigator);
  // The spare entry above the reloaded one holds the kept stack until the pages are built.
  expect(pagesToLaunch("/wallet_list")).toEqual(pages);
  await navigator.restore(pages);
  // An entry that is not a page maps to false, so it would fail this comparison too.
  expect(navigator.entries.map((entry) => entry.kind === "page" && entry.name)).toEqual(["/main", "/wallet_list"]);
  const top = navigator.topPage?.extra as { data?: UserInfoModel };
  expect(top.data?.coinAmount).toBe(30);
  expect(window.location.pathname).toBe("/wallet_list");

  // Home was never opened by this navigator's own push; going back to it shows that restore built
  // a real stack.
  window.dispatchEvent(new PopStateEvent("popstate"));
  await vi.waitFor(() => expect(navigator.topPage?.name).toBe("/main"));
  expect(window.location.pathname).toBe("/main");
});
