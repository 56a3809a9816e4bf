/*
 * Checks that the committed Android project agrees with the Capacitor configuration, the installed
 * plug-ins and the git ignore rules. The project's files are read as plain text and compared with
 * strings built from the configuration and package.json. Nothing is built or changed, but the
 * installed node_modules and the git command must be present.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import config from "../capacitor.config.ts";
import { projectRoot } from "../server/settings.ts";

// The committed Android project: made by `npx cap add android`, kept in step by `npx cap sync android`
// (a step of `npm test` after the build; Gradle is not run here).

const android = join(projectRoot, "android");
/**
 * Paths are relative to android/, and a file that does not exist makes the calling test fail with
 * the read error.
 */
const text = (path: string) => readFileSync(join(android, path), "utf8");

/** The installed packages of "dependencies" that are Capacitor plug-ins with an Android side. */
function androidPlugins(): string[] {
  const manifest = JSON.parse(readFileSync(join(projectRoot, "package.json"), "utf8")) as {
    dependencies: Record<string, string>;
  };
  // Each dependency's own package.json is read, so one that is listed but not installed throws
  // instead of being skipped.
  return Object.keys(manifest.dependencies).filter((name) => {
    const folder = join(projectRoot, "node_modules", name);
    const plugin = JSON.parse(readFileSync(join(folder, "package.json"), "utf8")) as {
      capacitor?: { android?: unknown };
    };
    // Both signs are required: the declaration in the package's manifest and the android folder
    // itself.
    return plugin.capacitor?.android !== undefined && existsSync(join(folder, "android"));
  });
}

describe("the Android project", () => {
  it("is the app of the Capacitor configuration", () => {
    expect(text("app/build.gradle")).toContain(`applicationId "${config.appId}"`);
    expect(text("app/src/main/res/values/strings.xml")).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(text("app/src/main/java/com/tavrin/brenvale/MainActivity.java")).toContain("extends BridgeActivity");
  });

  it("builds every installed plug-in's Android side, among them the gallery and the Wi-Fi address", () => {
    const plugins = androidPlugins();
    // The three named plug-ins guard against an empty list, with which the loop below would pass
    // without checking anything.
    expect(plugins).toEqual(
      expect.arrayContaining(["@capacitor-community/media", "@capgo/capacitor-wifi", "@capacitor-community/sqlite"]),
    );
    const settings = text("capacitor.settings.gradle");
    for (const name of plugins) expect(settings, name).toContain(`new File('../node_modules/${name}/android')`);
  });

  it.each([
    "android/app/build/outputs/apk/debug/app-debug.apk",
    "android/build/reports/problems.html",
    "android/.gradle/8.14/checksums.lock",
    "android/local.properties",
    "android/app/src/main/assets/public/index.html",
    "android/app/src/main/assets/capacitor.config.json",
    "android/capacitor-cordova-android-plugins/cordova.variables.gradle",
  ])("keeps %s, made by a build or a sync, out of git", (path) => {
    // With --no-index the ignore rules are tested even for a tracked path. git exits with 1 when
    // the path is not ignored, which makes execFileSync throw.
    const ignored = execFileSync("git", ["check-ignore", "--no-index", path], { cwd: projectRoot, encoding: "utf8" });
    expect(ignored.trim()).toBe(path);
  });
});
