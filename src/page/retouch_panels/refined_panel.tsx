import type { ReactNode } from "react";
import { sp } from "../../utils/screen_util.ts";

/** A section's frame: the centred title, "重置" at the right end when the section can reset. */
export function RefinedPanel({
  title,
  onReset,
  children,
}: {
  title: string;
  onReset?: () => void;
  children: ReactNode;
}) {
  return (
    <section className="qv-refined-panel" aria-label={title}>
      <header className="qv-refined-header">
        {onReset && <span className="qv-refined-spacer" />}
        <h3 className="qv-refined-title" style={{ fontSize: sp(14) }}>
          {title}
        </h3>
        {onReset && (
          <button type="button" className="qv-refined-reset" style={{ fontSize: sp(13) }} onClick={onReset}>
            重置
          </button>
        )}
      </header>
      {children}
    </section>
  );
}
