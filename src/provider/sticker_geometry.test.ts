/*
 * Checks the placement arithmetic with hand-worked numbers: a canvas is sized from the available
 * width, a sticker's ratios become a pixel box on it, and the box's centre is turned back into
 * fractions. The slider cases then check how a stored placement is shown and changed. Stickers are
 * built afresh from a few fields, so the cases share no changing state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { AlbumStickerModel } from "../model/album_sticker_model.ts";
import {
  boxCentre,
  byStackingOrder,
  draggedCentre,
  STICKER_CANVAS_ASPECTS,
  stickerBox,
  stickerCanvasSize,
} from "./sticker_geometry.ts";
import { placementSummary, sliderPosition, STICKER_SLIDERS, withSliderValue } from "./sticker_sliders.ts";

const AVAILABLE = 366; // 390 less the two 12-unit margins
/**
 * The id comes before the spread, so a case can replace it; a sticker without an id has to be
 * built directly.
 */
const sticker = (fields: ConstructorParameters<typeof AlbumStickerModel>[0]) =>
  new AlbumStickerModel({ id: 1, ...fields });

describe("canvas of each aspect", () => {
  // Width decides until the height passes the cap. At 366 wide, 16:9 is 366 * 9 / 16 = 205.875
  // high, under 220, and keeps its width; 4:3 would be 274.5 high, so it is cut to 220 and
  // narrowed to 220 * 4 / 3 = 293.333. The cap grows with the height unit: at 2 the square may
  // reach 440, so 366 fits.
  it.each<[string, number, number, number]>([
    // label, height unit (px per design-height unit), width, height
    ["横图16:9", 1, 366, 205.875],
    ["竖图9:16", 1, 180, 320],
    ["方图1:1", 1, 220, 220],
    ["横图4:3", 1, 293.333, 220],
    ["竖图3:4", 1, 240, 320],
    ["竖图9:16", 1.5, 270, 480],
    ["方图1:1", 2, 366, 366],
  ])("%s at %f px per unit is %f x %f", (label, heightUnit, width, height) => {
    const aspect = STICKER_CANVAS_ASPECTS.find((item) => item.label === label)!;
    const size = stickerCanvasSize(AVAILABLE, aspect, heightUnit);
    expect(size.width).toBeCloseTo(width, 2);
    expect(size.height).toBeCloseTo(height, 2);
  });

  it("narrows a portrait canvas on a wide screen to the 320-unit cap, keeping the ratio", () => {
    const size = stickerCanvasSize(1000, STICKER_CANVAS_ASPECTS[1]!, 1);
    expect([size.height, size.width / size.height]).toEqual([320, 9 / 16]);
  });
});

