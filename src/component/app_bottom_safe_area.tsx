import { useEffect, useState, type ReactNode } from "react";
import { NavBarMode } from "../utils/navbar_mode.ts";
import { currentScaleFactors } from "../utils/screen_util.ts";

/** What the system reports about the bottom edge, in CSS pixels. */
export interface BottomInsets {
  /** The bottom view padding (the system bars, ignoring the keyboard). */
  viewPaddingBottom: number;
  /** The bottom padding (what is left uncovered). */
  paddingBottom: number;
}

const GESTURE_FALLBACK_UNITS = 16;
const BUTTON_FALLBACK_UNITS = 48;

/** The system's bottom inset where it reports one, else room for the navigation bar (height-scaled). */
function bottomInset(insets: BottomInsets, heightScale = currentScaleFactors().height): number {
  const reported = Math.max(insets.viewPaddingBottom, insets.paddingBottom);
  if (reported > 0) return reported;
  return (NavBarMode.isGestureNav ? GESTURE_FALLBACK_UNITS : BUTTON_FALLBACK_UNITS) * heightScale;
}

/** Reads the safe-area inset the browser or the WebView applies at the bottom edge. */
function useSystemBottomInsets(): BottomInsets {
  const [insets, setInsets] = useState<BottomInsets>({ viewPaddingBottom: 0, paddingBottom: 0 });
  useEffect(() => {
    const probe = document.createElement("div");
    probe.style.cssText =
      "position:fixed;left:0;bottom:0;visibility:hidden;pointer-events:none;padding-bottom:env(safe-area-inset-bottom,0px)";
    document.body.appendChild(probe);
    const inset = parseFloat(getComputedStyle(probe).paddingBottom) || 0;
    probe.remove();
    setInsets({ viewPaddingBottom: inset, paddingBottom: inset });
  }, []);
  return insets;
}

export interface AppBottomSafeAreaProps {
  children?: ReactNode;
  /** Extra bottom room in design units (height-scaled). */
  extraBottom?: number;
}

/** Pads bottom bars and sheets so they stay clear of the system's navigation area. */
export function AppBottomSafeArea({ children, extraBottom = 0 }: AppBottomSafeAreaProps) {
  const insets = useSystemBottomInsets();
  const padding = bottomInset(insets) + extraBottom * currentScaleFactors().height;
  if (padding <= 0) return <>{children}</>;
  return <div style={{ paddingBottom: `${padding}px` }}>{children}</div>;
}

AppBottomSafeArea.bottomInset = bottomInset;
