/*
 * Checks the JPEG size probe and the rows of the photo information sheet built on it. The probe
 * cases run both on bytes in memory and on a file of the test platform, and must agree. The sheet
 * cases write real files under a fixed date, so that file sizes and modification times can be
 * compared exactly.
 */
import { describe, expect, it, vi } from "vitest";
import { TableImageModel } from "../../model/table_image_model.ts";
import { paddedJpeg, solid } from "../../test_support/images/fixtures.ts";
import { testPlatform } from "../../test_support/test_env.ts";
import { jpegDimensions, readJpegDimensions } from "../../utils/image/jpeg_dimensions.ts";
import { encodeJpeg, encodePng } from "../../utils/image/node_raster_formats.ts";
import { formatFileSize, photoInfoRows } from "./photo_info.ts";

/**
 * The sides differ, so a probe that swapped width and height would fail.
 */
const jpeg = encodeJpeg(solid(37, 21, [10, 20, 30]), 80);
/** SOI, then a baseline frame header that declares width 0, then the real picture's segments. */
const zeroWidthFirst = new Uint8Array([
  0xff,
  0xd8,
  0xff,
  0xc0,
  0,
  11,
  8,
  0,
  21,
  0,
  0,
  1,
  1,
  0x11,
  0,
  ...jpeg.subarray(2),
]);

describe("the JPEG header probe", () => {
  // The limit of 256 KiB is 262,144 bytes, so padding of 200,000 keeps the frame header in reach
  // and 300,000 pushes it out. The zero-width header declares length 11, which counts its own two
  // length bytes, so skipping it lands exactly on the real picture's segments. For the same reason
  // a length of 1 is invalid: it cannot even cover the length field.
  it.each([
    { name: "a JPEG", bytes: jpeg, size: { width: 37, height: 21 } },
    {
      name: "a JPEG whose first frame header declares width 0",
      bytes: zeroWidthFirst,
      size: { width: 37, height: 21 },
    },
    {
      name: "a JPEG with its frame header within the first 256 KiB",
      bytes: paddedJpeg(jpeg, 200_000),
      size: { width: 37, height: 21 },
    },
    {
      name: "a JPEG with its frame header beyond the first 256 KiB",
      bytes: paddedJpeg(jpeg, 300_000),
      size: undefined,
    },
    { name: "a PNG named .jpg", bytes: encodePng(solid(37, 21, [10, 20, 30])), size: undefined },
    { name: "a JPEG cut off inside its segments", bytes: jpeg.subarray(0, 30), size: undefined },
    { name: "a file of three bytes", bytes: new Uint8Array([0xff, 0xd8, 0xff]), size: undefined },
    {
      name: "a segment whose length is below 2",
      bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, 1, ...new Array(20).fill(0)]),
      size: undefined,
    },
  ])("$name: $size", async ({ bytes, size }) => {
    // The in-memory probe receives the whole array, even the one padded by 300,000 bytes, so it
    // has to keep the limit itself and not lean on a short file read.
    expect(jpegDimensions(bytes)).toEqual(size);
    await testPlatform().files.writeBytes("/documents/probe.jpg", bytes);
    expect(await readJpegDimensions("/documents/probe.jpg")).toEqual(size);
  });

  it("answers none for a file that is not there", async () => {
    expect(await readJpegDimensions("/documents/missing.jpg")).toBeUndefined();
  });
});

describe("the information sheet", () => {
  // Values sit on the unit boundaries: 1023 is the last size in bytes, and 1024, 1024² and 1024³
  // each open the next unit. The sheet passes 0 for a file it cannot stat, hence "未知".
  it.each([
    [0, "未知"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1_048_576, "1.0 MB"],
    [1_073_741_824, "1.0 GB"],
  ])("a size of %i bytes reads %s", (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  it("describes a photo file: its size, resolution, the camera's capture date, its thumbnail and handle", async () => {
    // Fixes the date that the files are stamped with; months count from 0, so this is 2 January
    // 2025. The capture date lies in 2024, so the expected time can only come from the photo.
    vi.setSystemTime(new Date(2025, 0, 2, 3, 4, 5));
    const files = testPlatform().files;
    await files.writeBytes("/documents/CameraPhoto/DSC_1.JPG", jpeg);
    await files.writeBytes("/support/small_DSC_1.JPG", new Uint8Array(2048));
    vi.useRealTimers();
    const photo = new TableImageModel({
      fileName: "DSC_1.JPG",
      filePath: "/documents/CameraPhoto/DSC_1.JPG",
      sourceImg: "/support/small_DSC_1.JPG",
      status: 3,
      handle: 77,
      captureDate: "2024-05-01T09:07:03",
    });
    // Compares the complete list, so the order of the rows matters as well as their text. The
    // thumbnail's 2048 bytes read "2.0 KB".
    expect(await photoInfoRows(photo)).toEqual([
      { label: "文件名", value: "DSC_1.JPG" },
      { label: "文件大小", value: formatFileSize(jpeg.length) },
      { label: "分辨率", value: "37 × 21" },
      { label: "拍摄时间", value: "2024-05-01 09:07:03" },
      { label: "图片类型", value: "原图 (大图)" },
      { label: "缩略图大小", value: "2.0 KB" },
      { label: "上传状态", value: "上传中" },
      { label: "相机句柄", value: "77" },
    ]);
  });

  it("describes the thumbnail of a photo whose file is still on the camera, timed by the file without a capture date", async () => {
    vi.setSystemTime(new Date(2025, 0, 2, 3, 4, 5));
    await testPlatform().files.writeBytes("/support/small_DSC_2.JPG", encodePng(solid(4, 4, [0, 0, 0])));
    vi.useRealTimers();
    const rows = await photoInfoRows(
      new TableImageModel({ fileName: "DSC_2.JPG", sourceImg: "/support/small_DSC_2.JPG", status: -2 }),
    );
    // Three rows are absent: the resolution, as the thumbnail holds PNG data despite its name; the
    // separate thumbnail size, as the thumbnail is itself the described file; and the handle, as a
    // missing one counts as 0.
    expect(rows.map((row) => row.label)).toEqual(["文件名", "文件大小", "拍摄时间", "图片类型", "上传状态"]);
    // Skips the name and the size, which depends on the PNG encoder's output. The time is the
    // fixed date at which the thumbnail was written.
    expect(rows.slice(2).map((row) => row.value)).toEqual(["2025-01-02 03:04:05", "缩略图", "等待全图"]);
  });
});
