/*
 * Stands in for the native FTP receiver and checks both channels of `FtpUtils`: received files on
 * the event channel, stop and server info on the method channel. `FtpUtils.instance` is one shared
 * object that keeps its current subscription, so a subscription left open by one case is still
 * held when the next one subscribes.
 */
import { describe, expect, it } from "vitest";
import { MissingPluginException, PlatformException, type EventSink } from "../../platform/channel.ts";
import { testHost } from "../../test_support/test_env.ts";
import { FTP_CHANNEL, FTP_EVENT_CHANNEL, FtpUtils } from "./ftp_utils.ts";

/** The receiver's native side: one sink per listen request, the newest last. */
function receiver(): { sinks: EventSink[]; cancelled: number } {
  // The caller gets this same object, so `cancelled` read later shows the count at that moment.
  const state = { sinks: [] as EventSink[], cancelled: 0 };
  testHost().register(FTP_EVENT_CHANNEL, {
    onListen: (_args, sink) => {
      state.sinks.push(sink);
      return () => void (state.cancelled += 1);
    },
  });
  return state;
}

describe("FtpUtils", () => {
  it("hands every received path to the newest subscriber only", () => {
    const native = receiver();
    const first: unknown[] = [];
    const second: unknown[] = [];
    FtpUtils.instance.receiveImageByFtp((path) => first.push(path));
    native.sinks[0].success("/storage/ftp/A.JPG");
    const subscription = FtpUtils.instance.receiveImageByFtp((path) => second.push(path));
    // The second call cancels the first subscription before it listens itself, which is why one
    // cancel is counted without the test asking for it.
    expect(native.cancelled).toBe(1);
    // A report through the replaced sink reaches neither list, as the expectations below show.
    native.sinks[0].success("/storage/ftp/late.JPG");
    native.sinks[1].success("/storage/ftp/B.JPG");
    expect(first).toEqual(["/storage/ftp/A.JPG"]);
    expect(second).toEqual(["/storage/ftp/B.JPG"]);
    subscription.cancel();
    native.sinks[1].success("/storage/ftp/C.JPG");
    expect(second).toEqual(["/storage/ftp/B.JPG"]);
  });

  it("leaves the newer subscription alone when an older one is cancelled", () => {
    const native = receiver();
    const second: unknown[] = [];
    const older = FtpUtils.instance.receiveImageByFtp(() => undefined);
    FtpUtils.instance.receiveImageByFtp((path) => second.push(path));
    // The older subscription is no longer `current`, so its late cancel must not clear or stop the
    // newer one.
    older.cancel();
    native.sinks[1].success("/storage/ftp/D.JPG");
    expect(second).toEqual(["/storage/ftp/D.JPG"]);
  });

  it("answers the receiver's reply to a stop and passes its failures on", async () => {
    testHost().register(FTP_CHANNEL, { methods: { stopFtpServer: () => "stopped" } });
    await expect(FtpUtils.instance.stopServer()).resolves.toBe("stopped");
    testHost().register(FTP_CHANNEL, {
      methods: {
        stopFtpServer: () => {
          throw new PlatformException("busy");
        },
      },
    });
    await expect(FtpUtils.instance.stopServer()).rejects.toBeInstanceOf(PlatformException);
    testHost().unregister(FTP_CHANNEL);
    // With the handler gone the failure is of another kind: no native side at all, not an error it
    // replied with.
    await expect(FtpUtils.instance.stopServer()).rejects.toBeInstanceOf(MissingPluginException);
  });

  // The three outcomes differ: a full login, null for a receiver that says it is not running, and
  // undefined for an answer that cannot be used. One missing or mistyped field discards the whole
  // answer.
  it.each([
    [
      "a full answer",
      () => ({ host: "192.168.1.20", port: 2121, user: "qvabc", password: "secret" }),
      { host: "192.168.1.20", port: 2121, user: "qvabc", password: "secret" },
    ],
    ["no receiver running", () => null, null],
    ["an answer without a password", () => ({ host: "192.168.1.20", port: 2121, user: "qvabc" }), undefined],
    [
      "a port of the wrong type",
      () => ({ host: "192.168.1.20", port: "2121", user: "qvabc", password: "secret" }),
      undefined,
    ],
  ])("reads the receiver's address and login from %s", async (_case, answer, info) => {
    testHost().register(FTP_CHANNEL, { methods: { getFtpServerInfo: answer } });
    await expect(FtpUtils.instance.serverInfo()).resolves.toEqual(info);
  });

  it("answers no receiver info where the native side has no such method", async () => {
    // The channel exists but lacks the method; `serverInfo` catches that failure, whereas
    // `stopServer` lets its failures through.
    testHost().register(FTP_CHANNEL, { methods: {} });
    await expect(FtpUtils.instance.serverInfo()).resolves.toBeUndefined();
  });
});
