import type { AppDirectoryKind } from "../platform/files.ts";
import { isAbsolute, isWithin, join } from "../platform/paths.ts";
import { perPlatform, platform } from "../platform/platform.ts";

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

/** The camera link's folders of full-size photos and thumbnails, inside each of the app's own directories. */
export const CAMERA_LINK_FOLDERS = ["CameraPhoto", "CameraThumbnailPhoto"] as const;

/**
 * True only when the path, resolved by segments, lies below one of the camera link's folders: the only
 * places a path the camera link reports may name.
 */
export async function isInsideCameraLinkFolders(path: string): Promise<boolean> {
  if (!isAbsolute(path)) return false;
  const directories = await appOwnDirectories();
  return directories.some((directory) => CAMERA_LINK_FOLDERS.some((folder) => isWithin(join(directory, folder), path)));
}

/**
 * Deletes the file at `path` when it is one and lies inside the app's own directories; answers whether
 * it did. Files elsewhere (a gallery's own picture) are never touched; failures are ignored.
 */
export async function deleteOwnFile(path: string | undefined): Promise<boolean> {
  if (!path) return false;
  try {
    if (!(await isInsideAppDirectories(path))) return false;
    if ((await platform().files.stat(path))?.kind !== "file") return false;
    await platform().files.deleteFile(path);
    return true;
  } catch {
    return false;
  }
}
