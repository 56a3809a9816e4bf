/*
 * Checks that the device id is made once per storage and read back from it afterwards, by asking
 * over the channel as the app does.
 */
import { describe, expect, it } from "vitest";
import { MethodChannel } from "../src/platform/channel.ts";
import { testHost } from "../src/test_support/test_env.ts";
import { DEVICE_ID_CHANNEL, deviceIdHost } from "./device_id_host.ts";

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    // A missing key must give null, as in the browser's Storage.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

const ask = () => new MethodChannel(DEVICE_ID_CHANNEL).invokeMethod<string>("getDeviceId");

describe("device-id stand-in", () => {
  it("makes one random id and keeps answering it, also after a reload", async () => {
    const storage = memoryStorage();
    testHost().register(DEVICE_ID_CHANNEL, deviceIdHost(storage));
    const first = await ask();
    // Eight random bytes, each padded to two hex digits, give 16.
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    expect(await ask()).toBe(first);

    // A fresh endpoint over the same storage plays the reload: only the stored id carries over.
    testHost().register(DEVICE_ID_CHANNEL, deviceIdHost(storage));
    expect(await ask()).toBe(first);
  });

  it("gives another browser another id", async () => {
    testHost().register(DEVICE_ID_CHANNEL, deviceIdHost(memoryStorage()));
    const first = await ask();
    testHost().register(DEVICE_ID_CHANNEL, deviceIdHost(memoryStorage()));
    expect(await ask()).not.toBe(first);
  });
});
