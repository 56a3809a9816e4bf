import type { HostEndpoint } from "../src/platform/host_transport.ts";

export const DEVICE_ID_CHANNEL = "com.tavrin.brenvale/deviceId";

/** Where the browser keeps its made-up device id, so it stays the same across reloads. */
export const DEVICE_ID_STORAGE_KEY = "quorvel.host.device_id";

type IdStorage = Pick<Storage, "getItem" | "setItem">;

/** 64 random bits as 16 hex digits, the shape of an Android device id. */
function newDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** Stand-in of the host's device-id channel: one random id, made on first request and kept. */
export function deviceIdHost(storage: IdStorage = localStorage): HostEndpoint {
  return {
    methods: {
      getDeviceId: () => {
        let id = storage.getItem(DEVICE_ID_STORAGE_KEY);
        if (!id) {
          id = newDeviceId();
          storage.setItem(DEVICE_ID_STORAGE_KEY, id);
        }
        return id;
      },
    },
  };
}
