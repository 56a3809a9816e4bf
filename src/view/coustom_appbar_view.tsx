import { NavBar } from "antd-mobile";
import { useState } from "react";
import { useNavigator } from "../router/navigator_view.tsx";
import { h, sp } from "../utils/screen_util.ts";
import "./coustom_appbar_view.css";

export interface CoustomAppbarViewProps {
  title?: string;
  backgroundColor?: string;
  /** The title's and the back arrow's colour (white), for a bar over a light background. */
  foregroundColor?: string;
}

/**
 * The screens' app bar: a centred title and, on a page that has one below it, a back arrow, both white unless told.
 * Whether there is a page to go back to is settled when the bar mounts: a dialog opened later over a root
 * page must not give it an arrow.
 */
export function CoustomAppbarView({
  title = "",
  backgroundColor = "#ACE7E8",
  foregroundColor = "#FFFFFF",
}: CoustomAppbarViewProps) {
  const navigator = useNavigator();
  const [canGoBack] = useState(() => navigator.canPop);
  return (
    <header
      className="qv-appbar"
      data-transparent={backgroundColor === "transparent" || undefined}
      style={{ background: backgroundColor, color: foregroundColor }}
    >
      <NavBar back={canGoBack ? "" : null} onBack={() => void navigator.maybePop()} style={{ "--height": h(56) }}>
        <span className="qv-appbar-title" style={{ fontSize: sp(16) }}>
          {title}
        </span>
      </NavBar>
    </header>
  );
}
