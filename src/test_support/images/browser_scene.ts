import type { RasterImage } from "../../utils/image/raster.ts";

/**
 * Browser-side test pictures (OffscreenCanvas): a lit scene like an event photo, a sky over a row of
 * skin-toned faces with fine grain on everything, so that every retouch kernel has work to do.
 */
export function paintLitScene(
  g: OffscreenCanvasRenderingContext2D,
  width: number,
  height: number,
  options: { shinyForeheads?: boolean } = {},
): void {
  const sky = g.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, "#4a78b8");
  sky.addColorStop(0.6, "#c9b79a");
  sky.addColorStop(1, "#3b3024");
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  for (let i = 0; i < 12; i++) {
    const x = ((i + 0.5) * width) / 12;
    g.fillStyle = i % 2 ? "#e0ac8c" : "#c98e6e";
    g.beginPath();
    g.ellipse(x, height * 0.55, width / 40, height / 14, 0, 0, Math.PI * 2);
    g.fill();
    if (options.shinyForeheads) {
      g.fillStyle = "#f4efe9";
      g.fillRect(x - width / 100, height * 0.5, width / 50, height / 80);
    }
  }
  const tile = new OffscreenCanvas(256, 256);
  const t = tile.getContext("2d")!;
  const pixels = t.createImageData(256, 256);
  let seed = 12345;
  for (let i = 0; i < pixels.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const v = seed >>> 24;
    pixels.data.set([v, v, v, 40], i);
  }
  t.putImageData(pixels, 0, 0);
  g.fillStyle = g.createPattern(tile, "repeat")!;
  g.fillRect(0, 0, width, height);
}

/** Mean absolute difference per channel of two pictures of the same size. */
export function meanChannelDifference(a: RasterImage, b: RasterImage): number {
  let sum = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    sum +=
      Math.abs(a.data[i] - b.data[i]) +
      Math.abs(a.data[i + 1] - b.data[i + 1]) +
      Math.abs(a.data[i + 2] - b.data[i + 2]);
  }
  return sum / ((a.data.length / 4) * 3);
}
