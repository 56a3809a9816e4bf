import { DownloadRefused, type DownloadLimits, type Downloads } from "./downloads.ts";

/** Reads the body, stopping as soon as it passes `maxBytes`. */
async function limitedBody(response: Response, maxBytes: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > maxBytes) {
      await reader.cancel();
      throw new DownloadRefused(`body above ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

/**
 * Downloads with the platform's `fetch`: the browser build and the Android shell's WebView (whose
 * fetch reaches servers that allow the app's origin, as the object storage of album pictures does).
 */
export class FetchDownloads implements Downloads {
  async fetchBytes(url: string, { maxBytes, timeoutMs }: DownloadLimits): Promise<Uint8Array | undefined> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);
    try {
      const response = await fetch(url, { credentials: "omit", redirect: "error", signal: abort.signal });
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel();
        return undefined;
      }
      const declared = Number(response.headers.get("content-length") ?? Number.NaN);
      if (declared > maxBytes) {
        await response.body?.cancel();
        throw new DownloadRefused(`body of ${declared} bytes above ${maxBytes}`);
      }
      return await limitedBody(response, maxBytes);
    } catch (error) {
      if (timedOut) throw new DownloadRefused(`no complete reply within ${timeoutMs} ms`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