// The round trip holds only because this placement lies clear of the edges on all these canvases;
// a clamped box would give back a different centre.
describe("sticker box in canvas pixels", () => {
  // One placement drawn on each aspect's canvas: centre (0.25, 0.75), width 0.2, a 2:1 picture, 30 degrees.
  const placed = sticker({ posX: 0.25, posY: 0.75, widthRatio: 0.2, heightRatio: 0, rotation: 30 });
  it.each(STICKER_CANVAS_ASPECTS.map((aspect) => [aspect.label, stickerCanvasSize(AVAILABLE, aspect, 1)] as const))(
    "%s: the box follows the ratios and goes back to the same centre",
    (_label, canvas) => {
      const box = stickerBox(placed, canvas, 2);
      expect(box.width).toBeCloseTo(canvas.width * 0.2, 6);
      expect(box.height).toBeCloseTo(box.width / 2, 6);
      expect(box.left).toBeCloseTo(canvas.width * 0.25 - box.width / 2, 6);
      expect(box.top).toBeCloseTo(canvas.height * 0.75 - box.height / 2, 6);
      expect(box.rotation).toBe(30);
      const centre = boxCentre(box, canvas);
      expect(centre.posX).toBeCloseTo(0.25, 9);
      expect(centre.posY).toBeCloseTo(0.75, 9);
    },
  );

  // On the 300 x 168.75 canvas a width ratio of 0.2 gives 60 pixels, and a 2:1 picture makes that
  // 30 high. Centred, the box starts at 150 - 30 = 120 and 84.375 - 15 = 69.375. A box larger than
  // the canvas has no room to move, so it is pinned to 0 and overflows right and below.
  it.each<
    [
      string,
      Partial<AlbumStickerModel>,
      number | undefined,
      { left: number; top: number; width: number; height: number },
    ]
  >([
    [
      "a 400 x 200 picture with no stored height",
      { widthRatio: 0.2 },
      2,
      { left: 120, top: 69.375, width: 60, height: 30 },
    ],
    [
      "the same before its size is known (square)",
      { widthRatio: 0.2 },
      undefined,
      { left: 120, top: 54.375, width: 60, height: 60 },
    ],
    [
      "a stored height ratio over the picture's aspect",
      { widthRatio: 0.2, heightRatio: 0.4 },
      2,
      { left: 120, top: 50.625, width: 60, height: 67.5 },
    ],
    [
      "a centre on the left edge (clamped in, not half outside)",
      { posX: 0, widthRatio: 0.2 },
      2,
      { left: 0, top: 69.375, width: 60, height: 30 },
    ],
    [
      "a centre beyond the bottom right",
      { posX: 1.4, posY: 1.2, widthRatio: 0.2 },
      2,
      { left: 240, top: 138.75, width: 60, height: 30 },
    ],
    [
      "a sticker wider than the canvas",
      { posX: 0.9, widthRatio: 1.3 },
      2,
      { left: 0, top: 0, width: 390, height: 195 },
    ],
  ])("%s", (_case, fields, aspect, expected) => {
    const box = stickerBox(sticker({ posX: 0.5, posY: 0.5, ...fields }), { width: 300, height: 168.75 }, aspect);
    expect({ left: box.left, top: box.top, width: box.width, height: box.height }).toEqual(expected);
  });

  it("folds the first drag move of a sticker on the edge into the drawn centre", () => {
    const onEdge = sticker({ posX: 0, posY: 0.5, widthRatio: 0.2 });
    // The box is 60 wide, so its left edge would be 0 + 1 - 30 = -29 and is clamped to 0, which
    // puts the centre at 30 / 300 = 0.1.
    expect(draggedCentre(onEdge, { width: 300, height: 168.75 }, 2, { x: 1, y: 0 })).toEqual({ posX: 0.1, posY: 0.5 });
    const moved = onEdge.copyWith({ posX: 0.1 });
    // Once 0.1 is stored, a further move counts in full: (30 + 3) / 300 = 0.11. From a stored 0
    // the same move would still be swallowed by the clamp.
    expect(draggedCentre(moved, { width: 300, height: 168.75 }, 2, { x: 3, y: -6 }).posX).toBeCloseTo(0.11, 9);
  });

  it("draws by zIndex, then by id with none as 0", () => {
    const list = [
      sticker({ id: 5, zIndex: 1 }),
      sticker({ id: 3, zIndex: 1 }),
      new AlbumStickerModel({ zIndex: 1 }),
      sticker({ id: 9, zIndex: 0 }),
    ];
    // Sorting works in place, hence the copy. Id 9 leads on its lower zIndex; the other three tie
    // and fall back to 0, 3, 5.
    expect([...list].sort(byStackingOrder).map((item) => item.id)).toEqual([9, undefined, 3, 5]);
  });
});

describe("slider rows", () => {
  const slider = (label: string) => STICKER_SLIDERS.find((row) => row.label === label)!;

  // Out-of-range values are expected to stop the thumb at the end of its range while the text
  // still shows what is stored: a width of 0.8 sits at 0.6 but reads 80%.
  it.each<[string, Partial<AlbumStickerModel>, number, string]>([
    ["大小", { widthRatio: 0.8 }, 0.6, "80%"],
    ["大小", { widthRatio: 0.01 }, 0.05, "1%"],
    ["水平 X", { posX: -0.2 }, 0, "-20%"],
    ["旋转", { rotation: 400 }, 359, "400°"],
    ["透明度", { opacity: 0.02 }, 0.1, "2%"],
    ["透明度", { opacity: 0.555 }, 0.555, "56%"],
  ])("%s sits a stored %j at %f and reads %s", (label, fields, position, text) => {
    const stored = sticker(fields);
    expect(sliderPosition(slider(label), stored)).toBe(position);
    expect(slider(label).valueText(stored)).toBe(text);
  });

  it("moves one value only, rotation in whole degrees, within the slider's range", () => {
    const stored = sticker({ posX: 0.3, rotation: 10, opacity: 0.5 });
    const turned = withSliderValue(slider("旋转"), stored, 44.6);
    // The last entry checks that the sticker passed in keeps its rotation of 10, so the change
    // must come back as a separate object.
    expect([turned.rotation, turned.posX, turned.opacity, stored.rotation]).toEqual([45, 0.3, 0.5, 10]);
    expect(withSliderValue(slider("大小"), stored, 0.9).widthRatio).toBe(0.6);
  });

  it("sums the placement up in the panel's line", () => {
    expect(placementSummary(sticker({ posX: 0.1234, posY: 0.5, widthRatio: 0.2, rotation: 15 }))).toBe(
      "X: 12.3%  Y: 50.0%  大小: 20%  旋转: 15°",
    );
  });
});
