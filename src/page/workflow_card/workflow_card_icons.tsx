import type { ReactNode } from "react";

/** A line icon in the text's colour, `size` CSS long on each side. */
function LineIcon({ size, children }: { size: string; children: ReactNode }) {
  return (
    <svg
      viewBox="0 0 24 24"
      style={{ width: size, height: size }}
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

/** A speedometer: the upload speed. */
export function SpeedIcon({ size }: { size: string }) {
  return (
    <LineIcon size={size}>
      <path d="M4 17a8 8 0 1 1 16 0" />
      <path d="M12 17l4-5" />
    </LineIcon>
  );
}

/** A wand with a spark: the retouch mode. */
export function WandIcon({ size }: { size: string }) {
  return (
    <LineIcon size={size}>
      <path d="M4 20L15 9" />
      <path d="M17 3v4M15 5h4M20 10v2M19 11h2" />
    </LineIcon>
  );
}

/** The camera link's sensor: waves around a point, struck through while the camera is away. */
export function SensorIcon({ size, connected }: { size: string; connected: boolean }) {
  return (
    <LineIcon size={size}>
      <circle cx="12" cy="12" r="1.5" />
      <path d="M8.5 8.5a5 5 0 0 0 0 7M15.5 8.5a5 5 0 0 1 0 7M5.6 5.6a9 9 0 0 0 0 12.8M18.4 5.6a9 9 0 0 1 0 12.8" />
      {!connected && <path d="M4 4l16 16" />}
    </LineIcon>
  );
}
