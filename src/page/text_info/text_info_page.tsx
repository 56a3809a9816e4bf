/*
 * Shows one built-in text under an app bar, both looked up by the same tag, so an unknown tag
 * gives an empty title over an empty body. The body scrolls by itself, and pre-wrap keeps the line
 * breaks written in the text.
 */
import { sp, w } from "../../utils/screen_util.ts";
import { CoustomAppbarView } from "../../view/coustom_appbar_view.tsx";
import { getInfoContent, getInfoTitle } from "./text_info_texts.ts";

/** A built-in text chosen by its tag ("/text_info"), opened without a login. */
export function TextInfoPage({ tag }: { tag?: string }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: "#F5F5F5" }}>
      <CoustomAppbarView title={getInfoTitle(tag)} />
      <main
        style={{
          flex: 1,
          overflowY: "auto",
          padding: w(16),
          fontSize: sp(15),
          lineHeight: 1.6,
          whiteSpace: "pre-wrap",
          color: "#333333",
        }}
      >
        {getInfoContent(tag)}
      </main>
    </div>
  );
}

// Attached to the component so that callers holding just TextInfoPage can look up the title or the
// text without rendering it.
TextInfoPage.getInfoTitle = getInfoTitle;
TextInfoPage.getInfoContent = getInfoContent;
