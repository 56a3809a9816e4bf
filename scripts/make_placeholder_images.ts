/**
 * Writes the app's placeholder pictures to public/assets/images/<name>.png: simple shapes and gradients
 * in the app's colours, standing in until real artwork exists. Pure Node (PNG through node:zlib).
 *
 *   node scripts/make_placeholder_images.ts
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { crc32, deflateSync } from "node:zlib";

/**
 * Red, green, blue and alpha, each from 0 to 255. Alpha uses the same scale and is divided by 255
 * when blending.
 */
type Rgba = readonly [number, number, number, number];
/**
 * Tests a point in picture pixels, with the origin at the top left and y growing downwards.
 * Fractions occur because pixels are sampled at inner points.
 */
type Inside = (x: number, y: number) => boolean;

const YELLOW: Rgba = [0xff, 0xdd, 0x00, 255];
const AMBER: Rgba = [0xff, 0xbc, 0x22, 255];
const TEAL: Rgba = [0x0c, 0xd0, 0xcd, 255];
const MINT: Rgba = [0x51, 0xe2, 0xce, 255];
const BLUE: Rgba = [0x3a, 0x8d, 0xff, 255];
const ORANGE: Rgba = [0xff, 0x8a, 0x00, 255];
const RED: Rgba = [0xf2, 0x55, 0x55, 255];
const GOLD: Rgba = [0xe8, 0xc2, 0x7a, 255];
const DARK: Rgba = [0x1a, 0x1a, 0x1a, 255];
const GREY: Rgba = [0x8a, 0x8a, 0x8a, 255];
const LIGHT_GREY: Rgba = [0xdd, 0xdd, 0xdd, 255];
const PALE: Rgba = [0xf5, 0xf5, 0xf5, 255];
const WHITE: Rgba = [0xff, 0xff, 0xff, 255];
const SKIN: Rgba = [0xf1, 0xc7, 0xa8, 255];

// ---------------------------------------------------------------- raster

class Picture {
  readonly width: number;
  readonly height: number;
  /**
   * Four numbers per pixel, row by row, with colour not multiplied by alpha. Floating point keeps
   * repeated blends from adding rounding errors, and the zero start means a fully transparent
   * picture.
   */
  readonly pixels: Float64Array;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    this.pixels = new Float64Array(width * height * 4);
  }

  /** Paints `colour` over the part of the picture where `inside` holds. */
  fill(inside: Inside, colour: (x: number, y: number) => Rgba): void {
    // The colour is taken once, at the pixel's centre, while the edge softness comes from the
    // coverage. A pattern drawn through colour therefore has no smoothed edges.
    this.eachCovered(inside, (px, py, coverage) => this.blend(px, py, colour(px + 0.5, py + 0.5), coverage));
  }

  /** Makes the part of the picture where `inside` holds transparent. */
  erase(inside: Inside): void {
    this.eachCovered(inside, (px, py, coverage) => {
      // Lowers alpha in proportion to the coverage and leaves the colour as it is: at half
      // coverage 255 becomes 127.5. A fully erased pixel's old colour has no effect later, because
      // blend weights it by its alpha of 0.
      this.pixels[(py * this.width + px) * 4 + 3] *= 1 - coverage;
    });
  }

  /** 4 x 4 samples per pixel, for smooth edges. */
  private eachCovered(inside: Inside, paint: (px: number, py: number, coverage: number) => void): void {
    // The samples lie at 0.125, 0.375, 0.625 and 0.875 in both directions, so coverage moves in
    // steps of 1/16. The cost is 16 calls of inside for each pixel of the picture, however small
    // the shape.
    const steps = 4;
    for (let py = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++) {
        let hits = 0;
        for (let sy = 0; sy < steps; sy++) {
          for (let sx = 0; sx < steps; sx++) {
            if (inside(px + (sx + 0.5) / steps, py + (sy + 0.5) / steps)) hits++;
          }
        }
        // Pixels without a hit are skipped, so paint never sees a coverage of 0.
        if (hits > 0) paint(px, py, hits / (steps * steps));
      }
    }
  }

  /**
   * Ordinary source-over blending. White with alpha 40 on opaque black at full coverage gives
   * alpha 40/255, out 1 and a channel value of 40.
   */
  private blend(px: number, py: number, [r, g, b, a]: Rgba, coverage: number): void {
    const i = (py * this.width + px) * 4;
    const alpha = (a / 255) * coverage;
    const below = this.pixels[i + 3] / 255;
    const out = alpha + below * (1 - alpha);
    // With nothing above and nothing below, the division in mix would turn the pixel into NaN.
    if (out === 0) return;
    // Each colour counts by the alpha it contributes, and dividing by out brings the result back
    // to a colour that is not multiplied by alpha.
    const mix = (top: number, bottom: number) => (top * alpha + bottom * below * (1 - alpha)) / out;
    this.pixels[i] = mix(r, this.pixels[i]);
    this.pixels[i + 1] = mix(g, this.pixels[i + 1]);
    this.pixels[i + 2] = mix(b, this.pixels[i + 2]);
    this.pixels[i + 3] = out * 255;
  }

  /**
   * Encodes the current pixels without changing them, so a picture could be encoded again after
   * more drawing.
   */
  png(): Buffer {
    // A PNG row starts with one filter byte before its pixels: a picture 96 wide has rows of 96 *
    // 4 + 1 = 385 bytes.
    const rowLength = this.width * 4 + 1;
    const raw = Buffer.alloc(rowLength * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * rowLength] = 0; // no filter
      for (let x = 0; x < this.width * 4; x++)
        raw[y * rowLength + 1 + x] = Math.round(this.pixels[y * this.width * 4 + x]);
    }
    // The header has a fixed length of 13 bytes: width at 0, height at 4, then five single bytes
    // from 8 to 12. PNG numbers are big-endian.
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.set([8, 6, 0, 0, 0], 8); // 8 bits per channel, RGBA, deflate, no filter method, no interlace
    // The signature must come first, then IHDR, the image data and IEND, in the order that PNG
    // prescribes.
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk("IHDR", header),
      chunk("IDAT", deflateSync(raw, { level: 9 })),
      chunk("IEND", Buffer.alloc(0)),
    ]);
  }
}

