/*
 * Checks the pure helpers behind the studio's preset strip: the name check, the picture file name
 * and the mapping of server settings to presets. Each result depends on the arguments alone, so no
 * server or database is set up.
 */
import { describe, expect, it } from "vitest";
import { AlbumBeautifySettingModel } from "../../model/album_beautify_setting_model.ts";
import { BeautyConfig } from "../../model/beauty_config.ts";
import { checkedPresetName, presetPictureFileName, serverPresets } from "./studio_presets.ts";

describe("preset names", () => {
  // The limit applies after trimming and counts code points: 20 emoji pass although their UTF-16
  // length is 40.
  it.each<[string, string, ReturnType<typeof checkedPresetName>]>([
    ["20 characters after trimming", `  ${"夜".repeat(20)} `, { name: "夜".repeat(20) }],
    ["one character", "a", { name: "a" }],
    ["21 characters", "夜".repeat(21), { refusal: "预设名称不能超过20个字符" }],
    ["blanks only", " \t ", { refusal: "预设名称不能为空" }],
    ["nothing", "", { refusal: "预设名称不能为空" }],
    ["20 characters outside the basic plane, each counted once", "😀".repeat(20), { name: "😀".repeat(20) }],
  ])("%s", (_, typed, expected) => {
    expect(checkedPresetName(typed)).toEqual(expected);
  });
});

describe("preset picture files", () => {
  it.each([
    ["JPEG bytes", [0xff, 0xd8, 0xff, 0xe0, 0, 0], "preset_1767225600000123.jpg"],
    ["PNG bytes", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], "preset_1767225600000123.png"],
  ])("%s get a file name that says what they are", (_, bytes, name) => {
    // The fraction .123 ms becomes the last three digits, 123 microseconds. The PNG row gets its
    // ending by failing the JPEG check; its own signature is not examined.
    expect(presetPictureFileName(new Uint8Array(bytes), 1_767_225_600_000.123)).toBe(name);
  });
});

describe("the server's presets in the strip", () => {
  it("keeps the server's order and skips a preset without a recipe, not the ones after it", () => {
    const recipe = BeautyConfig.fromJson({ enableAutoExposure: false });
    const presets = serverPresets([
      new AlbumBeautifySettingModel({
        id: 3,
        styleName: "清新",
        config: recipe,
        presetImageUrl: "https://oss/p.jpg",
        albumId: 9,
      }),
      new AlbumBeautifySettingModel({ id: 4, styleName: "坏了" }),
      new AlbumBeautifySettingModel({ id: 5, config: recipe }),
    ]);
    // Setting 4 has no `config` and yields nothing; setting 5 still follows, its missing name and
    // picture address turned into "".
    expect(
      presets.map((preset) => [preset.id, preset.name, preset.thumbnailUrl, preset.presetDefault, preset.albumId]),
    ).toEqual([
      [3, "清新", "https://oss/p.jpg", 0, 9],
      [5, "", "", 0, undefined],
    ]);
  });
});
