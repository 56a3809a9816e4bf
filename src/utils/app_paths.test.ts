/*
 * Checks which paths count as lying inside the app's own directories, and inside the camera link's
 * folders within them. Both questions share the directory list that is looked up once per
 * platform, so a test that needs other directories installs a new platform first.
 */
import { describe, expect, it, vi } from "vitest";
import { installPlatform } from "../platform/platform.ts";
import { createFakePlatform } from "../test_support/fake_platform.ts";
import { testPlatform } from "../test_support/test_env.ts";
import { isInsideAppDirectories, isInsideCameraLinkFolders } from "./app_paths.ts";

describe("isInsideAppDirectories", () => {
  it.each([
    ["/documents/a.jpg", true],
    ["/support/small_IMG_1.JPG", true],
    ["/temporary/x_preview.jpg", true],
    ["/external/CameraPhoto/IMG_2.JPG", true],
    ["//documents///sub/./a.jpg", true],
    ["/documents/sub/../a.jpg", true],
    ["/documents", false],
    ["/documents/", false],
    ["/documents/..", false],
    ["/documents/../etc/passwd", false],
    ["/documents/../../documents-evil/x", false],
    ["/documents-evil/x", false],
    ["/documentsx", false],
    ["/databases/imgs.db", false],
    ["/etc/passwd", false],
    ["documents/a.jpg", false],
    ["", false],
  ])("%s -> %s", async (path, inside) => {
    // "/documents-evil/x" shares its beginning with a directory as text but not as a whole
    // segment, and "documents/a.jpg" is refused as relative before any directory is looked up.
    expect(await isInsideAppDirectories(path)).toBe(inside);
  });

  it("treats the external directory as absent on a device without one", async () => {
    installPlatform(createFakePlatform({ files: { external: false } }));
    expect(await isInsideAppDirectories("/external/a.jpg")).toBe(false);
    expect(await isInsideAppDirectories("/documents/a.jpg")).toBe(true);
  });

  it("looks each directory up only once", async () => {
    const lookUp = vi.spyOn(testPlatform().files, "directory");
    await isInsideAppDirectories("/documents/a.jpg");
    await isInsideAppDirectories("/support/b.jpg");
    // These four calls come from the first question; the second is answered from the kept list.
    // Sorting leaves the look-up order out of the check.
    expect(lookUp.mock.calls.map(([kind]) => kind).sort()).toEqual(["documents", "external", "support", "temporary"]);
  });
});

describe("isInsideCameraLinkFolders", () => {
  it.each([
    ["/external/CameraPhoto/IMG_2.JPG", true],
    ["/support/CameraThumbnailPhoto/IMG_2.JPG", true],
    ["/documents/CameraPhoto/sub/IMG_3.JPG", true],
    ["/temporary/CameraPhoto/x.jpg", true],
    ["/external/CameraPhoto", false],
    ["/external/CameraPhoto/../../databases/imgs.db", false],
    ["/external/CameraPhotos/x.jpg", false],
    ["/support/small_IMG_1.JPG", false],
    ["/databases/CameraPhoto/x.jpg", false],
    ["CameraPhoto/x.jpg", false],
    ["/etc/passwd", false],
  ])("%s -> %s", async (path, inside) => {
    // "/external/CameraPhoto/../../databases/imgs.db" climbs out to "/databases/imgs.db", and
    // "/databases/CameraPhoto/x.jpg" has the right folder name under a directory that is not in
    // the list.
    expect(await isInsideCameraLinkFolders(path)).toBe(inside);
  });
});