/**
 * Wraps data as one PNG chunk: length, type, data and checksum. The type must be four ASCII
 * letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  // The length counts the data alone, while the checksum below covers the type as well. Mixing up
  // the two ranges makes the file unreadable.
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const checksum = Buffer.alloc(4);
  checksum.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, checksum]);
}

/**
 * Wraps a fixed colour as a colour function, the form that fill expects.
 */
function solid(colour: Rgba): () => Rgba {
  return () => colour;
}

/** A linear gradient from `from` at (x0, y0) to `to` at (x1, y1). */
function gradient(
  from: Rgba,
  to: Rgba,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): (x: number, y: number) => Rgba {
  const dx = x1 - x0;
  const dy = y1 - y0;
  // When both points coincide the sum is 0. The 1 avoids dividing by zero and leaves t at 0, which
  // gives the colour from everywhere.
  const lengthSquared = dx * dx + dy * dy || 1;
  return (x, y) => {
    // Projects the point onto the line between the ends and holds the result within 0..1, so the
    // end colours continue beyond them. From (0, 0) to (300, 100), the point (150, 50) gives 50000
    // / 100000 = 0.5.
    const t = Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / lengthSquared));
    const at = (c: number) => from[c] + (to[c] - from[c]) * t;
    // Alpha is interpolated like the colours, so a gradient can fade in from transparent.
    return [at(0), at(1), at(2), at(3)];
  };
}

// ---------------------------------------------------------------- shapes, in units of a 0..1 square

type Shape =
  | { kind: "circle"; cx: number; cy: number; r: number }
  | { kind: "ring"; cx: number; cy: number; r: number; t: number }
  | { kind: "line"; x1: number; y1: number; x2: number; y2: number; t: number }
  | { kind: "rect"; x: number; y: number; w: number; h: number; r: number }
  | { kind: "poly"; points: readonly (readonly [number, number])[] };

/**
 * These short constructors keep the glyph tables readable. Lengths are fractions of the box the
 * shape is later laid into, so one glyph works at different picture sizes.
 */
const circle = (cx: number, cy: number, r: number): Shape => ({ kind: "circle", cx, cy, r });
/**
 * r runs to the middle of the stroke and t is its full width, so half of t lies on either side of
 * r.
 */
const ring = (cx: number, cy: number, r: number, t = 0.07): Shape => ({ kind: "ring", cx, cy, r, t });
const line = (x1: number, y1: number, x2: number, y2: number, t = 0.08): Shape => ({ kind: "line", x1, y1, x2, y2, t });
/**
 * x and y are the top left corner, and r rounds the corners. With the default of 0 they stay
 * square.
 */
const rect = (x: number, y: number, w: number, h: number, r = 0): Shape => ({ kind: "rect", x, y, w, h, r });
const poly = (...points: [number, number][]): Shape => ({ kind: "poly", points });

/** An arc drawn as short strokes, from angle `from` to `to` (radians, clockwise from the right). */
function arc(cx: number, cy: number, r: number, from: number, to: number, t = 0.08): Shape[] {
  const steps = 12;
  // Neighbouring strokes share an end point, and the round ends of line close the joints. A half
  // circle is split into 12 strokes of 15 degrees each.
  return Array.from({ length: steps }, (_, i) => {
    const a = from + ((to - from) * i) / steps;
    const b = from + ((to - from) * (i + 1)) / steps;
    return line(cx + r * Math.cos(a), cy + r * Math.sin(a), cx + r * Math.cos(b), cy + r * Math.sin(b), t);
  });
}

/**
 * Works in the units of the shape's own numbers. That is usually the unit square, but card passes
 * a rectangle and a point in pixels.
 */
