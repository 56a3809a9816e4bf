import { EventChannel, MethodChannel, type ChannelSubscription } from "../../platform/channel.ts";

export const FTP_CHANNEL = "com.tavrin.brenvale/ftp";
export const FTP_EVENT_CHANNEL = "com.tavrin.brenvale/ftp.event";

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
}
