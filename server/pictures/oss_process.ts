// The object storage's picture processing parameter "x-oss-process", as in
// "image/resize,w_280,m_lfit/quality,q_50/format,jpg": "image/" and then actions separated by "/", each
// an action name and its "key_value" arguments separated by ",". Only what the app and the guests' pages
// ask for is taken; anything else is refused with the reason, never ignored.

/** How `resize` fits the picture into the box: inside it, around it, cropped to it, or stretched to it. */
export type ResizeMode = "lfit" | "mfit" | "fill" | "fixed";
export type OutputFormat = "jpg" | "png" | "webp";

export interface PictureProcess {
  resize?: { width?: number; height?: number; mode: ResizeMode; enlarge: boolean };
  /** 1..100 */
  quality?: number;
  format?: OutputFormat;
}

/** A parameter that cannot be carried out; its message says why. */
export class OssProcessError extends Error {}

const MAX_EDGE = 4096;
const MODES: readonly ResizeMode[] = ["lfit", "mfit", "fill", "fixed"];
const FORMATS: Readonly<Record<string, OutputFormat>> = { jpg: "jpg", jpeg: "jpg", png: "png", webp: "webp" };

function integer(text: string, what: string, min: number, max: number): number {
  if (!/^\d{1,5}$/.test(text)) throw new OssProcessError(`${what} 应为整数: ${text}`);
  const value = Number(text);
  if (value < min || value > max) throw new OssProcessError(`${what} 应在 ${min} 到 ${max} 之间: ${text}`);
  return value;
}

/** The "key_value" arguments of one action; a key given twice, or one without a value, is refused. */
function argumentsOf(action: string, parts: readonly string[]): Map<string, string> {
  const values = new Map<string, string>();
  for (const part of parts) {
    const split = part.indexOf("_");
    const key = split > 0 ? part.slice(0, split) : "";
    const value = split > 0 ? part.slice(split + 1) : "";
    if (!key || !value) throw new OssProcessError(`${action} 的参数无效: ${part}`);
    if (values.has(key)) throw new OssProcessError(`${action} 的参数重复: ${key}`);
    values.set(key, value);
  }
  return values;
}

function refuseOthers(action: string, values: Map<string, string>, known: readonly string[]): void {
  for (const key of values.keys()) if (!known.includes(key)) throw new OssProcessError(`${action} 不支持参数: ${key}`);
}

function parseResize(parts: readonly string[]): NonNullable<PictureProcess["resize"]> {
  const values = argumentsOf("resize", parts);
  refuseOthers("resize", values, ["w", "h", "m", "limit"]);
  const width = values.has("w") ? integer(values.get("w")!, "resize 的 w", 1, MAX_EDGE) : undefined;
  const height = values.has("h") ? integer(values.get("h")!, "resize 的 h", 1, MAX_EDGE) : undefined;
  if (width === undefined && height === undefined) throw new OssProcessError("resize 需要 w 或 h");
  const mode = (values.get("m") ?? "lfit") as ResizeMode;
  if (!MODES.includes(mode)) throw new OssProcessError(`resize 不支持方式: ${mode}`);
  const limit = values.get("limit") ?? "1";
  if (limit !== "0" && limit !== "1") throw new OssProcessError(`resize 的 limit 应为 0 或 1: ${limit}`);
  return { width, height, mode, enlarge: limit === "0" };
}

function parseQuality(parts: readonly string[]): number {
  const values = argumentsOf("quality", parts);
  refuseOthers("quality", values, ["q", "Q"]);
  if (values.size !== 1) throw new OssProcessError("quality 需要 q 或 Q 其中之一");
  const [[key, value]] = [...values];
  return integer(value!, `quality 的 ${key}`, 1, 100);
}

function parseFormat(parts: readonly string[]): OutputFormat {
  const format = parts.length === 1 ? FORMATS[parts[0]!] : undefined;
  if (!format) throw new OssProcessError(`format 不支持: ${parts.join(",")}`);
  return format;
}

/** Reads the parameter; fails with `OssProcessError` on anything it cannot carry out. */
export function parseOssProcess(text: string): PictureProcess {
  const [kind, ...actions] = text.split("/");
  if (kind !== "image" || actions.length === 0) throw new OssProcessError(`只支持图片处理 (image/...): ${text}`);
  const steps: PictureProcess = {};
  for (const action of actions) {
    const [name, ...parts] = action.split(",");
    if (name !== "resize" && name !== "quality" && name !== "format")
      throw new OssProcessError(`不支持的处理: ${name || "(空)"}`);
    if (steps[name] !== undefined) throw new OssProcessError(`处理重复: ${name}`);
    if (name === "resize") steps.resize = parseResize(parts);
    else if (name === "quality") steps.quality = parseQuality(parts);
    else steps.format = parseFormat(parts);
  }
  return steps;
}

/** One text for each different processing, whatever order or spelling it was asked in (the cache's key). */
export function canonicalText(steps: PictureProcess): string {
  const parts: string[] = [];
  const { resize } = steps;
  if (resize)
    parts.push(
      `resize,w_${resize.width ?? ""},h_${resize.height ?? ""},m_${resize.mode},limit_${resize.enlarge ? 0 : 1}`,
    );
  if (steps.quality !== undefined) parts.push(`quality,q_${steps.quality}`);
  if (steps.format) parts.push(`format,${steps.format}`);
  return `image/${parts.join("/")}`;
}
