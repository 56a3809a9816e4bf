import type { EventSink } from "../../src/platform/channel.ts";
import type { AppFiles } from "../../src/platform/files.ts";
import type { HostEndpoint, HostTransport } from "../../src/platform/host_transport.ts";
import { join } from "../../src/platform/paths.ts";
import { platform } from "../../src/platform/platform.ts";
import { FTP_CHANNEL, FTP_EVENT_CHANNEL } from "../../src/plugin/ftp/ftp_utils.ts";
import { safeFileComponent } from "../../src/utils/image_helpers.ts";
import { debugLog } from "../../src/utils/log.ts";
import { followServerSentEvents, parsedJson } from "../server_sent_events.ts";

const TAG = "[FTP接收]";
/** The app's folder of received files, in its documents. */
export const FTP_PHOTO_FOLDER = "FtpPhoto";

interface ReceivedFile {
  id: string;
  name: string;
}

/**
 * The browser's stand-in of the phone's FTP receiver. The receiver itself is the local server's (it runs
 * with the server, so files sent while no workbench listens wait there); this side moves each finished
 * file into the app's own storage, in a folder of its own under "FtpPhoto" of the documents so that a
 * second file of one name never replaces the first, and reports its path on the event channel once, after
 * the server has let go of it. "stopFtpServer" only answers: cancelling the event stream stops the reports.
 */
export class BrowserFtpReceiver {
  private readonly baseUrl: string;
  private readonly fetcher: typeof fetch;
  private readonly files: () => AppFiles;
  private stored = 0;

  constructor(baseUrl: string, fetcher: typeof fetch = fetch, files: () => AppFiles = () => platform().files) {
    this.baseUrl = baseUrl;
    // Called on its own: a browser's fetch fails when called as a method of another object.
    this.fetcher = (input, init) => fetcher(input, init);
    this.files = files;
  }

  register(transport: HostTransport): void {
    transport.register(FTP_EVENT_CHANNEL, this.eventEndpoint());
    transport.register(FTP_CHANNEL, this.methodEndpoint());
  }

  eventEndpoint(): HostEndpoint {
    return { onListen: (_args, sink) => this.listen(sink) };
  }

  methodEndpoint(): HostEndpoint {
    return {
      methods: {
        stopFtpServer: () => "stopped",
        getFtpServerInfo: () => this.serverInfo(),
      },
    };
  }

  /** Where the receiver listens and its login; none while it does not run. */
  private async serverInfo(): Promise<Record<string, unknown> | null> {
    const response = await this.fetcher(this.url("info"), { cache: "no-store" });
    if (!response.ok) throw new Error(`FTP info: HTTP ${response.status}`);
    const info = (await response.json()) as {
      running: boolean;
      host?: string;
      port?: number;
      user?: string;
      password?: string;
    };
    return info.running ? { host: info.host, port: info.port, user: info.user, password: info.password } : null;
  }

  /** Follows the server's reports of received files until cancelled, taking one file at a time. */
  private listen(sink: EventSink): () => void {
    let stopped = false;
    const seen = new Set<string>();
    let queue = Promise.resolve();
    const take = (file: ReceivedFile) => {
      if (seen.has(file.id)) return;
      seen.add(file.id);
      queue = queue.then(async () => {
        if (stopped) return void seen.delete(file.id);
        const path = await this.take(file).catch((error: unknown) => {
          debugLog(TAG, `${file.name} 未能取回`, error);
          seen.delete(file.id);
          return undefined;
        });
        if (path && !stopped) sink.success(path);
      });
    };
    const stopFollowing = followServerSentEvents(
      async (signal) => {
        const response = await this.fetcher(this.url("events"), { signal, cache: "no-store" });
        if (!response.ok) throw new Error(`FTP events: HTTP ${response.status}`);
        return response;
      },
      (data) => {
        const file = parsedJson<ReceivedFile>(data);
        if (file && typeof file.id === "string" && typeof file.name === "string") take(file);
      },
    );
    return () => {
      stopped = true;
      stopFollowing();
    };
  }

  /**
   * Copies one received file into the app's storage and lets the server remove it; answers its app path,
   * or none when another listener took it first (the copy is removed again).
   */
  private async take(file: ReceivedFile): Promise<string | undefined> {
    const name = safeFileComponent(file.name);
    if (name === "") throw new Error("no usable file name");
    const address = this.url(`files/${encodeURIComponent(file.id)}`);
    const response = await this.fetcher(address, { cache: "no-store" });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const files = this.files();
    const folder = join(await files.directory("documents"), FTP_PHOTO_FOLDER, `${Date.now()}_${this.stored++}`);
    const path = join(folder, name);
    await files.writeBytes(path, bytes);
    const claimed = await this.fetcher(address, { method: "DELETE" });
    if (claimed.ok) return path;
    await files.deleteDirectory(folder).catch(() => undefined);
    return undefined;
  }

  private url(path: string): URL {
    return new URL(path, this.baseUrl);
  }
}

/** Registers the FTP receiver's stand-in on the transport, for the local server that serves the app. */
export function registerFtpReceiver(
  transport: HostTransport,
  baseUrl: string = new URL("/host/ftp/", globalThis.location?.href ?? "http://127.0.0.1/").href,
): BrowserFtpReceiver {
  const receiver = new BrowserFtpReceiver(baseUrl);
  receiver.register(transport);
  return receiver;
}
