/*
 * Checks the two ways an `UploadPhoto` is filled, from a typed camera photo and from a loose map.
 */
import { describe, expect, it } from "vitest";
import { CameraPhoto } from "../../../camera_album/camera_album.ts";
import { UploadPhoto } from "./upload_photo.ts";

describe("UploadPhoto", () => {
  it("copies what registration needs from a camera photo", () => {
    const bitmap = new Uint8Array([1, 2]);
    const photo = new CameraPhoto({
      handle: 4,
      imageName: "A.JPG",
      imagePath: "/f",
      imageThumbnailPath: "/t",
      imagePreviewPath: "/p",
      captureDate: "2026-03-01 10:00:00",
      bitmap,
      width: 100,
    });
    // `toEqual` skips keys whose value is undefined but not extra ones with a value, so a copied
    // `width` would fail here.
    expect(UploadPhoto.fromCameraPhoto(photo)).toEqual(
      new UploadPhoto({
        handle: 4,
        imageName: "A.JPG",
        imagePath: "/f",
        imageThumbnailPath: "/t",
        imagePreviewPath: "/p",
        captureDate: "2026-03-01 10:00:00",
        bitmap,
      }),
    );
  });

  it("reads its own keys of a map and ignores the rest", () => {
    // `bitmap` is a known key, yet a text is no `Uint8Array`, so it is dropped like the unknown
    // `width`.
    expect(UploadPhoto.fromMap({ handle: 9, imageName: "B.JPG", imagePath: "/f", width: 10, bitmap: "x" })).toEqual(
      new UploadPhoto({ handle: 9, imageName: "B.JPG", imagePath: "/f" }),
    );
  });
});