function contains(shape: Shape, x: number, y: number): boolean {
  switch (shape.kind) {
    case "circle":
      return Math.hypot(x - shape.cx, y - shape.cy) <= shape.r;
    case "ring":
      // A ring with r 0.25 and t 0.06 holds the distances from 0.22 to 0.28.
      return Math.abs(Math.hypot(x - shape.cx, y - shape.cy) - shape.r) <= shape.t / 2;
    case "line": {
      const dx = shape.x2 - shape.x1;
      const dy = shape.y2 - shape.y1;
      // Finds the nearest point of the segment. Clamping t to 0..1 gives the stroke round ends,
      // which reach half of t beyond its end points, and the 1 covers a segment of zero length,
      // which becomes a dot.
      const t = Math.min(1, Math.max(0, ((x - shape.x1) * dx + (y - shape.y1) * dy) / (dx * dx + dy * dy || 1)));
      return Math.hypot(x - shape.x1 - t * dx, y - shape.y1 - t * dy) <= shape.t / 2;
    }
    case "rect": {
      // qx and qy measure how far the point lies outside the inner rectangle, which is r smaller
      // on each side. Within the inner span they are 0, so the radius comes into play just near
      // the edges and corners.
      const qx = Math.max(Math.abs(x - (shape.x + shape.w / 2)) - (shape.w / 2 - shape.r), 0);
      const qy = Math.max(Math.abs(y - (shape.y + shape.h / 2)) - (shape.h / 2 - shape.r), 0);
      return (
        Math.hypot(qx, qy) <= shape.r &&
        Math.abs(x - (shape.x + shape.w / 2)) <= shape.w / 2 &&
        Math.abs(y - (shape.y + shape.h / 2)) <= shape.h / 2
      );
    }
    case "poly": {
      let odd = false;
      const points = shape.points;
      // j trails i by one and starts at the last point, so the edge that closes the polygon is
      // included and the table need not repeat its first point.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        // Even-odd rule: each edge crossed by a ray to the right flips the answer. An edge counts
        // when its ends lie on different sides of y, which also keeps horizontal edges away from
        // the division by zero.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) odd = !odd;
      }
      return odd;
    }
  }
}

/**
 * A square in picture pixels that stands for the 0..1 space of the shapes. It does not clip: a
 * shape that goes beyond 0..1 is drawn there too, up to the picture's edge.
 */
interface Box {
  left: number;
  top: number;
  size: number;
}

/** True inside any of the shapes laid into the box (left, top, size) of the picture. */
function within(shapes: readonly Shape[], box: Box): Inside {
  // Maps the pixel position back into shape units instead of scaling the shapes. Because the
  // shapes form one union, a translucent colour is not laid on twice where they overlap.
  return (x, y) => shapes.some((shape) => contains(shape, (x - box.left) / box.size, (y - box.top) / box.size));
}

function wholeSquare(picture: Picture): Box {
  // For a picture that is not square the box sits at the top left rather than in the middle.
  // Callers that need another place pass their own box.
  return { left: 0, top: 0, size: Math.min(picture.width, picture.height) };
}

/**
 * The list is painted in a single fill, so its order has no effect. Order matters between separate
 * draw calls, where later ones cover earlier ones.
 */
function draw(picture: Picture, shapes: readonly Shape[], colour: Rgba, box = wholeSquare(picture)): void {
  picture.fill(within(shapes, box), solid(colour));
}

/** Draws a glyph; its cut-outs show `ground` (the colour below the glyph), or transparency without one. */
function drawGlyph(picture: Picture, glyph: Glyph, ink: Rgba, box: Box, ground?: (x: number, y: number) => Rgba): void {
  // The ink must go down before the cuts, which remove or cover parts of it.
  picture.fill(within(GLYPHS[glyph], box), solid(ink));
  // Most glyphs have no cuts. The cast makes the lookup compile for them, and the declared type
  // keeps the undefined that they return.
  const cuts: readonly Shape[] | undefined = CUTS[glyph as keyof typeof CUTS];
  if (!cuts) return;
  // On a badge, erasing would make a hole through the disc as well. Painting the ground again
  // hides the ink and keeps the disc whole.
  if (ground) picture.fill(within(cuts, box), ground);
  else picture.erase(within(cuts, box));
}

// ---------------------------------------------------------------- glyphs

