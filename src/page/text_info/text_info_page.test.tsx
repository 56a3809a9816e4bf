// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { NavigatorView } from "../../router/navigator_view.tsx";
import { createRouter } from "../../router/router.tsx";
import { SecureTokenStorage } from "../../utils/secure_token_storage.ts";
import { TextInfoPage } from "./text_info_page.tsx";

afterEach(cleanup);

// The pattern /^$/ matches nothing but an empty string, so an unrecognised tag and a missing one
// must both give no text rather than throw or fall back to the agreement.
it.each([
  ["userServer", "用户服务协议", /^Quorvel用户服务协议\n/],
  ["privacy", "", /^$/],
  [undefined, "", /^$/],
])("gives the tag %s the title %j and its text", (tag, title, text) => {
  expect(TextInfoPage.getInfoTitle(tag)).toBe(title);
  expect(TextInfoPage.getInfoContent(tag)).toMatch(text);
});

it("opens without a login and shows the agreement under its title", async () => {
  // A stored token that reads as undefined stands for a user who has not logged in.
  vi.spyOn(SecureTokenStorage, "read").mockResolvedValue(undefined);
  const navigator = createRouter();
  render(<NavigatorView navigator={navigator} />);
  void navigator.go("/text_info", { tag: "userServer" });
  // Waiting inside act lets React apply the navigation's updates before the page is looked up.
  await act(() => navigator.settled());
  expect(navigator.topPage?.name).toBe("/text_info");
  expect(screen.getByText("用户服务协议")).toBeTruthy();
  expect(screen.getByText(/三、网盘授权/)).toBeTruthy();
});
