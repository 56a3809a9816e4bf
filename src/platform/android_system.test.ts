/*
 * Checks which answers of the Wi-Fi plug-in count as an address. Each row puts an answer or an
 * error into the shared `wifi` object, which the mocked plug-in returns or throws when the service
 * asks.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AndroidSystemServices } from "./android_system.ts";

// The Wi-Fi plug-in's native side cannot run here: this stands in for it with the answer a test sets.
const wifi = vi.hoisted(() => ({ answer: undefined as { ipAddress: unknown } | Error | undefined, asked: 0 }));

// Vitest moves this mock above the imports, so its factory can only rely on state made with
// `vi.hoisted`.
vi.mock("@capgo/capacitor-wifi", () => ({
  CapacitorWifi: {
    getIpAddress: async () => {
      wifi.asked += 1;
      if (wifi.answer instanceof Error) throw wifi.answer;
      return wifi.answer;
    },
  },
}));

beforeEach(() => {
  wifi.asked = 0;
});

describe("the phone's Wi-Fi address on Android", () => {
  it.each<[string, { ipAddress: unknown } | Error, string | undefined]>([
    ["the address the system gives", { ipAddress: "192.168.31.57" }, "192.168.31.57"],
    ["none without Wi-Fi (the plug-in fails)", new Error("No IP address found"), undefined],
    ["none for an address no camera can reach", { ipAddress: "0.0.0.0" }, undefined],
    ["none for the loopback address", { ipAddress: "127.0.0.1" }, undefined],
    ["none for a malformed answer", { ipAddress: "192.168.1.300" }, undefined],
    ["none for an answer without text", { ipAddress: 3232235777 }, undefined],
  ])("answers %s", async (_label, answer, expected) => {
    wifi.answer = answer;
    expect(await new AndroidSystemServices().wifiIpAddress()).toBe(expected);
    expect(wifi.asked).toBe(1);
  });
});
