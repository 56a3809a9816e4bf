/*
 * Pins down how environment variables become server settings: the defaults, the accepted spellings
 * and the refusals. Each case hands over its own small object, so the cases share no state. A
 * refused value must throw an error that names its variable, which tells the user what to correct.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import {
  defaultCameraModel,
  defaultCameraProductName,
  defaultFtpPassivePorts,
  defaultFtpPort,
  defaultPort,
  projectRoot,
  readServerSettings,
} from "./settings.ts";

describe("readServerSettings", () => {
  it("works with nothing set: loopback, port 8787, .data in the project folder, a Canon camera on its camera folder", () => {
    expect(readServerSettings({})).toEqual({
      host: "127.0.0.1",
      port: defaultPort,
      dataDir: resolve(projectRoot, ".data"),
      testControl: false,
      camera: {
        dir: resolve(projectRoot, ".data", "camera"),
        model: defaultCameraModel,
        productName: defaultCameraProductName,
        isPtp: false,
      },
      ftp: { host: "127.0.0.1", port: defaultFtpPort, passivePorts: defaultFtpPassivePorts },
    });
    // The literal numbers are needed here: the comparison above uses the same constants and would
    // pass whatever their values were.
    expect(defaultFtpPort).toBe(2121);
    expect(defaultFtpPassivePorts).toEqual({ min: 50000, max: 50100 });
    expect(defaultPort).toBe(8787);
    expect(defaultCameraModel).toMatch(/^Canon /);
  });

  it("reads the simulated camera's folder and names; the folder follows the data folder unless set", () => {
    expect(readServerSettings({ QUORVEL_DATA_DIR: "/srv/q" }).camera.dir).toBe("/srv/q/camera");
    // A relative folder is resolved against the working directory, whereas the default data folder
    // hangs off the project root. Spaces around the model name are trimmed.
    expect(
      readServerSettings({
        QUORVEL_CAMERA_DIR: "shots",
        QUORVEL_CAMERA_MODEL: " ILCE-7M4 ",
        QUORVEL_CAMERA_PRODUCT: "Sony",
      }).camera,
    ).toEqual({
      dir: resolve("shots"),
      model: "ILCE-7M4",
      productName: "Sony",
      isPtp: false,
    });
    expect(readServerSettings({ QUORVEL_CAMERA_PTP: "1" }).camera.isPtp).toBe(true);
  });

  // "0" must survive as a real port number meaning any free port, while an empty value counts as
  // unset. A plain truthiness test on the number would mix the two up.
  it.each([
    ["0", 0],
    ["9001", 9001],
    [" 65535 ", 65535],
    ["", defaultPort],
  ])("reads QUORVEL_PORT %j as %i", (raw, port) => {
    expect(readServerSettings({ QUORVEL_PORT: raw }).port).toBe(port);
  });

  // "80.5" and "1e3" are valid numbers to JavaScript, so converting the text is not enough. "-1"
  // and "65536" lie just outside the range of ports.
  it.each(["abc", "-1", "65536", "80.5", "1e3"])("refuses QUORVEL_PORT %j with a message naming the setting", (raw) => {
    expect(() => readServerSettings({ QUORVEL_PORT: raw })).toThrow(/QUORVEL_PORT/);
  });

  it.each([
    ["/srv/quorvel-data", "/srv/quorvel-data"],
    ["tmp/data", resolve("tmp/data")],
  ])("reads QUORVEL_DATA_DIR %j as %j", (raw, dataDir) => {
    expect(readServerSettings({ QUORVEL_DATA_DIR: raw }).dataDir).toBe(dataDir);
  });

  it.each([
    ["1", true],
    ["TRUE", true],
    [" on ", true],
    ["0", false],
    ["off", false],
    ["", false],
  ])("reads QUORVEL_TEST_CONTROL %j as %s", (raw, on) => {
    expect(readServerSettings({ QUORVEL_TEST_CONTROL: raw }).testControl).toBe(on);
  });

  // An unclear value stops the start instead of quietly counting as off.
  it("refuses a QUORVEL_TEST_CONTROL that is neither on nor off", () => {
    expect(() => readServerSettings({ QUORVEL_TEST_CONTROL: "maybe" })).toThrow(/QUORVEL_TEST_CONTROL/);
  });

  // Unlike the web port, 0 here yields no FTP settings at all, and without them no receiver is
  // started. Setting one variable leaves the others at their defaults. Spaces around the dash are
  // accepted, and a range may consist of a single port.
  it.each([
    [{ QUORVEL_FTP_PORT: "2131" }, { host: "127.0.0.1", port: 2131, passivePorts: { min: 50000, max: 50100 } }],
    [{ QUORVEL_FTP_PORT: " 0 " }, undefined],
    [
      { QUORVEL_FTP_HOST: " 192.168.1.20 " },
      { host: "192.168.1.20", port: 2121, passivePorts: { min: 50000, max: 50100 } },
    ],
    [
      { QUORVEL_FTP_PASV_PORTS: " 40000 - 40019 " },
      { host: "127.0.0.1", port: 2121, passivePorts: { min: 40000, max: 40019 } },
    ],
    [
      { QUORVEL_FTP_PASV_PORTS: "60000-60000" },
      { host: "127.0.0.1", port: 2121, passivePorts: { min: 60000, max: 60000 } },
    ],
  ])("reads the FTP receiver's settings %j as %j (port 0 = off)", (env, ftp) => {
    expect(readServerSettings(env).ftp).toEqual(ftp);
  });

  // The host must be a concrete address: neither the wildcard address nor a host name is taken.
  // The ranges fail for being reversed, lacking an end, lying too low, passing 65535, not being
  // numbers, or having three parts.
  it.each<[NodeJS.ProcessEnv, RegExp]>([
    [{ QUORVEL_FTP_PORT: "21x" }, /QUORVEL_FTP_PORT/],
    [{ QUORVEL_FTP_HOST: "0.0.0.0" }, /QUORVEL_FTP_HOST/],
    [{ QUORVEL_FTP_HOST: "laptop.local" }, /QUORVEL_FTP_HOST/],
    ...["50100-50000", "50000", "80-90", "50000-70000", "a-b", "50000-50100-50200"].map(
      (range): [NodeJS.ProcessEnv, RegExp] => [{ QUORVEL_FTP_PASV_PORTS: range }, /QUORVEL_FTP_PASV_PORTS/],
    ),
  ])("refuses the FTP settings %j with a message naming the setting", (env, message) => {
    expect(() => readServerSettings(env)).toThrow(message);
  });
});
