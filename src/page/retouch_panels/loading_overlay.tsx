import { useEffect, useRef, type ReactNode } from "react";
import { BLUR_REACH, blurredGlowProfile, PROFILE_STOPS } from "./blurred_glow.ts";

/** One glow blob on the box's edge: position, base hue, radius factor, pulse and drift periods and phases. */
interface PulseBlob {
  x: number;
  y: number;
  h0: number;
  r: number;
  pulsePeriod: number;
  pulsePhase: number;
  driftPeriod: number;
  driftPhase: number;
}

const blob = (
  x: number,
  y: number,
  h0: number,
  r: number,
  pulsePeriod: number,
  pulsePhase: number,
  driftPeriod: number,
  driftPhase: number,
): PulseBlob => ({
  x,
  y,
  h0,
  r,
  pulsePeriod,
  pulsePhase,
  driftPeriod,
  driftPhase,
});

const BLOBS: readonly PulseBlob[] = [
  blob(0.06, 0.0, 340, 0.55, 2.6, 0.0, 5.2, 0.0),
  blob(0.34, 0.0, 28, 0.5, 3.1, 0.6, 4.4, 1.1),
  blob(0.72, 0.0, 205, 0.6, 2.8, 1.4, 5.8, 2.0),
  blob(1.0, 0.32, 265, 0.55, 3.4, 2.1, 4.9, 0.5),
  blob(0.86, 1.0, 305, 0.5, 2.9, 0.9, 5.1, 1.8),
  blob(0.5, 1.0, 150, 0.65, 3.6, 1.7, 6.0, 2.6),
  blob(0.14, 1.0, 178, 0.5, 2.7, 2.4, 4.7, 3.1),
  blob(0.0, 0.68, 95, 0.55, 3.2, 0.3, 5.5, 1.4),
];
const DRIFT = 0.05;
const TAU = Math.PI * 2;

function hsvToRgb(hue: number, s: number, v: number): [number, number, number] {
  const f = (n: number) => {
    const k = (n + hue / 60) % 6;
    return Math.round((v - v * s * Math.max(0, Math.min(k, 4 - k, 1))) * 255);
  };
  return [f(5), f(3), f(1)];
}

/**
 * Canvas pixels per CSS pixel of the glow. The glow is soft (its blobs are blurred by 6 and 14), so half
 * the CSS size holds all of it, enlarged by the browser; at a phone's density of 3 the canvas would have
 * 36 times as many pixels to fill every frame, beside the preview's own work.
 */
const GLOW_SCALE = 0.5;

/** The pulsing colour glow round the box at time `t` (seconds); its outline is the canvas's CSS border. */
function paintGlow(ctx: CanvasRenderingContext2D, width: number, height: number, t: number): void {
  ctx.clearRect(0, 0, width, height);
  if (width <= 0 || height <= 0) return;
  const m = Math.min(width, height);
  for (const b of BLOBS) {
    const pulse = Math.sin(TAU * (t / b.pulsePeriod + b.pulsePhase));
    const a = (0.5 * pulse + 0.5) * 0.46 + 0.16;
    const cx = b.x * width + DRIFT * width * Math.sin(TAU * (t / b.driftPeriod + b.driftPhase));
    const cy = b.y * height + DRIFT * height * Math.cos(TAU * (t / b.driftPeriod + 1.3 * b.driftPhase));
    const [r, g, bl] = hsvToRgb((b.h0 + (360 * t) / 16) % 360, 0.85, 1);
    for (const [radius, alpha, blur] of [
      [b.r * m, Math.round(a * 0.55 * 255) / 255, 14],
      [0.55 * b.r * m, Math.round(a * 255) / 255, 6],
    ] as const) {
      // The gradient (the colour at `alpha` in the centre, clear at `radius`) as the blur of `blur` leaves it.
      const reach = radius + BLUR_REACH * blur;
      const gradient = ctx.createRadialGradient(cx, cy, 0, cx, cy, reach);
      blurredGlowProfile(radius, blur).forEach((level, stop) =>
        gradient.addColorStop(stop / (PROFILE_STOPS - 1), `rgba(${r}, ${g}, ${bl}, ${alpha * level})`),
      );
      ctx.fillStyle = gradient;
      ctx.beginPath();
      ctx.arc(cx, cy, reach, 0, TAU);
      ctx.fill();
    }
  }
}

/** Wraps `children`; while `active` a glow runs round their border, repainted every frame. */
export function EdgeGlowLoading({ active, children }: { active: boolean; children: ReactNode }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    if (!active || !element) return undefined;
    const ctx = element.getContext("2d");
    if (!ctx) return undefined;
    let frame = 0;
    const started = performance.now();
    const tick = (now: number) => {
      const { clientWidth: width, clientHeight: height } = element;
      if (element.width !== Math.round(width * GLOW_SCALE)) element.width = Math.round(width * GLOW_SCALE);
      if (element.height !== Math.round(height * GLOW_SCALE)) element.height = Math.round(height * GLOW_SCALE);
      ctx.setTransform(GLOW_SCALE, 0, 0, GLOW_SCALE, 0, 0);
      paintGlow(ctx, width, height, (now - started) / 1000);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [active]);
  return (
    <div className="qv-edge-glow" data-active={active || undefined}>
      {children}
      {active && <canvas ref={canvas} className="qv-edge-glow-canvas" aria-hidden="true" />}
    </div>
  );
}
