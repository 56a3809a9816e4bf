import { readAny, readInt, type JsonMap } from "./json_reader.ts";

/** Status words of a pack task. */
export const PackTaskStatus = {
  pending: "pending",
  running: "running",
  success: "success",
  partial: "partial",
  failed: "failed",
} as const;

const STUCK_AFTER_MS = 10_800_000; // 3 h
const STUCK_WITHOUT_TOTAL_AFTER_MS = 2_400_000; // 40 min

/** Everything a pack task is built from; missing counters are 0 and missing texts empty. */
export interface AlbumPackTaskFields {
  status?: string;
  total?: number;
  done?: number;
  failed?: number;
  shareLink?: string;
  sharePwd?: string;
  errorMsg?: string;
  createdAt?: Date;
}

/** The state of an album's pack task (the server packs an album into a cloud-drive share link). */
export class AlbumPackTaskModel {
  /** "pending", "running", "success", "partial" or "failed"; any other text is neither running nor finished. */
  status: string;
  total: number;
  done: number;
  failed: number;
  shareLink: string;
  /** The share link's extraction code. */
  sharePwd: string;
  errorMsg: string;
  createdAt?: Date;

  constructor(fields: AlbumPackTaskFields = {}) {
    this.status = fields.status ?? "";
    this.total = fields.total ?? 0;
    this.done = fields.done ?? 0;
    this.failed = fields.failed ?? 0;
    this.shareLink = fields.shareLink ?? "";
    this.sharePwd = fields.sharePwd ?? "";
    this.errorMsg = fields.errorMsg ?? "";
    this.createdAt = fields.createdAt;
  }

  static fromJson(json: JsonMap): AlbumPackTaskModel {
    readInt(json, "ID"); // not kept, but a non-number id still fails the reply
    return new AlbumPackTaskModel({
      status: textForm(readAny(json, "status")),
      total: readInt(json, "total"),
      done: readInt(json, "done"),
      failed: readInt(json, "failed"),
      shareLink: textForm(readAny(json, "shareLink")),
      sharePwd: textForm(readAny(json, "sharePwd")),
      errorMsg: textForm(readAny(json, "errorMsg")),
      createdAt: AlbumPackTaskModel._parseDate(readAny(json, "CreatedAt") ?? readAny(json, "createdAt")),
    });
  }

  /** A date taken as it is; anything else read as ISO-8601 text (no zone = local time); no time when unreadable. */
  static _parseDate(value: unknown): Date | undefined {
    if (value === undefined || value === null) return undefined;
    if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
    return parseIsoDateTime(textForm(value) ?? "");
  }

  get isRunning(): boolean {
    return this.status === PackTaskStatus.pending || this.status === PackTaskStatus.running;
  }

  get isSuccess(): boolean {
    return this.status === PackTaskStatus.success;
  }

  get isPartial(): boolean {
    return this.status === PackTaskStatus.partial;
  }

  get isFailed(): boolean {
    return this.status === PackTaskStatus.failed;
  }

  get isFinished(): boolean {
    return this.isSuccess || this.isPartial || this.isFailed;
  }

  /** A running task older than 3 h, or one without a total older than 40 min. */
  get isStuck(): boolean {
    if (!this.isRunning || this.createdAt === undefined) return false;
    const elapsedMs = Date.now() - this.createdAt.getTime();
    return elapsedMs > STUCK_AFTER_MS || (this.total < 1 && elapsedMs > STUCK_WITHOUT_TOTAL_AFTER_MS);
  }

  /** (done + failed) / total as a whole percentage, halves away from zero, at most 100. */
  get progressPercent(): number {
    if (this.total <= 0) return 0;
    const percent = ((this.done + this.failed) / this.total) * 100;
    const rounded = Math.sign(percent) * Math.round(Math.abs(percent));
    return Math.min(100, rounded || 0);
  }
}

/** Any JSON value as text: strings themselves, numbers and flags printed, other values as JSON. */
function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?([zZ]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** ISO-8601 date or date and time; without a zone it is local time. Out-of-range fields give no time. */
function parseIsoDateTime(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (match === null) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0));
  const millis = Number(`${match[7] ?? ""}000`.slice(0, 3));
  const zone = match[8];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;

  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    if (date.getDate() !== day) return undefined; // e.g. 30 February
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  if (date.getUTCDate() !== day) return undefined;
  return new Date(date.getTime() - zoneOffsetMs(zone));
}

function zoneOffsetMs(zone: string): number {
  if (zone === "Z" || zone === "z") return 0;
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2, 4) || "0");
  return sign * (hours * 60 + minutes) * 60_000;
}
