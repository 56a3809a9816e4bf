import sharp from "sharp";

/**
 * The benchmark's 24 MP photo, made in Node so that the page under measurement holds only what the app
 * would: a lit scene with faces of skin tone and fine grain, so that the JPEG's size is a camera's.
 */
export async function makeBenchPhoto(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  const sky: [number, [number, number, number]][] = [
    [0, [0x4a, 0x78, 0xb8]],
    [0.6, [0xc9, 0xb7, 0x9a]],
    [1, [0x3b, 0x30, 0x24]],
  ];
  const skyAt = (t: number) => {
    const upper = t <= sky[1][0] ? 1 : 2;
    const [t0, c0] = sky[upper - 1];
    const [t1, c1] = sky[upper];
    const f = (t - t0) / (t1 - t0);
    return c0.map((c, i) => c + (c1[i] - c) * f);
  };
  const faces = Array.from({ length: 12 }, (_, i) => ({
    x: ((i + 0.5) * width) / 12,
    colour: i % 2 ? [0xe0, 0xac, 0x8c] : [0xc9, 0x8e, 0x6e],
  }));
  const rx = width / 40;
  const ry = height / 14;
  const grain = new Uint8Array(256 * 256);
  let seed = 12345;
  for (let i = 0; i < grain.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    grain[i] = seed >>> 24;
  }
  const alpha = 40 / 255;
  for (let y = 0; y < height; y++) {
    const row = skyAt(y / (height - 1));
    const dy = (y - height * 0.55) / ry;
    for (let x = 0; x < width; x++) {
      let colour = row;
      if (dy * dy < 1) {
        const face = faces[Math.min(11, Math.floor((x * 12) / width))];
        const dx = (x - face.x) / rx;
        if (dx * dx + dy * dy <= 1) colour = face.colour;
      }
      const v = grain[(y % 256) * 256 + (x % 256)];
      const p = (y * width + x) * 3;
      pixels[p] = colour[0] * (1 - alpha) + v * alpha;
      pixels[p + 1] = colour[1] * (1 - alpha) + v * alpha;
      pixels[p + 2] = colour[2] * (1 - alpha) + v * alpha;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}
