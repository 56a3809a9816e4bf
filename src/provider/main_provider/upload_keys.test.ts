/*
 * Pins the literal strings that photos are filed under, and the name and folder test that marks a
 * file as made by the retouch. Records are built from just the fields a row names, so the
 * fallbacks show one at a time, and a changed prefix or separator fails here.
 */
import { describe, expect, it } from "vitest";
import { TableImageModel } from "../../model/table_image_model.ts";
import { buildUploadIdentity, buildUploadQueueKey, isGeneratedBeautyAsset, runtimeUploadKey } from "./upload_keys.ts";

describe("photo keys", () => {
  // Handle 0 counts as no handle and an empty path gives way to the name; records with none of the
  // three share the identity "name:".
  it.each([
    [{ handle: 42, filePath: "/documents/a.jpg", fileName: "a.jpg" }, "handle:42"],
    [{ handle: 0, filePath: "/documents/a.jpg", fileName: "a.jpg" }, "path:/documents/a.jpg"],
    [{ filePath: "", fileName: "a.jpg" }, "name:a.jpg"],
    [{}, "name:"],
  ])("the upload identity of %j is %s", (fields, identity) => {
    expect(buildUploadIdentity(new TableImageModel(fields))).toBe(identity);
  });

  // An unusable album or name gives undefined, not a partial key, because `buildUploadQueueKey`
  // falls back through `??`.
  it.each([
    [12, "a.jpg", "12::a.jpg"],
    [0, "a.jpg", undefined],
    [undefined, "a.jpg", undefined],
    [12, "", undefined],
  ])("the runtime key of album %s and name %j is %s", (albumId, name, key) => {
    expect(runtimeUploadKey(albumId, name)).toBe(key);
  });

  it("keys an upload by album and name, else by its identity", () => {
    expect(buildUploadQueueKey(new TableImageModel({ albumId: 3, handle: 9 }), "b.jpg")).toBe("3::b.jpg");
    expect(buildUploadQueueKey(new TableImageModel({ albumId: 0, handle: 9 }), "b.jpg")).toBe("handle:9");
  });

  // Matching ignores case, and the second row matches by its folder alone.
  it.each([
    ["beauty_0001.jpg", "/documents/beauty_0001.jpg", true],
    ["A.JPG", "/storage/Pictures/BeautySDK/A.JPG", true],
    ["A.JPG_tmp_upload.jpg", "/temporary/A.JPG_tmp_upload.jpg", true],
    ["A_preview.jpg", "/temporary/A_preview.jpg", true],
    ["DSC_0001.JPG", "/documents/camera/DSC_0001.JPG", false],
    ["", "", false],
  ])("%s at %s is made by the retouch: %s", (fileName, filePath, generated) => {
    expect(isGeneratedBeautyAsset(new TableImageModel({ fileName, filePath }))).toBe(generated);
  });
});
