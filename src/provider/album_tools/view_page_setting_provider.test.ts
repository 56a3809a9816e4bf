/*
 * Checks the settings provider for an album's view count: how typed text becomes a number, and
 * what a save sends for loaded, emptied, oversized and refused values. Small helpers sign in a new
 * photographer with an album, open the provider on that album, and save while requests are
 * recorded. A test can therefore compare the PUT body itself or see that none went out. The toasts
 * tell a save that succeeded from one stopped before sending or turned down by the server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApiHarness, type ApiHarness } from "../../../server/test_support/api_harness.ts";
import { createAlbum, dataOf, photographer, type Session } from "../../../server/test_support/flows.ts";
import { recordSentRequests } from "../../mixins/mixin_test_fixture.ts";
import { initRestClient } from "../../net/rest_client.ts";
import { testFeedback } from "../../test_support/test_env.ts";
import { session } from "../../utils/session.ts";
import { countOf, digitsOnly, ViewPageSettingProvider } from "./view_page_setting_provider.ts";

let h: ApiHarness;
beforeAll(async () => {
  h = await startApiHarness();
  initRestClient(`${h.baseUrl}api/`);
});
afterAll(() => h.stop());

async function ownAlbum(): Promise<{ owner: Session; albumId: number }> {
  const owner = await photographer(h);
  session.sessionToken = owner.token;
  return { owner, albumId: (await createAlbum(h, owner)).ID };
}

async function openScreen(albumId: number) {
  const provider = new ViewPageSettingProvider(albumId);
  // Awaited so that the stored values are in the fields before a test edits them.
  await provider.load();
  return provider;
}

/** Saves and returns the body that went out (undefined when nothing was sent). */
async function save(provider: ViewPageSettingProvider) {
  const recorder = recordSentRequests();
  try {
    await provider.createAlbumView();
  } finally {
    // Runs even when the save throws, so the recorder does not stay active for later requests.
    recorder.stop();
  }
  return recorder.sent.find((request) => request.method === "PUT")?.body as Record<string, unknown> | undefined;
}

describe("the number fields", () => {
  // Each row is the typed text, the text kept and its count. Characters other than digits are
  // dropped, not interpreted, so "-5" becomes 5 and "1.5" becomes 15. Counting stops at
  // 9007199254740991, the largest safe integer; one more gives undefined instead of a rounded
  // number.
  it.each([
    ["", "", 0],
    ["12a3", "123", 123],
    ["-5", "5", 5],
    ["1.5", "15", 15],
    ["007", "007", 7],
    ["9007199254740991", "9007199254740991", 9007199254740991],
    ["9007199254740992", "9007199254740992", undefined],
    ["12345678901234567890", "12345678901234567890", undefined],
  ])("typed %j keeps %j and counts as %s", (typed, kept, count) => {
    expect(digitsOnly(typed)).toBe(kept);
    expect(countOf(kept)).toBe(count);
  });
});

describe("saving", () => {
  it("sends the loaded values unchanged, keys in order, and an empty field as 0", async () => {
    const { owner, albumId } = await ownAlbum();
    const stored = dataOf(
      await h.api("PUT", "avs/updateAlbumViewSettings", {
        token: owner.token,
        json: {
          album_id: albumId,
          auto_increase_enabled: true,
          display_enabled: true,
          hourly_increase_rate: 20,
          increase_hours: 3,
          manual_view_count: 500,
        },
      }),
    );
    const provider = await openScreen(albumId);
    // The estimate of 60 is 20 views an hour over 3 hours.
    expect([provider.autoCreate, provider.agree, provider.viewShow, provider.predictCount]).toEqual([
      true,
      false,
      true,
      60,
    ]);
    expect(provider.field("viewCount")).toBe("500");

    expect(await save(provider)).toEqual({
      album_id: albumId,
      ID: stored.ID,
      auto_increase_enabled: true,
      display_enabled: true,
      estimated_increase: 60,
      hourly_increase_rate: 20,
      increase_hours: 3,
      manual_view_count: 500,
    });
    expect(testFeedback().toasts).toEqual(["保存成功"]);

    // The field may stay empty on screen; it goes out as 0.
    provider.setField("viewCount", "");
    provider.agree = true;
    provider.setField("hourlyRate", "5");
    expect(await save(provider)).toMatchObject({
      manual_view_count: 0,
      hourly_increase_rate: 5,
      estimated_increase: 60,
    });
    // The rate is now 5, yet the estimate stays at 60 and does not become 5 × 3 = 15, so editing
    // the rate field alone does not recompute it.
    expect(provider.predictCount).toBe(60);
  });

  it.each([
    { field: "viewCount", toast: "需要的浏览量数值过大，请重新输入" },
    { field: "increaseHours", toast: "增加的小时数数值过大，请重新输入" },
    { field: "hourlyRate", toast: "每小时增加的浏览量数值过大，请重新输入" },
  ] as const)("refuses twenty digits in $field with a clear message and sends nothing", async ({ field, toast }) => {
    const { albumId } = await ownAlbum();
    const provider = await openScreen(albumId);
    provider.setField(field, "12345678901234567890");
    // Undefined means that no PUT was recorded, so the value was stopped before any request.
    expect(await save(provider)).toBeUndefined();
    expect(testFeedback().toasts).toEqual([toast]);
    // The rejected digits stay in the field, so the user can correct them.
    expect(provider.field(field)).toBe("12345678901234567890");
  });

  it("from an album without settings sends no ID, and a server refusal shows no 保存成功", async () => {
    const { albumId } = await ownAlbum();
    const provider = await openScreen(albumId);
    expect(provider.settingModel).toBeUndefined();
    // Each value is small enough to pass the field check, so the request does go out; the refusal
    // concerns the estimate, 100000 × 100000 = 10,000,000,000.
    provider.setField("increaseHours", "100000");
    provider.setField("hourlyRate", "100000");
    expect(await save(provider)).toMatchObject({ ID: null, increase_hours: 100000 });
    // Comparing the whole list also proves that no success toast was added.
    expect(testFeedback().toasts).toEqual(["预计增加的浏览量过大"]);
    expect(provider.field("hourlyRate")).toBe("100000");
  });
});
