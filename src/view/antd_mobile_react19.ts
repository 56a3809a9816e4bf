import { unstableSetRender } from "antd-mobile";
import { createRoot } from "react-dom/client";

/**
 * antd-mobile draws toasts with the render call React 19 removed; it is handed React 19's root API instead.
 * A toast's root is unmounted after the current task's rendering: antd-mobile may close a toast while React
 * renders (a new toast replacing the shown one), and a root unmounted then races that render.
 */
export function connectAntdMobileToReact19(): void {
  unstableSetRender((node, container) => {
    const root = createRoot(container);
    root.render(node);
    return () => Promise.resolve().then(() => root.unmount());
  });
}