const GLYPHS = {
  plus: [line(0.5, 0.28, 0.5, 0.72, 0.1), line(0.28, 0.5, 0.72, 0.5, 0.1)],
  cross: [line(0.32, 0.32, 0.68, 0.68, 0.09), line(0.68, 0.32, 0.32, 0.68, 0.09)],
  tick: [line(0.28, 0.52, 0.44, 0.68, 0.1), line(0.44, 0.68, 0.73, 0.35, 0.1)],
  house: [poly([0.22, 0.5], [0.5, 0.24], [0.78, 0.5]), rect(0.3, 0.46, 0.4, 0.3, 0.03)],
  person: [circle(0.5, 0.36, 0.13), rect(0.27, 0.54, 0.46, 0.24, 0.12)],
  people: [
    circle(0.38, 0.38, 0.1),
    rect(0.2, 0.52, 0.36, 0.22, 0.1),
    circle(0.64, 0.4, 0.09),
    rect(0.5, 0.54, 0.3, 0.2, 0.09),
  ],
  camera: [rect(0.2, 0.34, 0.6, 0.42, 0.06), rect(0.38, 0.26, 0.24, 0.12, 0.03)],
  gear: [
    ring(0.5, 0.5, 0.19, 0.11),
    ...[0, 1, 2, 3, 4, 5].map((i) =>
      line(
        0.5 + 0.2 * Math.cos((i * Math.PI) / 3),
        0.5 + 0.2 * Math.sin((i * Math.PI) / 3),
        0.5 + 0.29 * Math.cos((i * Math.PI) / 3),
        0.5 + 0.29 * Math.sin((i * Math.PI) / 3),
        0.11,
      ),
    ),
  ],
  eye: [ring(0.5, 0.5, 0.25, 0.06), circle(0.5, 0.5, 0.1)],
  link: [ring(0.38, 0.5, 0.15, 0.08), ring(0.62, 0.5, 0.15, 0.08)],
  qr: [
    rect(0.22, 0.22, 0.22, 0.22, 0.03),
    rect(0.56, 0.22, 0.22, 0.22, 0.03),
    rect(0.22, 0.56, 0.22, 0.22, 0.03),
    rect(0.56, 0.56, 0.1, 0.1),
    rect(0.68, 0.68, 0.1, 0.1),
  ],
  trash: [rect(0.3, 0.36, 0.4, 0.42, 0.05), line(0.24, 0.3, 0.76, 0.3, 0.07), line(0.42, 0.24, 0.58, 0.24, 0.07)],
  arrowUp: [line(0.5, 0.74, 0.5, 0.3, 0.1), line(0.5, 0.28, 0.32, 0.46, 0.1), line(0.5, 0.28, 0.68, 0.46, 0.1)],
  arrowDown: [
    line(0.5, 0.26, 0.5, 0.66, 0.1),
    line(0.5, 0.7, 0.32, 0.52, 0.1),
    line(0.5, 0.7, 0.68, 0.52, 0.1),
    line(0.28, 0.78, 0.72, 0.78, 0.08),
  ],
  arrowsLeftRight: [
    line(0.24, 0.4, 0.74, 0.4, 0.08),
    line(0.74, 0.4, 0.62, 0.3, 0.08),
    line(0.26, 0.6, 0.76, 0.6, 0.08),
    line(0.26, 0.6, 0.38, 0.7, 0.08),
  ],
  undo: [
    ...arc(0.56, 0.5, 0.18, -Math.PI / 2, Math.PI / 2),
    line(0.3, 0.32, 0.56, 0.32, 0.08),
    line(0.4, 0.68, 0.56, 0.68, 0.08),
    line(0.3, 0.32, 0.4, 0.23, 0.08),
    line(0.3, 0.32, 0.4, 0.41, 0.08),
  ],
  list: [0.32, 0.5, 0.68].flatMap((y) => [circle(0.28, y, 0.045), line(0.4, y, 0.74, y, 0.07)]),
  crown: [poly([0.22, 0.7], [0.22, 0.34], [0.38, 0.5], [0.5, 0.28], [0.62, 0.5], [0.78, 0.34], [0.78, 0.7])],
  star: [
    poly(
      ...Array.from({ length: 10 }, (_, i): [number, number] => {
        // Ten corners, 36 degrees apart, alternate between the tips at 0.3 and the notches at
        // 0.13.
        const radius = i % 2 === 0 ? 0.3 : 0.13;
        // Starting at minus a quarter turn puts the first tip straight up, at (0.5, 0.22), since y
        // grows downwards.
        const angle = -Math.PI / 2 + (i * Math.PI) / 5;
        return [0.5 + radius * Math.cos(angle), 0.52 + radius * Math.sin(angle)];
      }),
    ),
  ],
  power: [ring(0.5, 0.54, 0.22, 0.08), line(0.5, 0.24, 0.5, 0.5, 0.09)],
  exclamation: [line(0.5, 0.26, 0.5, 0.58, 0.11), circle(0.5, 0.72, 0.06)],
  shield: [poly([0.5, 0.2], [0.76, 0.3], [0.72, 0.58], [0.5, 0.8], [0.28, 0.58], [0.24, 0.3])],
  idCard: [rect(0.18, 0.3, 0.64, 0.42, 0.06)],
  headset: [ring(0.5, 0.52, 0.24, 0.07), rect(0.22, 0.5, 0.12, 0.2, 0.04), rect(0.66, 0.5, 0.12, 0.2, 0.04)],
  grid: [
    rect(0.24, 0.24, 0.22, 0.22, 0.04),
    rect(0.54, 0.24, 0.22, 0.22, 0.04),
    rect(0.24, 0.54, 0.22, 0.22, 0.04),
    rect(0.54, 0.54, 0.22, 0.22, 0.04),
  ],
  picture: [poly([0.2, 0.74], [0.42, 0.42], [0.56, 0.6], [0.66, 0.5], [0.8, 0.74]), circle(0.66, 0.32, 0.08)],
  share: [
    circle(0.32, 0.5, 0.09),
    circle(0.68, 0.3, 0.09),
    circle(0.68, 0.7, 0.09),
    line(0.32, 0.5, 0.68, 0.3, 0.06),
    line(0.32, 0.5, 0.68, 0.7, 0.06),
  ],
  drop: [circle(0.5, 0.6, 0.19), poly([0.32, 0.54], [0.5, 0.2], [0.68, 0.54])],
  ticket: [rect(0.2, 0.32, 0.6, 0.36, 0.05)],
  wand: [
    line(0.28, 0.74, 0.6, 0.42, 0.09),
    poly([0.66, 0.2], [0.7, 0.32], [0.82, 0.36], [0.7, 0.4], [0.66, 0.52], [0.62, 0.4], [0.5, 0.36], [0.62, 0.32]),
  ],
  touch: [ring(0.5, 0.5, 0.3, 0.08), circle(0.5, 0.5, 0.14)],
  dot: [circle(0.5, 0.5, 0.3)],
} satisfies Record<string, Shape[]>;

