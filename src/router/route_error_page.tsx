/*
 * Renders the page for a navigation that could not be completed: a heading chosen by the kind of
 * error, the location that was asked for, and a button that leads to "/main".
 */
import { AppText } from "../utils/app_text.ts";
import { h, w } from "../utils/screen_util.ts";
import { RouteNotFoundError } from "./navigator.ts";
import { useNavigator } from "./navigator_view.tsx";

/** Shown for a location without a route, and for a navigation that failed (a redirect loop). */
export function RouteErrorPage({ location, error }: { location: string; error: Error }) {
  // Inside a route layer this is that layer's navigator; elsewhere it is the attached root
  // navigator, and without either the hook throws.
  const navigator = useNavigator();
  const notFound = error instanceof RouteNotFoundError;
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: h(12), paddingTop: h(160) }}>
      <h1 style={{ ...AppText.titleMd, margin: 0 }}>{notFound ? "页面不存在" : "页面打开失败"}</h1>
      <p style={{ ...AppText.caption, margin: 0 }}>{location}</p>
      <button
        type="button"
        onClick={() => void navigator.go("/main")}
        style={{
          ...AppText.bodyLg,
          padding: `${h(8)} ${w(24)}`,
          border: "none",
          borderRadius: w(20),
          background: "#FFDD00",
        }}
      >
        返回首页
      </button>
    </div>
  );
}
