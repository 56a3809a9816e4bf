import { unstableSetRender } from "antd-mobile";
import { createRoot } from "react-dom/client";

/** antd-mobile draws toasts with the render call React 19 removed; it is handed React 19's root API instead. */
export function connectAntdMobileToReact19(): void {
  unstableSetRender((node, container) => {
    const root = createRoot(container);
    root.render(node);
    return async () => root.unmount();
  });
}
