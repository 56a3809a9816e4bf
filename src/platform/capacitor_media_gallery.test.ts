/*
 * Checks that pictures are saved into the app's own gallery album, and when that album is looked
 * up, created or reused. The mocked plug-in keeps albums, saved pictures and a log of its calls in
 * one shared record, which is reset before each test. The call log shows how often the gallery
 * object relied on the album it remembers rather than asking again.
 */
import type { MediaAlbum, MediaSaveOptions } from "@capacitor-community/media";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { testFeedback } from "../test_support/test_env.ts";
import { saveServiceQrcode } from "../utils/service_qrcode_save.ts";
import { CapacitorMediaGallery } from "./capacitor_media_gallery.ts";
import { gallerySaved } from "./web_view_gallery.ts";

// The media plug-in's native side cannot run here: this stands in for it. Albums are folders of the
// app's media folder; savePhoto needs one of them, as on the phone.
const plugin = vi.hoisted(() => ({
  mediaPath: "/storage/emulated/0/Android/media/com.tavrin.brenvale",
  albums: [] as MediaAlbum[],
  saved: [] as MediaSaveOptions[],
  refusal: undefined as Error | undefined,
  calls: [] as string[],
}));

vi.mock("@capacitor-community/media", () => ({
  Media: {
    getAlbumsPath: async () => {
      plugin.calls.push("getAlbumsPath");
      return { path: plugin.mediaPath };
    },
    getAlbums: async () => {
      plugin.calls.push("getAlbums");
      // A copy, so that an album created later does not appear in an answer already given.
      return { albums: [...plugin.albums] };
    },
    createAlbum: async ({ name }: { name: string }) => {
      plugin.calls.push("createAlbum");
      // Duplicates are judged by the whole identifier, so an album of the same name in another
      // folder does not block the creation.
      if (plugin.albums.some((album) => album.identifier === `${plugin.mediaPath}/${name}`))
        throw new Error("Album already exists");
      plugin.albums.push({ name, identifier: `${plugin.mediaPath}/${name}` } as MediaAlbum);
    },
    savePhoto: async (options: MediaSaveOptions) => {
      plugin.calls.push("savePhoto");
      // Only the save itself is refused; looking up and creating the album still work, so the
      // gallery already holds an album identifier when the failure comes.
      if (plugin.refusal) throw plugin.refusal;
      if (!plugin.albums.some((album) => album.identifier === options.albumIdentifier))
        throw new Error("Album identifier does not exist, use getAlbums() to get");
      plugin.saved.push(options);
      return { filePath: `${options.albumIdentifier}/${options.fileName}.png` };
    },
  },
}));

/** The album the photographer finds the pictures in. */
const GALLERY_ALBUM = "Quorvel";
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

beforeEach(() => {
  // Each test starts with an album that has the right name but lies outside the app's media
  // folder, so matching by name alone would pick the wrong one.
  plugin.albums = [{ name: GALLERY_ALBUM, identifier: "/storage/emulated/0/Pictures/Quorvel" } as MediaAlbum];
  plugin.saved = [];
  plugin.refusal = undefined;
  plugin.calls = [];
});

describe("saving into the Android gallery", () => {
  it("saves the QR code into the app's own album, made on the first save and used again after", async () => {
    const gallery = new CapacitorMediaGallery();
    expect(await saveServiceQrcode(async () => PNG, gallery, 42)).toBe(true);
    expect(await saveServiceQrcode(async () => PNG, gallery, 43)).toBe(true);

    expect(testFeedback().toasts).toEqual(["保存成功", "保存成功"]);
    // The album of the same name outside the app's folder is another app's.
    const ours = `${plugin.mediaPath}/${GALLERY_ALBUM}`;
    expect(plugin.saved).toEqual([
      {
        path: `data:image/png;base64,${btoa(String.fromCharCode(...PNG))}`,
        albumIdentifier: ours,
        fileName: "kf_qr_42",
      },
      { path: expect.stringMatching(/^data:image\/png;base64,/), albumIdentifier: ours, fileName: "kf_qr_43" },
    ]);
    expect(plugin.calls.filter((call) => call === "createAlbum")).toHaveLength(1);
    // One path request over two saves means the second save reused the remembered album without a
    // new lookup.
    expect(plugin.calls.filter((call) => call === "getAlbumsPath")).toHaveLength(1);
  });

  it("says the save failed when the plug-in refuses, and looks for the album again on the next try", async () => {
    const gallery = new CapacitorMediaGallery();
    plugin.refusal = new Error("Unable to complete operation; user denied permission request.");
    expect(
      gallerySaved(await gallery.saveImage(PNG, { name: "album_share_1.png", mimeType: "image/png", quality: 100 })),
    ).toBe(false);

    plugin.refusal = undefined;
    // The album made by the first try is gone too. An identifier kept from then would be rejected
    // by savePhoto, so this save succeeds only if the album is looked up and created anew.
    plugin.albums = [];
    const answer = await gallery.saveImage(PNG, { name: "album_share_2.png", mimeType: "image/png", quality: 100 });
    // The gallery strips the extension and passes "album_share_2"; the mock adds ".png" again, so
    // the path ends in the full name just once.
    expect(answer).toEqual({ isSuccess: true, filePath: `${plugin.mediaPath}/${GALLERY_ALBUM}/album_share_2.png` });
    // One lookup for each of the two tries, since the failed save dropped the remembered album.
    expect(plugin.calls.filter((call) => call === "getAlbumsPath")).toHaveLength(2);
  });
});
