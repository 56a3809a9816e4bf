import { useNavigator } from "../../router/navigator_view.tsx";
import { AppText } from "../../utils/app_text.ts";
import { h, w } from "../../utils/screen_util.ts";

/** How an argument reads on a stand-in page: texts quoted, objects by id, lists by length. */
function describeArgument(value: unknown): string {
  if (value === undefined || value === null) return "无";
  if (Array.isArray(value)) return `列表（${value.length} 项）`;
  if (typeof value === "object") {
    const id: unknown = (value as { id?: unknown }).id;
    return id === undefined || id === null ? "对象" : `对象（id ${String(id)}）`;
  }
  return typeof value === "string" ? `“${value}”` : String(value);
}

/** The shared layout of the stand-in pages: a title bar with a back button, the route and its arguments. */
export function PlaceholderPage({ path, title, args = {} }: { path: string; title: string; args?: Record<string, unknown> }) {
  const navigator = useNavigator();
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: "#F8F8F8" }}>
      <header
        style={{ display: "flex", alignItems: "center", gap: w(8), height: h(44), padding: `0 ${w(12)}`, background: "#FFFFFF" }}
      >
        <button type="button" onClick={() => void navigator.maybePop()} style={{ ...AppText.bodyLg, border: "none", background: "none" }}>
          返回
        </button>
        <h1 style={{ ...AppText.titleMd, margin: 0 }}>{title}</h1>
      </header>
      <main style={{ padding: w(16) }}>
        <p style={AppText.caption}>页面 {path}（建设中）</p>
        <dl style={{ ...AppText.bodyLg, margin: 0 }}>
          {Object.entries(args).map(([name, value]) => (
            <div key={name} style={{ display: "flex", gap: w(8) }}>
              <dt>{name}</dt>
              <dd style={{ margin: 0 }}>{describeArgument(value)}</dd>
            </div>
          ))}
        </dl>
      </main>
    </div>
  );
}
