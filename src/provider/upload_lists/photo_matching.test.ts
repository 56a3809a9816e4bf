/*
 * Checks which of two shown photos an event's photo is matched to: row id before name, the handle
 * for a photo with neither, and no match across albums. The matched photo is recognised by its
 * file name, with undefined for no match.
 */
import { describe, expect, it } from "vitest";
import { TableImageModel } from "../../model/table_image_model.ts";
import { findExisting } from "./photo_matching.ts";

const ALBUM = 7;
const shown = [
  new TableImageModel({ id: 1, albumId: ALBUM, fileName: "DSC_0001.JPG", handle: 5 }),
  new TableImageModel({ id: 2, albumId: ALBUM, fileName: "DSC_0002.JPG", handle: 6 }),
];

describe("the shown photo an event stands for", () => {
  it.each([
    ["the same row id", { id: 2, fileName: "RENAMED.JPG", handle: 9 }, "DSC_0002.JPG"],
    ["the same name", { id: 40, fileName: "DSC_0001.JPG", handle: 9 }, "DSC_0001.JPG"],
    [
      "a new photo that got the handle an older one was shown with",
      { id: 41, fileName: "DSC_0003.JPG", handle: 5 },
      undefined,
    ],
    ["a photo known only by its handle", { handle: 6 }, "DSC_0002.JPG"],
    ["a photo of another album", { albumId: 8, id: 1, fileName: "DSC_0001.JPG" }, undefined],
  ])("%s", (_case, fields, expected) => {
    // The case's fields are spread last, so an albumId among them replaces the default 7.
    const photo = new TableImageModel({ albumId: ALBUM, ...fields });
    expect(findExisting(shown, ALBUM, photo)?.fileName).toBe(expected);
  });
});
