import { apiBaseUrl, setting } from "../config/settings.ts";

const THUMBNAIL_PROCESS = "image/resize,w_280,m_lfit/quality,q_50/format,jpg";
const SCHEME = /^[a-z][a-z\d+.-]*:/i;

/**
 * The two texts that mark an object-storage address: the storage provider's domain and the app's own
 * object-storage host (by default the local server's "/oss/" store).
 */
export function ossHostPatterns(): string[] {
  return [
    setting("VITE_QUORVEL_OSS_PROVIDER_DOMAIN", "aliyuncs.com"),
    setting("VITE_QUORVEL_OSS_HOST", `${new URL(apiBaseUrl()).host}/oss/`),
  ];
}

/**
 * The address of a 280-pixel-wide JPEG thumbnail of an object-storage image: "x-oss-process" set, the other
 * query parameters kept. Any other address comes back trimmed; a missing or blank one gives "".
 */
export function ossThumbUrl(url: string | null | undefined, patterns: readonly string[] = ossHostPatterns()): string {
  const trimmed = (url ?? "").trim();
  if (trimmed === "" || !patterns.some((pattern) => pattern !== "" && trimmed.includes(pattern))) return trimmed;
  if (!SCHEME.test(trimmed)) return trimmed;
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    return trimmed;
  }
  // A key given several times keeps its last value.
  const query = new Map(parsed.searchParams);
  query.set("x-oss-process", THUMBNAIL_PROCESS);
  parsed.search = new URLSearchParams([...query]).toString();
  return parsed.toString();
}