/**
 * Taken from the table's keys, so a new glyph is usable at once and a misspelt name fails the type
 * check, here and in the keys of CUTS.
 */
type Glyph = keyof typeof GLYPHS;

/** Parts cut out of a glyph, so that the ground shows through. */
const CUTS = {
  camera: [ring(0.5, 0.55, 0.11, 0.05)],
  idCard: [circle(0.36, 0.48, 0.07), line(0.52, 0.44, 0.72, 0.44, 0.05), line(0.52, 0.56, 0.66, 0.56, 0.05)],
  ticket: [line(0.56, 0.36, 0.56, 0.64, 0.04), circle(0.2, 0.5, 0.06), circle(0.8, 0.5, 0.06)],
  trash: [line(0.43, 0.46, 0.43, 0.68, 0.05), line(0.57, 0.46, 0.57, 0.68, 0.05)],
  house: [rect(0.45, 0.6, 0.1, 0.16, 0.02)],
} satisfies Partial<Record<Glyph, Shape[]>>;

// ---------------------------------------------------------------- picture kinds

/** A glyph on a coloured disc (or rounded tile), the form of most icons. */
function badge(glyph: Glyph, background: Rgba, ink: Rgba = WHITE, size = 96, tile = false): Picture {
  const picture = new Picture(size, size);
  // The disc's radius of 0.47 leaves a margin of 0.03, about 3 pixels at size 96, so its smoothed
  // edge is not cut off by the picture. The tile keeps a margin of 0.04.
  draw(picture, [tile ? rect(0.04, 0.04, 0.92, 0.92, 0.22) : circle(0.5, 0.5, 0.47)], background);
  // Passing the background as ground makes the cuts of glyphs such as camera or trash look like
  // openings onto the disc.
  drawGlyph(picture, glyph, ink, wholeSquare(picture), solid(background));
  return picture;
}

/** A bare glyph on a transparent ground. */
function glyphOnly(glyph: Glyph, ink: Rgba, size = 72): Picture {
  const picture = new Picture(size, size);
  // No ground is passed, so cuts become transparent and whatever lies behind the picture on the
  // page shows through.
  drawGlyph(picture, glyph, ink, wholeSquare(picture));
  return picture;
}

/** An unticked mark: a plain ring. */
function emptyMark(ink: Rgba, size = 54): Picture {
  const picture = new Picture(size, size);
  // At size 54 the ring covers radii of about 20.8 to 24.6 pixels, which leaves a little room at
  // the border.
  draw(picture, [ring(0.5, 0.5, 0.42, 0.07)], ink);
  return picture;
}

/** A rounded card with a gradient and, optionally, a glyph at its centre. */
function card(
  width: number,
  height: number,
  from: Rgba,
  to: Rgba,
  glyph?: Glyph,
  ink: Rgba = WHITE,
  radius = 0.06,
): Picture {
  const picture = new Picture(width, height);
  const shortSide = Math.min(width, height);
  // Runs from the top left corner to the bottom right one. The same function is handed to the
  // glyph, so its cuts continue the card's gradient without a seam.
  const ground = gradient(from, to, 0, 0, width, height);
  // This rectangle is in pixels, unlike the glyph shapes, so no box is involved. The corner radius
  // follows the shorter side: a 300 x 180 card gets 0.06 * 180 = 10.8 pixels.
  picture.fill((x, y) => contains(rect(0, 0, width, height, radius * shortSide), x, y), ground);
  // The glyph's box is 85% of the shorter side and is centred. On a 240 x 180 card it measures 153
  // pixels and starts at (43.5, 13.5).
  const glyphSize = shortSide * 0.85;
  if (glyph)
    drawGlyph(
      picture,
      glyph,
      ink,
      { left: (width - glyphSize) / 2, top: (height - glyphSize) / 2, size: glyphSize },
      ground,
    );
  return picture;
}

