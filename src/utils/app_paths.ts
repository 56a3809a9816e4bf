import type { AppDirectoryKind } from "../platform/files.ts";
import { isAbsolute, isWithin } from "../platform/paths.ts";
import { perPlatform } from "../platform/platform.ts";

/** The app's own directories whose files the app may delete (the databases are not among them). */
const OWN_DIRECTORIES: readonly AppDirectoryKind[] = ["support", "documents", "temporary", "external"];

/**
 * The paths of the app's own directories, in the order support, documents, temporary, external.
 * Each is looked up once per platform; a lookup that fails (no external storage) is left out.
 */
export const appOwnDirectories = perPlatform((current) =>
  Promise.all(OWN_DIRECTORIES.map((kind) => current.files.directory(kind).catch(() => undefined))).then((paths) =>
    paths.filter((path): path is string => path !== undefined),
  ),
);

/**
 * True only when the path, resolved by segments, lies below one of the app's own directories.
 * "/documents/../etc/x" and "/documents-evil/x" are outside; a directory itself is not inside itself.
 */
export async function isInsideAppDirectories(path: string): Promise<boolean> {
  if (!isAbsolute(path)) return false;
  const directories = await appOwnDirectories();
  return directories.some((directory) => isWithin(directory, path));
}
