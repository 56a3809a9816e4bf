// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { SecureTokenStorage } from "../utils/secure_token_storage.ts";
import { NavigatorView } from "./navigator_view.tsx";
import { createRouter } from "./router.tsx";

// The stub is in place before the test creates its router, so a token read during navigation
// resolves to "t-1" without reaching the real storage.
beforeEach(() => {
  vi.spyOn(SecureTokenStorage, "read").mockResolvedValue("t-1");
});

afterEach(cleanup);

it("stand-in pages show their route and arguments, and their back button pops", async () => {
  const navigator = createRouter();
  render(<NavigatorView navigator={navigator} />);
  void navigator.go("/main");
  void navigator.push("/preview_photos", { index: 7 });
  await act(() => navigator.settled());
  expect(await screen.findByText("页面 /preview_photos（建设中）")).toBeTruthy();
  expect(screen.getByText("7")).toBeTruthy();

  // Pages below the top stay mounted and layers are rendered in stack order, so the last matching
  // button in the document belongs to the page pushed last.
  const backButtons = screen.getAllByRole("button", { name: "返回" });
  fireEvent.click(backButtons[backButtons.length - 1]);
  await act(() => navigator.settled());
  expect(screen.queryByText("页面 /preview_photos（建设中）")).toBeNull();
  expect(navigator.topPage?.name).toBe("/main");
});