/**
 * The user centre's membership card at two pixels per design unit (174 x 71): the crown sits at the right
 * end, in the 44 units the card's texts leave free (user_page.tsx), so no text is drawn over it.
 */
function memberCard(from: Rgba, to: Rgba, ink: Rgba): Picture {
  // The layout numbers below are design units and must be multiplied by this. The finished card is
  // 348 x 142 pixels.
  const unit = 2;
  const picture = card(174 * unit, 71 * unit, from, to);
  // The crown's box is 100 pixels wide and starts at 328 - 78 = 250, so the crown ends at 328, 20
  // pixels before the card's right edge. Vertically the box is centred, starting at 21.
  const size = 50 * unit;
  // The crown's outline spans 0.22..0.78 of its box: its right end stays 10 units inside the card.
  drawGlyph(picture, "crown", ink, { left: (174 - 10) * unit - 0.78 * size, top: (71 * unit - size) / 2, size });
  return picture;
}

/** A full-frame gradient background with two soft circles for depth. */
function background(width: number, height: number, from: Rgba, to: Rgba): Picture {
  const picture = new Picture(width, height);
  // The end point lies at 40% of the width, so the colour changes mainly from top to bottom with a
  // slight slant.
  picture.fill(() => true, gradient(from, to, 0, 0, width * 0.4, height));
  // An alpha of 40 mixes in about 16% white, which lightens the gradient and leaves its hue
  // visible.
  const glow: Rgba = [255, 255, 255, 40];
  // The box is a square of the picture's width, so the circle stays round on a tall picture. The
  // part beyond the right edge is cut off.
  draw(picture, [circle(0.85, 0.15, 0.35)], glow, { left: 0, top: 0, size: width });
  // The same square is moved to the bottom: at 390 x 844 it starts at y 454.
  draw(picture, [circle(0.1, 0.95, 0.3)], glow, { left: 0, top: height - width, size: width });
  return picture;
}

function checkerboard(width: number, height: number, cell: number): Picture {
  const picture = new Picture(width, height);
  picture.fill(
    () => true,
    (x, y) => ((Math.floor(x / cell) + Math.floor(y / cell)) % 2 === 0 ? WHITE : PALE),
  );
  return picture;
}

/** A QR-like block pattern; only a stand-in for the service's real code picture. */
function qrLike(size: number): Picture {
  const picture = new Picture(size, size);
  picture.fill(() => true, solid(WHITE));
  const cells = 21;
  // The 4 extra cells form a light margin, two on each side. At size 200 a cell is 8 pixels and
  // the pattern starts at 16.
  const cell = size / (cells + 4);
  const finder = (cx: number, cy: number) => cx < 7 && cy < 7;
  // Mirroring x or y reuses the test for the top left corner, which gives three 7 x 7 corner marks
  // and none at the bottom right.
  const isFinder = (x: number, y: number) => finder(x, y) || finder(cells - 1 - x, y) || finder(x, cells - 1 - y);
  const finderInk = (x: number, y: number) => {
    // Counts from the nearer outer edge, so in all three marks fx runs from 0 to 6: column 20
    // gives 0 and column 14 gives 6.
    const fx = x < 7 ? x : cells - 1 - x;
    const fy = y < 7 ? y : cells - 1 - y;
    // The distance to the mark's border: 0 is the dark frame, 1 the light ring, and 2 or 3 the
    // dark 3 x 3 centre.
    const edge = Math.min(fx, fy, 6 - fx, 6 - fy);
    return edge === 0 || edge >= 2;
  };
  // A fixed start value makes the blocks the same on each run, so the written picture does not
  // change without reason.
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  // The pattern is settled once per cell before painting, because fill asks for 16 points in each
  // pixel and they must agree. Cells of the corner marks take no random number, so changing the
  // marks or the order of cells changes the other blocks too.
  const dark = Array.from({ length: cells * cells }, (_, i) => {
    const x = i % cells;
    const y = Math.floor(i / cells);
    return isFinder(x, y) ? finderInk(x, y) : random() < 0.45;
  });
  picture.fill((x, y) => {
    // Subtracting 2 skips the margin, where cx or cy becomes negative.
    const cx = Math.floor(x / cell) - 2;
    const cy = Math.floor(y / cell) - 2;
    // The bounds must be checked before the lookup: with cx at 21 the index would run into the
    // first cell of the next row.
    return cx >= 0 && cy >= 0 && cx < cells && cy < cells && dark[cy * cells + cx];
  }, solid(DARK));
  return picture;
}

