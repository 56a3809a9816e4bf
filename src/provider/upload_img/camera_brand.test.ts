/*
 * Checks the maker tests against pairs of camera names, in English and Chinese, with and without
 * PTP. Each case runs all five predicates on one camera, so it shows which makers must not match
 * as well as which must.
 */
import { describe, expect, it } from "vitest";
import { isCanonPtp, isNikonPtp, isPanasonicCamera, isPtpBatchBrand, isSonyMtp } from "./camera_brand.ts";

const camera = (cameraProductName: string, cameraModel: string, isPtp: boolean) => ({
  cameraProductName,
  cameraModel,
  isPtp,
});

describe("camera makers from their names", () => {
  it.each([
    [
      camera("Canon Digital Camera", "EOS R6", true),
      { canonPtp: true, nikonPtp: false, batch: true, sonyMtp: false, panasonic: false },
    ],
    [
      camera("未知相机", "佳能 R5", false),
      { canonPtp: false, nikonPtp: false, batch: false, sonyMtp: false, panasonic: false },
    ],
    [
      camera("NIKON DSC Z 6", "未知型号", true),
      { canonPtp: false, nikonPtp: true, batch: true, sonyMtp: false, panasonic: false },
    ],
    [
      camera("Sony", "ILCE-7M4", false),
      { canonPtp: false, nikonPtp: false, batch: false, sonyMtp: true, panasonic: false },
    ],
    [
      camera("索尼相机", "A7", true),
      { canonPtp: false, nikonPtp: false, batch: false, sonyMtp: false, panasonic: false },
    ],
    [
      camera("DC-S5", "Panasonic", false),
      { canonPtp: false, nikonPtp: false, batch: false, sonyMtp: false, panasonic: true },
    ],
    [
      camera("松下", "Canon-compatible", true),
      { canonPtp: true, nikonPtp: false, batch: true, sonyMtp: false, panasonic: true },
    ],
  ])("%o", (names, expected) => {
    // Either name may match, whatever its case: "松下" with "Canon-compatible" over PTP is Panasonic
    // and Canon at once, and therefore also a batch brand. "佳能 R5" does name Canon, but without
    // PTP isCanonPtp stays false.
    expect({
      canonPtp: isCanonPtp(names),
      nikonPtp: isNikonPtp(names),
      batch: isPtpBatchBrand(names),
      sonyMtp: isSonyMtp(names),
      panasonic: isPanasonicCamera(names),
    }).toEqual(expected);
  });
});
