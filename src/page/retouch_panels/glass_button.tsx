import { sp } from "../../utils/screen_util.ts";

/** A frosted pill with an icon and a label; inert without `onTap`. */
export function GlassButton({ icon, label, onTap }: { icon: string; label: string; onTap?: () => void }) {
  return (
    <button type="button" className="qv-glass-button" disabled={!onTap} onClick={onTap} style={{ fontSize: sp(11) }}>
      <img src={icon} alt="" width={13} height={13} />
      {label}
    </button>
  );
}
