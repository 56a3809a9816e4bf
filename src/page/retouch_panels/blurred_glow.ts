/** Stops of a blurred glow's gradient: enough that the steps between them do not show. */
export const PROFILE_STOPS = 20;
/** A Gaussian blur reaches about this many sigmas. */
export const BLUR_REACH = 3;

/**
 * A radial gradient from alpha 1 at its centre to 0 at `radius`, blurred with a Gaussian of `sigma`, as
 * the alpha at `PROFILE_STOPS` evenly spaced distances out to radius + 3 sigma. Painting the glow with the
 * blurred gradient itself spares the per-frame blur filter, which a canvas without a GPU paints on the
 * page's thread at the cost of tens of milliseconds a frame.
 */
export function blurredProfile(radius: number, sigma: number): number[] {
  const step = Math.max(0.5, Math.min(radius, sigma) / 2);
  const cells: number[] = [];
  for (let y = -radius; y <= radius; y += step) {
    for (let x = -radius; x <= radius; x += step) {
      const distance = Math.hypot(x, y);
      if (distance < radius) cells.push(x, y, 1 - distance / radius);
    }
  }
  const fall = -1 / (2 * sigma * sigma);
  const weight = (step * step) / (2 * Math.PI * sigma * sigma);
  const reach = radius + BLUR_REACH * sigma;
  return Array.from({ length: PROFILE_STOPS }, (_, stop) => {
    const at = (reach * stop) / (PROFILE_STOPS - 1);
    let sum = 0;
    for (let i = 0; i < cells.length; i += 3)
      sum += cells[i + 2] * Math.exp(fall * ((cells[i] - at) ** 2 + cells[i + 1] ** 2));
    return Math.min(1, sum * weight);
  });
}

/** Profiles by radius and sigma: the box keeps its size while a render runs. */
const profiles = new Map<string, number[]>();

/** `blurredProfile`, computed once for each radius and sigma. */
export function blurredGlowProfile(radius: number, sigma: number): number[] {
  const key = `${radius.toFixed(1)}:${sigma}`;
  let profile = profiles.get(key);
  if (!profile) {
    // A box that keeps changing size would otherwise keep every size's profile.
    if (profiles.size >= 64) profiles.clear();
    profile = blurredProfile(radius, sigma);
    profiles.set(key, profile);
  }
  return profile;
}
