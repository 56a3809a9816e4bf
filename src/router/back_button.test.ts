// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { connectBackButton } from "./back_button.ts";
import { StackNavigator } from "./navigator.ts";

let navigator: StackNavigator<string>;
let disconnect: () => void;

beforeEach(async () => {
  window.history.replaceState(null, "", "/");
  navigator = new StackNavigator<string>({
    routes: ["/screen", "/main", "/web"].map((path) => ({ path, build: () => path })),
    redirect: async () => undefined,
    redirectLimit: 5,
    fallbackLocation: "/main",
    errorPage: () => "error",
  });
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
  await vi.waitFor(() => expect(navigator.topPage?.name).toBe("/screen"));
  expect(window.location.pathname).toBe("/screen");
});

it("pushes the spare entry again after each back, so the next back reaches the app too", () => {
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
