import { PlaceholderPage } from "./placeholder_page.tsx";

/** Stands in for the built-in text page until the real screen is built. */
export function TextInfoPage({ tag }: { tag?: string }) {
  return <PlaceholderPage path="/text_info" title="说明" args={{ tag }} />;
}
