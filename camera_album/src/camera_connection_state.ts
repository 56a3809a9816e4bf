/** The camera link's connection state. */
export type CameraConnectionState =
  "connected" | "ptpConnected" | "disconnected" | "cameraNotFound" | "cameraError" | "error";

const FROM_NATIVE: Readonly<Record<string, CameraConnectionState>> = {
  connected: "connected",
  ptp_connected: "ptpConnected",
  disconnected: "disconnected",
  sony_not_found: "cameraNotFound",
  sony_error: "cameraError",
  error: "error",
};

export const CameraConnectionState = {
  /** The state named by the native text, compared lower-cased; any other text, or none, is `disconnected`. */
  fromNative(text: string | undefined): CameraConnectionState {
    const key = text?.toLowerCase() ?? "";
    return Object.hasOwn(FROM_NATIVE, key) ? FROM_NATIVE[key] : "disconnected";
  },

  /** "CameraConnectionState." and the value's name. */
  describe(state: CameraConnectionState): string {
    return `CameraConnectionState.${state}`;
  },
};
