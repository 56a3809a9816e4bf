import { isJsonMap, readInt, readText } from "../../model/json_reader.ts";
import { EventChannel, MethodChannel, type ChannelSubscription } from "../../platform/channel.ts";
import { debugLog } from "../../utils/log.ts";

export const FTP_CHANNEL = "com.tavrin.brenvale/ftp";
export const FTP_EVENT_CHANNEL = "com.tavrin.brenvale/ftp.event";

/** Where the FTP receiver takes files and with which login, as the workbench shows them. */
export interface FtpServerInfo {
  host: string;
  port: number;
  user: string;
  password: string;
}

/**
 * The app's end of the phone's FTP receiver: each file it has stored arrives as its absolute path on the
 * event channel, and "stopFtpServer" stops it. Only the newest subscriber hears of files.
 */
export class FtpUtils {
  private static _instance: FtpUtils | undefined;

  static get instance(): FtpUtils {
    FtpUtils._instance ??= new FtpUtils();
    return FtpUtils._instance;
  }

  private readonly methods = new MethodChannel(FTP_CHANNEL);
  private readonly events = new EventChannel(FTP_EVENT_CHANNEL);
  private current: ChannelSubscription | undefined;

  /**
   * Calls `onFile` with each value the receiver reports, until the answered subscription is cancelled or a
   * newer call replaces it. Errors and the end of the stream are not handled.
   */
  receiveImageByFtp(onFile: (event: unknown) => void): ChannelSubscription {
    this.current?.cancel();
    const subscription = this.events.receiveBroadcastStream().listen(onFile);
    this.current = subscription;
    return {
      cancel: () => {
        subscription.cancel();
        if (this.current === subscription) this.current = undefined;
      },
    };
  }

  /** Stops the receiver; answers its reply text. A missing native side or an error reply fails. */
  async stopServer(): Promise<string | undefined> {
    const reply = await this.methods.invokeMethod<unknown>("stopFtpServer");
    return typeof reply === "string" ? reply : undefined;
  }

  /**
   * The receiver's address and login; null when it says it does not run; none when it cannot tell (no
   * such method) or answers something unreadable.
   */
  async serverInfo(): Promise<FtpServerInfo | null | undefined> {
    try {
      const reply = await this.methods.invokeMethod<unknown>("getFtpServerInfo");
      if (reply === null) return null;
      if (!isJsonMap(reply)) return undefined;
      const host = readText(reply, "host");
      const port = readInt(reply, "port");
      const user = readText(reply, "user");
      const password = readText(reply, "password");
      if (!host || !port || !user || !password) return undefined;
      return { host, port, user, password };
    } catch (error) {
      debugLog("[FTP]", "receiver info not available", error instanceof Error ? error.message : error);
      return undefined;
    }
  }
}
