/*
 * Checks which addresses count as preset pictures, as a table against two hand-written source
 * sets, and then the download built on that check. The table passes its sources explicitly; the
 * download cases leave them to the settings, so they need the test settings to allow the local
 * server's origin. Replies are put into the test platform's downloads before each call, keyed by
 * address.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { testPlatform } from "../test_support/test_env.ts";
import {
  PRESET_PICTURE_LIMITS,
  downloadPresetPicture,
  isAllowedPresetPictureUrl,
  type PresetPictureSources,
} from "./preset_picture.ts";

/**
 * With `plainHttpOrigin` empty, every http address is refused, even on a listed host.
 */
const deployed: PresetPictureSources = {
  httpsHosts: new Set(["api.quorvel.cn", "www.quorvel.cn"]),
  storageDomain: "aliyuncs.com",
  plainHttpOrigin: "",
};
const local: PresetPictureSources = {
  httpsHosts: new Set(["127.0.0.1"]),
  storageDomain: "aliyuncs.com",
  plainHttpOrigin: "http://127.0.0.1:8787",
};

describe("where preset pictures may come from", () => {
  // The storage domain is matched with a leading dot: "evilaliyuncs.com" ends with "aliyuncs.com"
  // but not with ".aliyuncs.com", so it fails.
  it.each<[string, PresetPictureSources, string, boolean]>([
    ["the service's host over https", deployed, "https://api.quorvel.cn/oss/uploads/p.jpg", true],
    ["another of the service's hosts", deployed, "https://WWW.quorvel.cn/p.jpg", true],
    ["an object-storage bucket", deployed, "https://quorvel.oss-cn-hangzhou.aliyuncs.com/p.jpg?x=1", true],
    ["the service's host over plain http", deployed, "http://api.quorvel.cn/p.jpg", false],
    ["a host that only ends like the storage domain", deployed, "https://evilaliyuncs.com/p.jpg", false],
    ["a host that starts like the service's", deployed, "https://api.quorvel.cn.evil.example/p.jpg", false],
    ["another site", deployed, "https://example.com/p.jpg", false],
    ["an address with credentials", deployed, "https://user:pw@api.quorvel.cn/p.jpg", false],
    ["a file address", deployed, "file:///etc/passwd", false],
    ["a data address", deployed, "data:image/png;base64,AAAA", false],
    ["no address at all", deployed, "not a url", false],
    ["the local server's origin over http", local, "http://127.0.0.1:8787/oss/uploads/p.jpg", true],
    ["another port of the local machine over http", local, "http://127.0.0.1:9000/p.jpg", false],
  ])("%s: %s", (_, sources, url, allowed) => {
    expect(isAllowedPresetPictureUrl(url, sources)).toBe(allowed);
  });
});

describe("downloadPresetPicture", () => {
  const allowedUrl = "http://127.0.0.1:8787/oss/uploads/p.jpg";

  beforeEach(() => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
  });

  it("fetches an allowed address within the limits of a preset picture", async () => {
    const downloads = testPlatform().downloads;
    downloads.replies.set(allowedUrl, new Uint8Array([1, 2, 3]));
    // The spy calls through, so the reply set above still comes back while the arguments are
    // recorded.
    const fetchBytes = vi.spyOn(downloads, "fetchBytes");
    expect(await downloadPresetPicture(allowedUrl)).toEqual(new Uint8Array([1, 2, 3]));
    expect(fetchBytes).toHaveBeenCalledWith(allowedUrl, {
      maxBytes: 20 * 1024 * 1024,
      timeoutMs: PRESET_PICTURE_LIMITS.timeoutMs,
    });
  });

  it("never asks for an address outside the allowed sources", async () => {
    expect(await downloadPresetPicture("https://example.com/p.jpg")).toBeUndefined();
    // An undefined result alone could also mean a failed download; the empty request list shows
    // that the address was turned down first.
    expect(testPlatform().downloads.requested).toEqual([]);
  });

  it.each<[string, Uint8Array | number | Error]>([
    ["a refused reply", 403],
    ["an empty body", new Uint8Array(0)],
    ["a failed download", new Error("too large")],
  ])("gives nothing for %s", async (_, reply) => {
    // An empty array is truthy, so the length test in `downloadPresetPicture` is what turns it
    // into undefined; an error ends in its catch.
    testPlatform().downloads.replies.set(allowedUrl, reply);
    expect(await downloadPresetPicture(allowedUrl)).toBeUndefined();
  });
});
