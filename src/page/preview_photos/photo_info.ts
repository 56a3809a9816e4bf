import type { TableImageModel } from "../../model/table_image_model.ts";
import { platform } from "../../platform/platform.ts";
import { parseCaptureDate } from "../../provider/upload_lists/capture_date.ts";
import { readJpegDimensions } from "../../utils/image/jpeg_dimensions.ts";
import { ImageStatus } from "../../model/image_status.ts";

/** One row of the photo information sheet. */
export interface PhotoInfoRow {
  label: string;
  value: string;
}

const STATUS_TEXT: Readonly<Record<number, string>> = {
  [ImageStatus.pending]: "待上传",
  [ImageStatus.uploaded]: "已上传",
  [ImageStatus.preparing]: "压缩中",
  [ImageStatus.queued]: "上传中",
  [ImageStatus.retouching]: "修图中",
  [ImageStatus.retouched]: "修图完成",
  [ImageStatus.withdrawn]: "已撤回",
  [-2]: "等待全图",
  [-1]: "上传失败",
};

/** "1023 B", "1.0 KB", "1.0 MB", "1.0 GB"; "未知" below one byte. */
export function formatFileSize(bytes: number): string {
  if (bytes < 1) return "未知";
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes >= 1_073_741_824) return `${(bytes / 1_073_741_824).toFixed(1)} GB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

const pad = (value: number) => String(value).padStart(2, "0");

/** "2024-05-01 09:07:03" of the fields given. */
function formatFields(year: number, month: number, day: number, hour: number, minute: number, second: number): string {
  return `${year}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}:${pad(second)}`;
}

/** A moment as local wall-clock time. */
export function formatDateTime(epochMs: number): string {
  const t = new Date(epochMs);
  return formatFields(t.getFullYear(), t.getMonth() + 1, t.getDate(), t.getHours(), t.getMinutes(), t.getSeconds());
}

/** A capture date as the camera wrote it: its own fields, UTC ones for a text with a zone. */
function formatCaptureDate(text: string | undefined): string | undefined {
  const parsed = parseCaptureDate(text);
  if (!parsed) return undefined;
  const t = new Date(parsed.epochMs);
  return parsed.utc
    ? formatFields(
        t.getUTCFullYear(),
        t.getUTCMonth() + 1,
        t.getUTCDate(),
        t.getUTCHours(),
        t.getUTCMinutes(),
        t.getUTCSeconds(),
      )
    : formatDateTime(parsed.epochMs);
}

/** The size and modification time of a file; none when there is no file. */
async function statOf(path: string | undefined): Promise<{ size: number; modified: number } | undefined> {
  if (!path) return undefined;
  try {
    const stat = await platform().files.stat(path);
    return stat?.kind === "file" ? stat : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The information sheet's rows of a photo: it describes the photo file when there is one, else the
 * thumbnail. "拍摄时间" is the camera's capture date when the photo has one, else the described file's
 * modification time. The resolution comes from the JPEG header; the picture is never decoded.
 */
export async function photoInfoRows(photo: TableImageModel): Promise<PhotoInfoRow[]> {
  const hasFile = !!photo.filePath;
  const described = hasFile ? photo.filePath : photo.sourceImg;
  const file = await statOf(described);
  const size = file && described ? await readJpegDimensions(described) : undefined;
  const thumbnail = hasFile ? await statOf(photo.sourceImg) : undefined;
  const taken = formatCaptureDate(photo.captureDate) ?? (file ? formatDateTime(file.modified) : undefined);
  const handle = photo.handle ?? 0;

  const rows: PhotoInfoRow[] = [
    { label: "文件名", value: photo.fileName ?? "未知" },
    { label: "文件大小", value: formatFileSize(file?.size ?? 0) },
  ];
  if (size) rows.push({ label: "分辨率", value: `${size.width} × ${size.height}` });
  if (taken) rows.push({ label: "拍摄时间", value: taken });
  rows.push({ label: "图片类型", value: hasFile ? "原图 (大图)" : "缩略图" });
  if (thumbnail && thumbnail.size > 0) rows.push({ label: "缩略图大小", value: formatFileSize(thumbnail.size) });
  rows.push({ label: "上传状态", value: STATUS_TEXT[photo.status ?? ImageStatus.pending] ?? "未知" });
  if (handle !== 0) rows.push({ label: "相机句柄", value: String(handle) });
  return rows;
}
