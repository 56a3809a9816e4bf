import { PlaceholderPage } from "./placeholder_page.tsx";

/** Stands in for the watermark sticker editor until the real screen is built. */
export function StickerEditorPage({ albumId }: { albumId: number }) {
  return <PlaceholderPage path="/sticker_editor" title="水印贴纸" args={{ albumId }} />;
}