/** A simple portrait for the retouching preview: face, hair and shoulders on a soft backdrop. */
function samplePortrait(width: number, height: number): Picture {
  const picture = new Picture(width, height);
  picture.fill(() => true, gradient([0xcf, 0xe8, 0xf0, 255], [0xf6, 0xe6, 0xd0, 255], 0, 0, 0, height));
  // The box is as wide as the picture and is placed so that y 1.25 meets the bottom edge. At 600 x
  // 800 it starts at y 50. The steps below paint from back to front.
  const box = { left: 0, top: height - width * 1.25, size: width };
  // The neck comes first, so that the shoulders cover its lower end and the face its upper end.
  draw(picture, [rect(0.42, 0.62, 0.16, 0.3, 0.05)], SKIN, box);
  // The shape reaches down to 1.46, past the bottom edge, so its lower rounded corners do not
  // show.
  draw(picture, [rect(0.12, 0.86, 0.76, 0.6, 0.3)], [0x3c, 0x6e, 0x8f, 255], box);
  // The hair is a full disc behind the face. It starts at 0.14 and the face at 0.22, so hair
  // remains visible above and beside the face.
  draw(picture, [circle(0.5, 0.4, 0.26)], [0x3b, 0x2a, 0x20, 255], box);
  // The shapes have no ellipse, so the face is tested directly: half axes 0.19 and 0.25 around
  // (0.5, 0.47), after mapping the pixel into box units by hand.
  picture.fill((x, y) => {
    const [ux, uy] = [(x - box.left) / box.size, (y - box.top) / box.size];
    return ((ux - 0.5) / 0.19) ** 2 + ((uy - 0.47) / 0.25) ** 2 <= 1;
  }, solid(SKIN));
  // Eyes and mouth have to follow the face, which would otherwise cover them.
  draw(picture, [circle(0.43, 0.45, 0.022), circle(0.57, 0.45, 0.022)], [0x2a, 0x1d, 0x16, 255], box);
  draw(picture, [line(0.45, 0.58, 0.55, 0.58, 0.02)], [0xc0, 0x5a, 0x5a, 255], box);
  return picture;
}

/**
 * Each key becomes a file name, so renaming one changes the file that is written. The values are
 * functions, so a picture is drawn when its turn comes and not all are held in memory at once.
 */
