/*
 * Checks the two endpoints that need no login, the banner list and the update check, against one
 * harness server with its seeded data. The tests only read, so they can share the server and run
 * in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BannerItemModel } from "../../src/model/banner_item_model.ts";
import { VersionModel } from "../../src/model/version_model.ts";
import { startApiHarness, type ApiHarness } from "../test_support/api_harness.ts";
import { dataOf, expectRefusal } from "../test_support/flows.ts";

let h: ApiHarness;
beforeAll(async () => {
  h = await startApiHarness();
});
afterAll(() => h.stop());

describe("banners", () => {
  it("lists the seeded banners in order, each picture served as PNG from object storage", async () => {
    const page = dataOf(await h.api("GET", "crsl/getCarouselList", { query: { page: 1, pageSize: 10 } }));
    const banners = (page.list as Record<string, unknown>[]).map(BannerItemModel.fromJson);
    expect(banners.map((banner) => banner.sortOrder)).toEqual([1, 2, 3]);
    // Fetches the address exactly as the reply gives it, which shows that the address is complete
    // and reachable.
    const picture = await fetch(banners[0]!.imageUrl!);
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe("image/png");
    // These four bytes open every PNG file, so the content is checked as well as the declared
    // type.
    expect(new Uint8Array(await picture.arrayBuffer()).subarray(0, 4)).toEqual(
      new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    );
  });
});

describe("update check", () => {
  it("answers the newest version of the platform", async () => {
    const version = VersionModel.fromJson(
      dataOf(await h.api("GET", "apv/checkVersion", { query: { platform: "android", buildNumber: 1 } })),
    );
    expect(version).toMatchObject({
      platform: "android",
      buildNumber: 1,
      versionName: "1.0.0",
      isActive: "启用",
      forceUpdate: false,
    });
  });

  it("answers no version for a platform without one", async () => {
    // Having no version is a successful reply with null data, not an error.
    expect(dataOf(await h.api("GET", "apv/checkVersion", { query: { platform: "ios", buildNumber: 1 } }))).toBeNull();
  });

  // The rows leave out one field at a time, then send a build number that is no integer.
  it.each([
    [{ buildNumber: 1 }, "平台不能为空"],
    [{ platform: "android" }, "版本号不能为空"],
    [{ platform: "android", buildNumber: "1.2" }, "必须是整数"],
  ])("refuses %j", async (query, message) => {
    expectRefusal(await h.api("GET", "apv/checkVersion", { query }), 400, message);
  });
});
