import { AppText } from "../utils/app_text.ts";
import { h, w } from "../utils/screen_util.ts";

export const CHUNK_FAILED_TEXT = "页面加载失败，点击重试";

/** A screen whose code could not be fetched (no network, an update on the server): a tap fetches it again. */
export function ChunkErrorPage({ onRetry }: { onRetry: () => void }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", paddingTop: h(200) }}>
      <button
        type="button"
        onClick={onRetry}
        style={{
          ...AppText.bodyLg,
          padding: `${h(10)} ${w(24)}`,
          border: "none",
          borderRadius: w(20),
          background: "#FFDD00",
        }}
      >
        {CHUNK_FAILED_TEXT}
      </button>
    </div>
  );
}
