import { useId } from "react";
import { h, sp, w } from "../../utils/screen_util.ts";

/** The ring's circle in its 48 x 48 box. */
const RADIUS = 21;
const STROKE = 4;

/** How far the camera's photo list has been read, as a whole percentage. */
export function progressPercent(progress: number): string {
  return `${Math.round(progress * 100)}%`;
}

/**
 * The camera read progress as a ring: a grey track, and from the top clockwise an arc over the share
 * read, in a teal gradient with a breathing glow; the percentage in its centre.
 */
export function ProgressRing({ progress }: { progress: number }) {
  const gradient = useId();
  const size = w(48);
  const arc = (className: string, stroke: string) => (
    <circle
      className={className}
      cx={24}
      cy={24}
      r={RADIUS}
      fill="none"
      stroke={stroke}
      strokeWidth={STROKE}
      strokeLinecap="round"
      pathLength={100}
      strokeDasharray={`${progress * 100} 100`}
      transform="rotate(-90 24 24)"
    />
  );
  return (
    <div
      className="qv-workflow-ring"
      role="progressbar"
      aria-label="读取进度"
      aria-valuenow={Math.round(progress * 100)}
      style={{ width: size, height: size }}
    >
      {progress > 0 && (
        <svg className="qv-workflow-ring-glow" viewBox="0 0 48 48" aria-hidden="true">
          {arc("qv-workflow-ring-arc", "#2DD4BF")}
        </svg>
      )}
      <svg viewBox="0 0 48 48" aria-hidden="true">
        <defs>
          <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0%" stopColor="#5EEAD4" />
            <stop offset="100%" stopColor="#0D9488" />
          </linearGradient>
        </defs>
        <circle cx={24} cy={24} r={RADIUS} fill="none" stroke="#E5E7EB" strokeWidth={STROKE} />
        {progress > 0 && arc("qv-workflow-ring-arc", `url(#${gradient})`)}
      </svg>
      <span className="qv-workflow-ring-text" style={{ fontSize: sp(11) }}>
        {progressPercent(progress)}
      </span>
    </div>
  );
}

/** The camera read progress as a thin bar filled from the left, with a breathing glow. */
export function ProgressBar({ progress }: { progress: number }) {
  return (
    <div className="qv-workflow-bar" style={{ height: h(3), marginTop: h(8), borderRadius: h(2) }}>
      <div className="qv-workflow-bar-fill" style={{ width: `${progress * 100}%`, borderRadius: h(2) }} />
    </div>
  );
}
