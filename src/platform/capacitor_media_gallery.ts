import { Media } from "@capacitor-community/media";
import { debugLog, errorText } from "../utils/log.ts";
import { toBase64 } from "./capacitor_files.ts";
import type { Gallery, GallerySaveOptions, PermissionAnswer } from "./web_view_gallery.ts";

const TAG = "[相册]";
/** The phone gallery's album that the app's pictures go into. */
export const GALLERY_ALBUM = "Quorvel";

/**
 * The Android gallery through the media plug-in: pictures go into the app's own album of the phone's
 * gallery, which the plug-in creates in the app's media folder (visible in every gallery app, no storage
 * permission needed). The album is looked up once and again after a failed save.
 */
export class CapacitorMediaGallery implements Gallery {
  private album: Promise<string> | undefined;

  /** The plug-in asks for what it needs itself when it saves. */
  async requestPermission(): Promise<PermissionAnswer> {
    return "granted";
  }

  async saveImage(bytes: Uint8Array, options: GallerySaveOptions): Promise<Readonly<Record<string, unknown>>> {
    try {
      const albumIdentifier = await this.albumIdentifier();
      const saved = await Media.savePhoto({
        path: `data:${options.mimeType};base64,${toBase64(bytes)}`,
        albumIdentifier,
        fileName: options.name.replace(/\.[A-Za-z0-9]{2,5}$/, ""),
      });
      return { isSuccess: true, filePath: saved.filePath };
    } catch (error) {
      this.album = undefined;
      debugLog(TAG, "picture not saved", errorText(error));
      return { isSuccess: false, errorMessage: errorText(error) };
    }
  }

  private albumIdentifier(): Promise<string> {
    this.album ??= findOrCreateAlbum();
    return this.album;
  }
}

async function findOrCreateAlbum(): Promise<string> {
  // Another app may have an album of the same name: only the one in this app's folder is ours.
  const { path } = await Media.getAlbumsPath();
  const find = async () =>
    (await Media.getAlbums()).albums.find((album) => album.name === GALLERY_ALBUM && album.identifier.startsWith(path))
      ?.identifier;
  const found = await find();
  if (found) return found;
  // Refused when the folder appeared meanwhile; the look that follows decides.
  await Media.createAlbum({ name: GALLERY_ALBUM }).catch((error: unknown) =>
    debugLog(TAG, "album not created", errorText(error)),
  );
  const created = await find();
  if (!created) throw new Error(`the gallery album ${GALLERY_ALBUM} could not be made`);
  return created;
}
