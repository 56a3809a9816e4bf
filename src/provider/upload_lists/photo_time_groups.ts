import type { TableImageModel } from "../../model/table_image_model.ts";
import type { AppFiles } from "../../platform/files.ts";
import { debugLog, errorText } from "../../utils/log.ts";
import {
  formatDateLabel,
  formatTimeLabel,
  groupKey,
  localCaptureDate,
  localIsoText,
  parseCaptureDate,
  type CaptureDate,
} from "./capture_date.ts";

/** One half-hour capture-time group of a grouped list: its photos in the order of the sorted list. */
export class PhotoTimeGroup {
  readonly key: string;
  readonly dateLabel: string;
  readonly timeLabel: string;
  readonly count: number;
  readonly photos: readonly TableImageModel[];

  constructor(key: string, dateLabel: string, timeLabel: string, count: number, photos: readonly TableImageModel[]) {
    this.key = key;
    this.dateLabel = dateLabel;
    this.timeLabel = timeLabel;
    this.count = count;
    this.photos = photos;
  }
}

export interface TimeGrouping {
  /** The photos newest first; undated ones last. */
  readonly sortedImgList: TableImageModel[];
  readonly timeGroups: PhotoTimeGroup[];
}

/**
 * Sorts the photos by capture date, newest first (equal dates by descending row id; an undated photo as
 * 1970-01-01 00:00 local time), and cuts the sorted list into half-hour groups in the order of their first
 * photo. Labels come from each group's first photo, against `nowMs`.
 */
export function buildTimeGroups(
  photos: readonly TableImageModel[],
  dateOf: (photo: TableImageModel) => CaptureDate | undefined,
  nowMs: number,
): TimeGrouping {
  if (photos.length === 0) return { sortedImgList: [], timeGroups: [] };
  const undatedMs = new Date(1970, 0, 1).getTime();
  const dates = new Map<TableImageModel, CaptureDate | undefined>();
  for (const photo of photos) dates.set(photo, dateOf(photo));
  const sortMs = (photo: TableImageModel) => dates.get(photo)?.epochMs ?? undatedMs;
  const sortedImgList = [...photos].sort((a, b) => sortMs(b) - sortMs(a) || (b.id ?? 0) - (a.id ?? 0));

  const byKey = new Map<string, TableImageModel[]>();
  for (const photo of sortedImgList) {
    const key = groupKey(dates.get(photo));
    const members = byKey.get(key);
    if (members) members.push(photo);
    else byKey.set(key, [photo]);
  }
  const timeGroups = [...byKey].map(([key, members]) => {
    const first = dates.get(members[0]);
    return new PhotoTimeGroup(key, formatDateLabel(first, nowMs), formatTimeLabel(first), members.length, members);
  });
  return { sortedImgList, timeGroups };
}

/** Files stat'ed at once while photos without a capture date are dated. */
const STAT_BATCH = 16;

/**
 * The capture dates of a list's photos: the parsed `captureDate`, else the modification time of the
 * photo's file (its `filePath`, or `sourceImg` when it has no `filePath` at all), looked up once per
 * photo object. With `writeBack` the file's time also becomes the record's `captureDate` text (memory only).
 */
export class PhotoDates {
  private readonly fileDates = new WeakMap<TableImageModel, CaptureDate | null>();
  private readonly files: () => AppFiles;
  private readonly writeBack: boolean;

  constructor(files: () => AppFiles, options: { writeBack: boolean }) {
    this.files = files;
    this.writeBack = options.writeBack;
  }

  dateOf(photo: TableImageModel): CaptureDate | undefined {
    return parseCaptureDate(photo.captureDate) ?? this.fileDates.get(photo) ?? undefined;
  }

  /**
   * Looks up the files of the photos not dated yet; none when there is nothing to look up, so a list
   * whose photos all carry dates is grouped without waiting.
   */
  resolve(photos: readonly TableImageModel[]): Promise<void> | undefined {
    const pending = photos.filter(
      (photo) => !this.fileDates.has(photo) && parseCaptureDate(photo.captureDate) === undefined,
    );
    if (pending.length === 0) return undefined;
    return this.lookUp(pending);
  }

  private async lookUp(photos: readonly TableImageModel[]): Promise<void> {
    for (let start = 0; start < photos.length; start += STAT_BATCH) {
      await Promise.all(photos.slice(start, start + STAT_BATCH).map((photo) => this.lookUpOne(photo)));
    }
  }

  private async lookUpOne(photo: TableImageModel): Promise<void> {
    const path = photo.filePath ?? photo.sourceImg ?? "";
    let date: CaptureDate | null = null;
    if (path !== "") {
      try {
        const stat = await this.files().stat(path);
        if (stat?.kind === "file") date = localCaptureDate(stat.modified);
      } catch (error) {
        debugLog("[照片列表]", `文件时间读取失败 ${path}: ${errorText(error)}`);
      }
    }
    this.fileDates.set(photo, date);
    if (date && this.writeBack) photo.captureDate = localIsoText(date.epochMs);
  }
}
