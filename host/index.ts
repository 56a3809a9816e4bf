/*
 * Connects a transport to the browser's implementations of the native channels. Three endpoints
 * are built here and registered under their channel names, while the engine, camera and FTP
 * modules are handed the transport.
 */
import type { HostTransport } from "../src/platform/host_transport.ts";
import { registerSimulatedCamera } from "./camera/camera_album_host.ts";
import { DEVICE_ID_CHANNEL, deviceIdHost } from "./device_id_host.ts";
import { registerFtpReceiver } from "./ftp/ftp_receiver_host.ts";
import { registerVintraEngine } from "./engine/vintra_engine_host.ts";
import { NAVBAR_CHANNEL, navbarHost } from "./navbar_host.ts";
import { UPLOAD_GUARD_CHANNEL, uploadGuardHost } from "./upload_guard_host.ts";

/** Registers the browser's stand-in of every native channel on the transport. */
export function registerHostStandIns(transport: HostTransport): void {
  transport.register(NAVBAR_CHANNEL, navbarHost());
  transport.register(DEVICE_ID_CHANNEL, deviceIdHost());
  transport.register(UPLOAD_GUARD_CHANNEL, uploadGuardHost());
  registerVintraEngine(transport);
  registerSimulatedCamera(transport);
  // With no base URL given, the receiver resolves "/host/ftp/" against the page's own address.
  registerFtpReceiver(transport);
}
