/** The answer to a runtime permission request. */
export type PermissionAnswer = "granted" | "limited" | "denied";

export interface GallerySaveOptions {
  /** The file name, without a folder. */
  name: string;
  /** The picture's media type, judged from its bytes. */
  mimeType: string;
  /** 1..100; pictures are stored as given at 100. */
  quality: number;
}

/** The phone's picture gallery. */
export interface Gallery {
  requestPermission(kind: "photos" | "storage"): Promise<PermissionAnswer>;
  /** Stores the picture; the answer's "isSuccess" is true (or 1) when the gallery took it. */
  saveImage(bytes: Uint8Array, options: GallerySaveOptions): Promise<Readonly<Record<string, unknown>>>;
}

/** Whether a gallery's save answer says it took the picture ("isSuccess" true, or 1 from older hosts). */
export function gallerySaved(answer: Readonly<Record<string, unknown>>): boolean {
  return answer.isSuccess === true || answer.isSuccess === 1;
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  "image/png": ".png",
  "image/jpeg": ".jpg",
  "image/gif": ".gif",
  "image/webp": ".webp",
  "image/bmp": ".bmp",
};

/**
 * A browser has no gallery and asks no permission: the picture is handed to the browser as a download,
 * which is the nearest thing to saving it on the device.
 */
export class BrowserGallery implements Gallery {
  async requestPermission(): Promise<PermissionAnswer> {
    return "granted";
  }

  async saveImage(bytes: Uint8Array, options: GallerySaveOptions): Promise<Readonly<Record<string, unknown>>> {
    const extension = EXTENSIONS[options.mimeType] ?? "";
    const name = /\.[A-Za-z0-9]{2,5}$/.test(options.name) ? options.name : `${options.name}${extension}`;
    const address = URL.createObjectURL(new Blob([bytes.slice()], { type: options.mimeType }));
    try {
      const link = document.createElement("a");
      link.href = address;
      link.download = name;
      link.rel = "noopener";
      link.click();
    } finally {
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(address), 0);
    }
    return { isSuccess: true };
  }
}
