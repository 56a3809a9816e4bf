/*
 * Checks which addresses ossThumbUrl turns into thumbnail requests, and how the processing
 * parameter is merged into a query that already exists.
 */
import { describe, expect, it } from "vitest";
import { ossThumbUrl } from "./oss_image_utils.ts";

const PATTERNS = ["aliyuncs.com", "img.quorvel.test"];
/**
 * Percent-encoded form of image/resize,w_280,m_lfit/quality,q_50/format,jpg, as it must appear in
 * the result.
 */
const THUMB = "x-oss-process=image%2Fresize%2Cw_280%2Cm_lfit%2Fquality%2Cq_50%2Fformat%2Cjpg";

describe("ossThumbUrl", () => {
  // An existing processing key is replaced where it stands, so v=3 still follows it and the
  // fragment stays last; otherwise the key goes at the end.
  it.each([
    ["an address on another host, trimmed", "  https://cdn.example.com/a.jpg ", "https://cdn.example.com/a.jpg"],
    ["blanks only", "   ", ""],
    ["none", undefined, ""],
    ["an object-storage address without scheme", "bucket.aliyuncs.com/a.jpg", "bucket.aliyuncs.com/a.jpg"],
    [
      "a plain object-storage address",
      "https://bucket.aliyuncs.com/albums/1/a.jpg",
      `https://bucket.aliyuncs.com/albums/1/a.jpg?${THUMB}`,
    ],
    [
      "an address whose query already asks for processing",
      "https://img.quorvel.test/a.jpg?x-oss-process=image/resize,w_1000&v=3#top",
      `https://img.quorvel.test/a.jpg?${THUMB}&v=3#top`,
    ],
    [
      "a repeated key, which keeps its last value",
      "https://bucket.aliyuncs.com/a.jpg?v=1&v=2",
      `https://bucket.aliyuncs.com/a.jpg?v=2&${THUMB}`,
    ],
  ])("%s", (_, url, expected) => {
    expect(ossThumbUrl(url, PATTERNS)).toBe(expected);
  });

  // The host matches neither pattern here; the match comes from the src value in the query.
  it("finds a pattern anywhere in the address, as the storage's own links do", () => {
    const url = "https://proxy.example.com/fetch?src=bucket.aliyuncs.com";
    expect(ossThumbUrl(url, PATTERNS)).toBe(`https://proxy.example.com/fetch?src=bucket.aliyuncs.com&${THUMB}`);
  });
});
