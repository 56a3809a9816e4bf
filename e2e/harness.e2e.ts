/*
 * Checks how the Chromium lookup chooses an executable from the environment it is given. The
 * candidates are small files in a temporary folder, so the outcome doesn't depend on what the
 * machine has installed.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findChromium } from "./support/harness.ts";

/**
 * Made while the module loads and not in a hook, because the `it.each` tables below need these
 * paths when the tests are collected.
 */
const dir = mkdtempSync(join(tmpdir(), "quorvel-chromium-"));
const withChromium = join(dir, "bin");
const withoutChromium = join(dir, "empty");
const fakeChromium = join(withChromium, "chromium");
mkdirSync(withChromium);
mkdirSync(withoutChromium);
writeFileSync(fakeChromium, "#!/bin/sh\n");
chmodSync(fakeChromium, 0o755);
const notExecutable = join(dir, "chromium.txt");
writeFileSync(notExecutable, "");

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("findChromium", () => {
  it.each([
    ["chromium on PATH", { PATH: `${withoutChromium}:${withChromium}` }, fakeChromium],
    ["the setting before PATH", { QUORVEL_CHROMIUM: fakeChromium, PATH: withoutChromium }, fakeChromium],
  ])("finds %s", (_case, env, found) => {
    expect(findChromium(env)).toBe(found);
  });

  // In the second case PATH does hold a working candidate, so the error shows that a bad setting
  // is not passed over in favour of PATH.
  it.each([
    ["no chromium on PATH", { PATH: withoutChromium }],
    ["a setting naming a file that cannot run", { QUORVEL_CHROMIUM: notExecutable, PATH: withChromium }],
  ])("with %s tells how to install it", (_case, env) => {
    expect(() => findChromium(env)).toThrow(/apt-get install chromium fonts-noto-cjk/);
  });
});
