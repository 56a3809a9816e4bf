import { MethodChannel, PlatformException } from "../../platform/channel.ts";

const deviceIdChannel = new MethodChannel("com.tavrin.brenvale/deviceId");

/** The app-side end of the host's device-identifier channel. */
export class AndroidDeviceId {
  /** The host's stable device id; a channel failure or a reply that is not a text rejects. */
  static async getAndroidDeviceId(): Promise<string> {
    const reply = await deviceIdChannel.invokeMethod<unknown>("getDeviceId");
    if (typeof reply !== "string") {
      throw new PlatformException(
        "invalid_reply",
        `getDeviceId answered ${reply === null ? "null" : typeof reply}, not a string`,
      );
    }
    return reply;
  }
}
