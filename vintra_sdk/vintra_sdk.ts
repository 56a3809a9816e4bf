import { MethodChannel, MissingPluginException, PlatformException } from "../src/platform/channel.ts";
import { VintraException } from "./src/vintra_exception.ts";
import type { VintraBeautyParams } from "./src/vintra_beauty_params.ts";
import type { VintraProcessParams } from "./src/vintra_process_params.ts";

export { VintraException } from "./src/vintra_exception.ts";
export * from "./src/vintra_process_params.ts";
export * from "./src/vintra_beauty_params.ts";

export const VINTRA_CHANNEL = "cn.vintra/sdk";

/** The in-memory passes serve previews: they always work at this long edge and quality. */
const PREVIEW_MAX_EDGE = 1200;
const PREVIEW_JPEG_QUALITY = 95;
/** A file retouch that the engine has not finished by then counts as failed (the engine is not stopped). */
export const FILE_RETOUCH_TIMEOUT_MS = 150_000;

const channel = new MethodChannel(VINTRA_CHANNEL);

class NativeCallTimeout extends Error {}

/** Image results arrive as bytes; an array of numbers or a buffer is accepted as the same. */
function asBytes(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value) && value.every((v) => typeof v === "number")) return Uint8Array.from(value);
  return undefined;
}

function translate(error: unknown, method: string): unknown {
  if (error instanceof NativeCallTimeout) return new VintraException("timeout", `native call timeout: ${method}`);
  if (error instanceof PlatformException) return new VintraException(error.code, error.message || "native failure");
  if (error instanceof MissingPluginException) {
    return new VintraException("missing_plugin", error.message || "plugin not registered");
  }
  return error;
}

function withTimeout<T>(call: Promise<T>, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new NativeCallTimeout()), timeoutMs);
    call.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** App side of the image engine. */
export class VintraSdk {
  private static async _invoke(method: string, args: Record<string, unknown>, timeoutMs?: number): Promise<unknown> {
    const call = channel.invokeMethod<unknown>(method, args);
    try {
      return await (timeoutMs === undefined ? call : withTimeout(call, timeoutMs));
    } catch (error) {
      throw translate(error, method);
    }
  }

  private static async _imagePass(method: string, args: Record<string, unknown>): Promise<Uint8Array> {
    const bytes = asBytes(await VintraSdk._invoke(method, args));
    if (!bytes) throw new VintraException("null_result", `${method} returned no data`);
    return bytes;
  }

  static processImage(image: Uint8Array, params: VintraProcessParams): Promise<Uint8Array> {
    return VintraSdk._imagePass("processImage", {
      image,
      maxEdge: PREVIEW_MAX_EDGE,
      jpegQuality: PREVIEW_JPEG_QUALITY,
      params: params.toMap(),
    });
  }

  static processBeauty(
    image: Uint8Array,
    beauty: VintraBeautyParams,
    params: VintraProcessParams,
  ): Promise<Uint8Array> {
    return VintraSdk._imagePass("processBeauty", {
      image,
      maxEdge: PREVIEW_MAX_EDGE,
      jpegQuality: PREVIEW_JPEG_QUALITY,
      beauty: beauty.toMap(),
      params: params.toMap(),
    });
  }

  static autoColorOneTap(image: Uint8Array): Promise<Uint8Array> {
    return VintraSdk._imagePass("autoColorOneTap", {
      image,
      maxEdge: PREVIEW_MAX_EDGE,
      jpegQuality: PREVIEW_JPEG_QUALITY,
    });
  }

  /** Retouches the photo file into `outputPath` (long edge at most `maxEdge`); true when the output was written. */
  static async processBeautyLayeredToFile(
    inputPath: string,
    outputPath: string,
    autoColor: boolean,
    beauty: VintraBeautyParams,
    params: VintraProcessParams | undefined,
    maxEdge: number,
    previewPath: string,
  ): Promise<boolean> {
    const args: Record<string, unknown> = {
      inputPath,
      outputPath,
      autoColor,
      maxEdge: Math.trunc(maxEdge),
      detectEdge: 1280,
      maxPixels: 0,
      jpegQuality: 95,
      beauty: beauty.toMap(),
    };
    if (params) args.params = params.toMap();
    args.previewPath = previewPath;
    args.previewMaxEdge = 1440;
    args.previewQuality = 82;
    const result = await VintraSdk._invoke("processBeautyLayeredToFile", args, FILE_RETOUCH_TIMEOUT_MS);
    return result === true;
  }

  /** Device figures ("largeMemoryClassMb", "memoryClassMb", "totalMemMb", "cores", ...) as integers. */
  static async devicePerf(): Promise<Record<string, number>> {
    let answer: unknown;
    try {
      answer = await channel.invokeMethod<unknown>("devicePerf");
    } catch (error) {
      throw translate(error, "devicePerf");
    }
    const figures: Record<string, number> = {};
    if (typeof answer !== "object" || answer === null) return figures;
    const entries = answer instanceof Map ? [...answer.entries()] : Object.entries(answer);
    for (const [key, value] of entries) {
      const number = typeof value === "number" ? value : typeof value === "string" ? Number(value) : NaN;
      if (Number.isFinite(number)) figures[String(key)] = Math.trunc(number) || 0;
    }
    return figures;
  }

  /** Asks the engine to prepare its beauty processing; never fails. */
  static async warmupBeauty(): Promise<void> {
    try {
      await channel.invokeMethod("warmupBeauty");
    } catch {
      // The warm-up is only a head start; without it the first retouch prepares the engine itself.
    }
  }
}
