import { ConfigProvider } from "antd-mobile";
import zhCN from "antd-mobile/es/locales/zh-CN";
import { useLayoutEffect, useRef, type PointerEvent, type ReactNode, type RefObject } from "react";
import { platform } from "./platform/platform.ts";
import type { StackNavigator } from "./router/navigator.ts";
import { NavigatorView } from "./router/navigator_view.tsx";
import { applyScale } from "./utils/screen_util.ts";
import "./styles/app.css";

/** Keeps the design-unit scale in step with the frame's size. */
function useDesignScale(frame: RefObject<HTMLDivElement | null>) {
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return undefined;
    const root = document.documentElement;
    const apply = () =>
      applyScale(root, element.clientWidth, element.clientHeight, platform().system.textScaleFactor());
    apply();
    const observer = new ResizeObserver(apply);
    observer.observe(element);
    return () => observer.disconnect();
  }, [frame]);
}

/** A tap outside a text field puts the keyboard away. */
function dropKeyboardFocus(event: PointerEvent) {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || focused === document.body) return;
  if (event.target instanceof Node && focused.contains(event.target)) return;
  if (focused.matches("input, textarea, [contenteditable='true']")) focused.blur();
}

/** The root of the interface: the phone-sized frame, Chinese locale and the route stack. */
export function MyApp({ navigator }: { navigator: StackNavigator<ReactNode> }) {
  const frame = useRef<HTMLDivElement>(null);
  useDesignScale(frame);
  return (
    <ConfigProvider locale={zhCN}>
      <div className="qv-frame" ref={frame} onPointerDown={dropKeyboardFocus}>
        <NavigatorView navigator={navigator} />
      </div>
    </ConfigProvider>
  );
}
