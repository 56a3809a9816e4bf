import { canvasCodec } from "./canvas_codec.ts";
import type { CodecImage } from "./image_codec.ts";
import { pureCodec } from "./pure_codec.ts";

/** Pictures decoded for the screen: a bitmap the page draws, released by its owner when replaced. */
export interface DisplayImages {
  /** None when the bytes are no picture that can be decoded. */
  decode(bytes: Uint8Array): Promise<CodecImage | undefined>;
  release(image: CodecImage): void;
}

/** Browsers and the Android WebView decode into bitmaps off the page's thread; Node (tests, benchmarks) in plain pixels. */
export function displayImages(): DisplayImages {
  return typeof createImageBitmap === "function" ? canvasCodec : pureCodec;
}
