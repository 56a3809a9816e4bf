/**
 * POSIX-style path helpers for the app's paths ("/documents/a.jpg").
 * Everything works on segments, never on string prefixes, so "/documents-evil" is not below "/documents".
 */

/** The segments of a path after resolving ".", ".." and repeated "/"; ".." never climbs above the start. */
function resolveSegments(path: string): string[] {
  const segments: string[] = [];
  for (const part of path.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      if (segments.length > 0 && segments[segments.length - 1] !== "..") segments.pop();
      else if (!path.startsWith("/")) segments.push("..");
      continue;
    }
    segments.push(part);
  }
  return segments;
}

/** The resolved segments of an absolute path; a relative path is refused, since it names no place. */
export function absoluteSegments(path: string): string[] {
  if (!isAbsolute(path)) throw new Error(`not an absolute path: ${path}`);
  return resolveSegments(path);
}

export function isAbsolute(path: string): boolean {
  return path.startsWith("/");
}

/** Resolves ".", ".." and repeated "/"; an absolute path stays absolute ("/a/../.." is "/"). */
export function normalize(path: string): string {
  const joined = resolveSegments(path).join("/");
  if (isAbsolute(path)) return `/${joined}`;
  return joined === "" ? "." : joined;
}

/** Joins the parts with "/" and normalises; an absolute part restarts the path. */
export function join(...parts: string[]): string {
  let combined = "";
  for (const part of parts) {
    if (part === "") continue;
    combined = isAbsolute(part) || combined === "" ? part : `${combined}/${part}`;
  }
  return normalize(combined === "" ? "." : combined);
}

/** The last segment ("/a/b.jpg" gives "b.jpg"; "/" gives ""). */
export function basename(path: string): string {
  const segments = resolveSegments(path);
  return segments.length === 0 ? "" : segments[segments.length - 1];
}

/** Everything but the last segment ("/a/b.jpg" gives "/a"; "/a" gives "/"). */
export function dirname(path: string): string {
  const segments = resolveSegments(path);
  segments.pop();
  const joined = segments.join("/");
  if (isAbsolute(path)) return `/${joined}`;
  return joined === "" ? "." : joined;
}

/** The extension with its dot (".jpg"), or "" when the name has none; a leading dot (".hidden") is no extension. */
export function extension(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? "" : name.slice(dot);
}

/** True when `path` lies strictly below `directory`, both resolved by segments. */
export function isWithin(directory: string, path: string): boolean {
  if (isAbsolute(directory) !== isAbsolute(path)) return false;
  const parent = resolveSegments(directory);
  const child = resolveSegments(path);
  if (child.length <= parent.length) return false;
  return parent.every((segment, index) => child[index] === segment);
}
