import type { CropRequest, ImageCropper } from "../platform/image_cropper.ts";
import type { MediaPicker, PickedMedia } from "../platform/media_picker.ts";
import { platform } from "../platform/platform.ts";
import type { VideoCompressor, VideoCompressPreset } from "../platform/video_compressor.ts";

/** A gallery that hands out the paths a test queued (undefined: the user picked nothing). */
export class FakeMediaPicker implements MediaPicker {
  readonly images: (string | undefined)[] = [];
  readonly videos: (string | undefined)[] = [];
  opened: ("image" | "video")[] = [];

  async pickImage(): Promise<PickedMedia | undefined> {
    this.opened.push("image");
    return this.answer(this.images.shift());
  }

  async pickVideo(): Promise<PickedMedia | undefined> {
    this.opened.push("video");
    return this.answer(this.videos.shift());
  }

  private answer(path: string | undefined): PickedMedia | undefined {
    return path === undefined ? undefined : { path };
  }
}

/** A cropper whose outcome the test sets: a path to answer, undefined for a cancel, or an error to throw. */
export class FakeImageCropper implements ImageCropper {
  outcome: string | undefined | Error = undefined;
  readonly requests: CropRequest[] = [];

  async crop(request: CropRequest): Promise<string | undefined> {
    this.requests.push(request);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

/** A compressor that reports the given progress and answers the given path, or fails with `failure`. */
export class FakeVideoCompressor implements VideoCompressor {
  output = "";
  failure: Error | undefined;
  reports: number[] = [];
  readonly calls: { path: string; preset: VideoCompressPreset }[] = [];

  async compress(path: string, preset: VideoCompressPreset, onProgress: (percent: number) => void): Promise<string> {
    this.calls.push({ path, preset });
    this.reports.forEach(onProgress);
    if (this.failure) throw this.failure;
    return this.output;
  }
}

/** Installs fresh fakes of the gallery, cropper and compressor; `restore` puts the ones before back. */
export function installFakeMedia() {
  const installed = platform();
  const before = {
    picker: installed.mediaPicker,
    cropper: installed.imageCropper,
    compressor: installed.videoCompressor,
  };
  const picker = new FakeMediaPicker();
  const cropper = new FakeImageCropper();
  const compressor = new FakeVideoCompressor();
  installed.mediaPicker = picker;
  installed.imageCropper = cropper;
  installed.videoCompressor = compressor;
  return {
    picker,
    cropper,
    compressor,
    restore() {
      installed.mediaPicker = before.picker;
      installed.imageCropper = before.cropper;
      installed.videoCompressor = before.compressor;
    },
  };
}
