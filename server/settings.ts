import { isIPv4 } from "node:net";
import { isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The project folder (the one holding package.json), whatever the working directory is. */
export const projectRoot = fileURLToPath(new URL("..", import.meta.url));

export const defaultPort = 8787;
/** The FTP receiver's port: the one cameras and the phone app's receiver use. */
export const defaultFtpPort = 2121;
/** The FTP receiver's passive data ports (inclusive), which the firewall must let through. */
export const defaultFtpPassivePorts = { min: 50000, max: 50100 };

/** The simulated camera's names when the settings give none: a Canon, as the camera link reports one. */
export const defaultCameraModel = "Canon EOS R6";
export const defaultCameraProductName = "Canon Digital Camera";

/** Settings of the local app server, read from `QUORVEL_*` environment variables. */
export interface ServerSettings {
  /** Always the loopback address: the stand-in server is for this machine only. */
  host: string;
  /** 0 asks the system for a free port; the started server reports the one it got. */
  port: number;
  /** Absolute path of the data folder (database, uploaded files). */
  dataDir: string;
  /** Whether the test control ("/test-control/": fault injection, SMS codes, redeem codes) is served. */
  testControl: boolean;
  /** The simulated camera of the browser build: the folder of its shots and its names. */
  camera: { dir: string; model: string; productName: string; isPtp: boolean };
  /** The FTP receiver's address, port and passive data ports; none when it is switched off (port 0). */
  ftp?: { host: string; port: number; passivePorts: { min: number; max: number } };
}

export function readServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const dataDir = readDataDir(env.QUORVEL_DATA_DIR);
  return {
    host: "127.0.0.1",
    port: readPort(env.QUORVEL_PORT),
    dataDir,
    testControl: readSwitch("QUORVEL_TEST_CONTROL", env.QUORVEL_TEST_CONTROL),
    camera: {
      dir: readFolder(env.QUORVEL_CAMERA_DIR) ?? join(dataDir, "camera"),
      model: env.QUORVEL_CAMERA_MODEL?.trim() || defaultCameraModel,
      productName: env.QUORVEL_CAMERA_PRODUCT?.trim() || defaultCameraProductName,
      isPtp: readSwitch("QUORVEL_CAMERA_PTP", env.QUORVEL_CAMERA_PTP),
    },
    ftp: readFtp(env),
  };
}

function readFtp(env: NodeJS.ProcessEnv): ServerSettings["ftp"] {
  const port = env.QUORVEL_FTP_PORT?.trim() ? readPortNumber("QUORVEL_FTP_PORT", env.QUORVEL_FTP_PORT) : defaultFtpPort;
  if (port === 0) return undefined;
  const host = env.QUORVEL_FTP_HOST?.trim() || "127.0.0.1";
  // Passive data connections are announced with this address, so it must be one a camera can reach.
  if (!isIPv4(host) || host === "0.0.0.0") {
    throw new Error(
      `QUORVEL_FTP_HOST 必须是本机的一个 IPv4 地址（例如电脑的 Wi-Fi 地址 192.168.1.20），当前为 "${env.QUORVEL_FTP_HOST}"`,
    );
  }
  return { host, port, passivePorts: readPassivePorts(env.QUORVEL_FTP_PASV_PORTS) };
}

/** "50000-50100": the first and last port of the range. */
function readPassivePorts(raw: string | undefined): { min: number; max: number } {
  const text = raw?.trim() ?? "";
  if (text === "") return defaultFtpPassivePorts;
  const match = /^(\d+)\s*-\s*(\d+)$/.exec(text);
  const [min, max] = match ? [Number(match[1]), Number(match[2])] : [NaN, NaN];
  if (!(min >= 1024 && min <= max && max <= 65535)) {
    throw new Error(
      `QUORVEL_FTP_PASV_PORTS 必须是 1024 到 65535 之间的一段端口，写成"起-止"（例如 50000-50100），当前为 "${raw}"`,
    );
  }
  return { min, max };
}

/** "1"/"true"/"on" or "0"/"false"/"off" (any case); off when unset. */
function readSwitch(name: string, raw: string | undefined): boolean {
  const text = raw?.trim().toLowerCase() ?? "";
  if (["1", "true", "on", "yes"].includes(text)) return true;
  if (["", "0", "false", "off", "no"].includes(text)) return false;
  throw new Error(`${name} 必须是 1 或 0，当前为 "${raw}"`);
}

function readPort(raw: string | undefined): number {
  return raw?.trim() ? readPortNumber("QUORVEL_PORT", raw) : defaultPort;
}

function readPortNumber(name: string, raw: string): number {
  const text = raw.trim();
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`${name} 必须是 0 到 65535 之间的整数，当前为 "${raw}"`);
  }
  return port;
}

function readDataDir(raw: string | undefined): string {
  return readFolder(raw) ?? resolve(projectRoot, ".data");
}

/** A relative folder is taken from the working directory, like any path given on a command line. */
function readFolder(raw: string | undefined): string | undefined {
  const text = raw?.trim();
  if (!text) return undefined;
  return isAbsolute(text) ? text : resolve(text);
}
