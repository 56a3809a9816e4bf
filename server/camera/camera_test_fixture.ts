// Test-only: the simulated camera's routes on a real loopback server over a temporary camera folder, and
// the JPEG files a camera would write.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import type { Server } from "node:http";
import { serve } from "@hono/node-server";
import { Hono } from "hono";
import { exifApp1, exifApp1WithThumbnail, quadrants } from "../../src/test_support/images/fixtures.ts";
import { withExifSegment } from "../../src/utils/image/exif.ts";
import { encodeJpeg } from "../../src/utils/image/node_raster_formats.ts";
import { cameraControlRoutes } from "./camera_control.ts";
import { cameraRoutes } from "./camera_routes.ts";
import { SimulatedCamera } from "./simulated_camera.ts";

export interface CameraServer {
  camera: SimulatedCamera;
  /** The camera folder. */
  dir: string;
  /** "http://127.0.0.1:<port>/host/camera/" */
  cameraUrl: string;
  /** "http://127.0.0.1:<port>/test-control/camera/" */
  controlUrl: string;
  stop(): Promise<void>;
}

/** The camera's routes and its test control on a loopback server; files settle after 40 ms. */
export async function startCameraServer(): Promise<CameraServer> {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-camera-"));
  const camera = new SimulatedCamera(
    { dir, model: "Canon EOS R6", productName: "Canon Digital Camera" },
    { settleMs: 40, pollMs: 60 },
  );
  await camera.start();
  const app = new Hono()
    .route("/host/camera", cameraRoutes(camera))
    .route("/test-control/camera", cameraControlRoutes(camera));
  const server = await new Promise<Server>((resolve) => {
    const running = serve({ fetch: app.fetch, hostname: "127.0.0.1", port: 0 }, () => resolve(running as Server));
  });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    camera,
    dir,
    cameraUrl: `${base}host/camera/`,
    controlUrl: `${base}test-control/camera/`,
    async stop() {
      camera.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A camera JPEG of `width` x `height` whose EXIF block says when it was taken ("yyyy:MM:dd HH:mm:ss"). */
export function cameraJpeg(dateTime: string, width = 64, height = 48): Uint8Array {
  return withExifSegment(encodeJpeg(quadrants(width, height), 90), exifApp1(1, dateTime));
}

/** A camera JPEG that carries its own small thumbnail in its EXIF block. */
export function cameraJpegWithThumbnail(thumbnail: Uint8Array, dateTime = "2026:03:01 10:00:00"): Uint8Array {
  return withExifSegment(encodeJpeg(quadrants(640, 480), 90), exifApp1WithThumbnail(thumbnail, dateTime));
}

/** A JPEG whose EXIF block is damaged: its first directory lies outside the file. */
export function jpegWithBrokenExif(): Uint8Array {
  const jpeg = cameraJpeg("2026:03:01 10:00:00");
  const broken = jpeg.slice();
  const exif = Buffer.from(broken).indexOf("Exif\0\0", 0, "latin1");
  // "Exif\0\0", the TIFF byte order and 42, then the offset of the first directory.
  broken.set([0xff, 0xff, 0xff, 0xf0], exif + 6 + 4);
  return broken;
}
