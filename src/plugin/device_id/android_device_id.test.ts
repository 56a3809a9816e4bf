/*
 * Plays the host's side of the device-id channel and checks what the app's side makes of each kind
 * of answer: a text is returned, another type becomes an `invalid_reply` error, and channel errors
 * come through unchanged.
 */
import { describe, expect, it } from "vitest";
import { MissingPluginException, PlatformException } from "../../platform/channel.ts";
import { testHost } from "../../test_support/test_env.ts";
import { AndroidDeviceId } from "./android_device_id.ts";

function hostAnswers(getDeviceId: () => unknown) {
  // The name has to equal the one the class opens its channel with, or the call finds no handler.
  testHost().register("com.tavrin.brenvale/deviceId", { methods: { getDeviceId } });
}

describe("AndroidDeviceId.getAndroidDeviceId", () => {
  it("returns the host's id", async () => {
    hostAnswers(() => "a1b2c3d4e5f60718");
    expect(await AndroidDeviceId.getAndroidDeviceId()).toBe("a1b2c3d4e5f60718");
  });

  it.each([
    ["null", null],
    ["a number", 12345],
    ["an object", { id: "x" }],
  ])("rejects a reply that is %s", async (_case, reply) => {
    hostAnswers(() => reply);
    await expect(AndroidDeviceId.getAndroidDeviceId()).rejects.toMatchObject({ code: "invalid_reply" });
  });

  it("passes a channel error on", async () => {
    hostAnswers(() => {
      throw new PlatformException("no_permission", "READ_PHONE_STATE denied");
    });
    await expect(AndroidDeviceId.getAndroidDeviceId()).rejects.toMatchObject({
      code: "no_permission",
      message: "READ_PHONE_STATE denied",
    });
  });

  it("passes a missing channel on", async () => {
    // Nothing is registered in this case, so it needs a host without a handler left from the cases
    // above.
    await expect(AndroidDeviceId.getAndroidDeviceId()).rejects.toBeInstanceOf(MissingPluginException);
  });
});
