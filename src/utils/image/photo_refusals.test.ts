/*
 * Checks that a verdict is reused while a file stays the same and made anew once it changes. Each
 * test writes a JPEG, looks it up and passes the result on. Verdicts outlast a test, so the two
 * use different paths.
 */
import { describe, expect, it, vi } from "vitest";
import { jpegBytes } from "../../../server/test_support/photo_bytes.ts";
import { testPlatform } from "../../test_support/test_env.ts";
import { PhotoRefusal } from "./photo_file_check.ts";
import { photoRefusalOf } from "./photo_refusals.ts";

describe("a photo file's refusal, checked once per version of the file", () => {
  it("takes the look-up its caller has just made instead of looking the file up again", async () => {
    const files = testPlatform().files;
    const path = "/documents/camera/DSC_0101.JPG";
    await files.writeBytes(path, jpegBytes(300_000));
    const found = await files.stat(path);
    // The spies start after the set-up's own look-up, so it is not counted.
    const lookUps = vi.spyOn(files, "stat");
    const opened = vi.spyOn(files, "openForReading");

    expect(await photoRefusalOf(path, found)).toBeUndefined();
    expect(await photoRefusalOf(path, found)).toBeUndefined();
    expect(lookUps).not.toHaveBeenCalled();
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it("checks the file again once the caller finds it changed: a cut-off transfer completed since", async () => {
    const files = testPlatform().files;
    const path = "/documents/ftp/DSC_0102.JPG";
    const whole = jpegBytes(300_000);
    // 200,000 of 300,000 bytes: completing the file changes its size and so its key, even within
    // the same millisecond.
    await files.writeBytes(path, whole.subarray(0, 200_000));
    expect(await photoRefusalOf(path, await files.stat(path))).toBe(PhotoRefusal.damaged);

    await files.writeBytes(path, whole);
    expect(await photoRefusalOf(path, await files.stat(path))).toBeUndefined();
    // Without the caller's look-up it looks the file up itself.
    expect(await photoRefusalOf(path)).toBeUndefined();
  });
});
