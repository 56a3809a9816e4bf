// The camera link package: the app side of channel "camera_album".
export { CAMERA_CHANNEL, CameraSDK } from "./src/camera_sdk.ts";
export { CameraPhoto } from "./src/camera_photo.ts";
export { CameraServiceStatus } from "./src/camera_service_status.ts";
export { CameraConnectionState } from "./src/camera_connection_state.ts";
export type { StreamSubscription } from "./src/broadcast_stream.ts";
export * from "./src/camera_events.ts";