const PICTURES: Record<string, () => Picture> = {
  // Full-screen backgrounds.
  bg: () => background(390, 844, YELLOW, TEAL),
  user_bg: () => background(390, 844, [0xd8, 0xf7, 0xf4, 255], [0xf8, 0xf8, 0xf8, 255]),
  member_main_bg: () => background(390, 844, [0x2b, 0x26, 0x1f, 255], [0x6b, 0x55, 0x33, 255]),
  // The cell size is in pixels, unlike the fractions used for glyphs.
  sticker_canvas_bg: () => checkerboard(390, 520, 16),
  // Splash, login and titles.
  screen_icon: () => badge("camera", TEAL, WHITE, 160, true),
  login_title_icon: () => card(300, 100, [255, 255, 255, 0], [255, 255, 255, 70], "camera"),
  // Dialog pictures.
  alert_dialog_title_icon: () => badge("tick", TEAL, WHITE, 120),
  fail_avatar: () => badge("exclamation", RED, WHITE, 120),
  // The alpha of 90 makes the disc a black veil of about 35%, while the cross on it stays opaque
  // white.
  close_dialog_icon: () => badge("cross", [0, 0, 0, 90], WHITE, 69),
  share_dialog_icon: () => badge("cross", [255, 255, 255, 60], WHITE, 96),
  dialog_bg: () => card(300, 180, [0xe9, 0xfb, 0xf9, 255], WHITE),
  update_icon: () => card(300, 170, TEAL, MINT, "arrowUp"),
  kfserver_icon: () => card(300, 120, TEAL, MINT, "headset"),
  kf_qr: () => qrLike(200),
  point_icon: () => glyphOnly("dot", TEAL, 24),
  share_title_img: () => card(300, 200, YELLOW, TEAL, "camera"),
  // Main tabs and the home screen.
  home_tab_select: () => glyphOnly("house", TEAL),
  home_tab_normal: () => glyphOnly("house", GREY),
  user_tab_select: () => glyphOnly("person", TEAL),
  user_tab_normal: () => glyphOnly("person", GREY),
  album_add: () => badge("plus", YELLOW, DARK, 120),
  live_album: () => badge("camera", AMBER, WHITE, 120),
  join_album: () => badge("people", TEAL, WHITE, 120),
  close_album: () => badge("cross", [255, 255, 255, 50], WHITE, 60),
  empty_album_icon: () => card(200, 160, PALE, LIGHT_GREY, "picture", GREY),
  album_default_cover: () => card(300, 200, MINT, TEAL, "picture"),
  album_share_icon: () => glyphOnly("share", DARK, 48),
  album_setting_icon: () => glyphOnly("gear", DARK, 48),
  delete_icon: () => glyphOnly("trash", RED, 48),
  // Workbench and viewer.
  album_pre: () => glyphOnly("share", DARK),
  album_setting: () => glyphOnly("gear", DARK),
  preview_icon: () => glyphOnly("eye", DARK, 60),
  album_qrcode: () => glyphOnly("qr", DARK, 60),
  urllink_copy: () => glyphOnly("link", DARK, 60),
  camera_in: () => card(240, 180, [0xe6, 0xfa, 0xf9, 255], [0xc8, 0xf2, 0xef, 255], "camera", TEAL),
  camera_out: () => card(240, 180, PALE, LIGHT_GREY, "camera", GREY),
  pre_upload: () => badge("arrowUp", TEAL, WHITE, 72),
  // This picture and the next are drawn alike but keep separate names, so either can be changed
  // alone.
  pre_delete: () => badge("undo", RED, WHITE, 72),
  img_delete: () => badge("undo", RED, WHITE, 72),
  img_change: () => badge("arrowsLeftRight", BLUE, WHITE, 72),
  img_down: () => badge("arrowDown", TEAL, WHITE, 72),
  long_touch: () => glyphOnly("touch", TEAL, 42),
  view_select: () => badge("tick", TEAL, WHITE, 54),
  // Has the same 54 pixels as the ticked mark above, so exchanging the two does not shift the
  // layout. Keep both sizes equal when changing one.
  view_un_select: () => emptyMark(GREY),
  // The trailing underscore is part of the file name, sample_.png.
  sample_: () => samplePortrait(600, 800),
  // Album settings menu.
  ai_ps_icon: () => badge("wand", BLUE, WHITE, 96, true),
  album_decoration: () => badge("star", BLUE, WHITE, 96, true),
  watermark_setting: () => badge("drop", BLUE, WHITE, 96, true),
  pan_down_icon: () => badge("arrowDown", BLUE, WHITE, 96, true),
  brows_nums_icon: () => badge("eye", BLUE, WHITE, 96, true),
  photo_classification: () => badge("grid", BLUE, WHITE, 96, true),
  people_manager_icon: () => badge("people", BLUE, WHITE, 96, true),
  // Album decoration.
  f_add_icon: () => card(128, 128, PALE, LIGHT_GREY, "plus", GREY),
  f_avatar_img: () => badge("person", LIGHT_GREY, WHITE, 128),
  f_normal_img: () => card(200, 356, YELLOW, TEAL),
  f_normal_share: () => card(256, 256, MINT, TEAL, "share"),
  f_user_banner_img: () => card(260, 120, YELLOW, AMBER, "picture"),
  album_avatar: () => badge("person", LIGHT_GREY, WHITE, 96),
  // User centre, settings, membership and wallet.
  select_icon: () => badge("tick", TEAL, WHITE, 54),
  // The ring's default size of 54 matches select_icon, and the member pair below follows the same
  // rule.
  un_select_icon: () => emptyMark(GREY),
  member_select_icon: () => badge("tick", ORANGE, WHITE, 54),
  member_un_select_icon: () => emptyMark(LIGHT_GREY),
  open_member: () => badge("crown", GOLD, [0x6b, 0x4a, 0x12, 255], 200),
  open_member_icon: () => badge("crown", AMBER, WHITE, 72, true),
  server_icon: () => badge("headset", TEAL, WHITE, 72, true),
  clear_cache: () => badge("trash", TEAL, WHITE, 72, true),
  rechange_center: () => badge("ticket", ORANGE, WHITE, 72, true),
  system_setting: () => badge("gear", GREY, WHITE, 72, true),
  real_name: () => badge("idCard", TEAL, WHITE, 72, true),
  private_icon: () => badge("shield", BLUE, WHITE, 72, true),
  complaint_icon: () => badge("exclamation", ORANGE, WHITE, 72, true),
  version_icon: () => badge("arrowUp", TEAL, WHITE, 72, true),
  logout_icon: () => badge("power", RED, WHITE, 72, true),
  money_bg: () => card(170, 100, TEAL, MINT),
  vip_money_bg: () => card(170, 100, [0x2b, 0x26, 0x1f, 255], GOLD),
  // The three membership cards share one layout and differ in gradient and crown colour.
  vip0: () => memberCard([0xb8, 0xb8, 0xb8, 255], [0xe4, 0xe4, 0xe4, 255], WHITE),
  vip1: () => memberCard(AMBER, YELLOW, WHITE),
  vip2: () => memberCard([0x2b, 0x26, 0x1f, 255], GOLD, [0xfb, 0xf1, 0xd8, 255]),
  mzds: () => card(300, 100, [255, 255, 255, 0], [255, 255, 255, 110]),
  ldus: () => badge("star", AMBER, WHITE, 150),
  rechange_icon: () => badge("arrowsLeftRight", TEAL, WHITE, 72),
  detail_list: () => badge("list", ORANGE, WHITE, 72),
};

/**
 * Resolved from the script's own location, so the pictures land in the same place whatever
 * directory the command is started from.
 */
const outputDirectory = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "assets", "images");
// With recursive set, missing parents are created and an existing folder is no error.
mkdirSync(outputDirectory, { recursive: true });
for (const [name, make] of Object.entries(PICTURES)) {
  // A file of the same name is overwritten. Pictures whose key was removed from the table are not
  // deleted, and an error halfway leaves the files already written.
  writeFileSync(join(outputDirectory, `${name}.png`), make().png());
}
console.log(`wrote ${Object.keys(PICTURES).length} pictures to ${outputDirectory}`);
