/*
 * Shows one photo's details in a sheet at the bottom of the screen. The exported function first
 * waits for the finished label and value pairs, then gives the navigator a builder that draws
 * them, so the sheet needs no loading state of its own.
 */
import type { ReactNode } from "react";
import { AppBottomSafeArea } from "../../component/app_bottom_safe_area.tsx";
import type { TableImageModel } from "../../model/table_image_model.ts";
import type { StackNavigator } from "../../router/navigator.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { photoInfoRows, type PhotoInfoRow } from "./photo_info.ts";

/**
 * Labels serve as React keys, so no two rows of one photo may share a label.
 */
function PhotoInfoSheet({ rows }: { rows: readonly PhotoInfoRow[] }) {
  return (
    <div
      className="qv-info-sheet"
      role="dialog"
      aria-label="照片信息"
      style={{ borderRadius: `${w(16)} ${w(16)} 0 0`, padding: `${h(10)} ${w(20)} ${h(16)}` }}
    >
      <AppBottomSafeArea>
        <div className="qv-info-handle" style={{ width: w(36), height: h(4), borderRadius: w(2) }} />
        <div style={{ fontSize: sp(16), fontWeight: 600, margin: `${h(14)} 0 ${h(10)}` }}>照片信息</div>
        {rows.map((row) => (
          <div key={row.label} className="qv-info-row" style={{ padding: `${h(6)} 0`, fontSize: sp(13) }}>
            <span className="qv-info-label" style={{ width: w(80) }}>
              {row.label}
            </span>
            <span>{row.value}</span>
          </div>
        ))}
      </AppBottomSafeArea>
    </div>
  );
}

/** The photo information sheet at the bottom of the screen; a tap outside closes it. */
export async function openPhotoInfo(navigator: StackNavigator<ReactNode>, photo: TableImageModel): Promise<void> {
  // Awaited before the dialog opens: if gathering the rows fails, no sheet appears and the
  // caller's promise rejects.
  const rows = await photoInfoRows(photo);
  await navigator.showDialog(() => <PhotoInfoSheet rows={rows} />, { placement: "bottom" });
}
