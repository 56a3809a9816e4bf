import { existsSync, readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { projectRoot } from "../server/settings.ts";

// `npm ci --omit=dev && npm start` installs only "dependencies": every package that `npm start` loads
// (its script, the build of the app and the server it then runs) must be there, not in "devDependencies".

const ENTRIES = ["scripts/start.ts", "scripts/check_node.mjs", "vite.config.ts", "src/main.tsx", "server/main.ts"];
const SOURCE = /\.(m?[jt]sx?)$/;
// Static imports and re-exports (not type-only), side-effect imports, dynamic imports and workers.
const SPECIFIERS = [
  /^\s*(?:import|export)\s+(?!type\s)[^"';]*?\sfrom\s+["']([^"']+)["']/gm,
  /^\s*import\s+["']([^"']+)["']/gm,
  /\bimport\(\s*["']([^"']+)["']\s*\)/g,
  /new URL\(\s*["'](\.[^"']+)["']\s*,\s*import\.meta\.url\s*\)/g,
];

function packageOf(specifier: string): string | undefined {
  if (specifier.startsWith(".") || specifier.startsWith("/") || specifier.startsWith("node:")) return undefined;
  const name = specifier
    .split("?")[0]!
    .split("/")
    .slice(0, specifier.startsWith("@") ? 2 : 1)
    .join("/");
  return builtinModules.includes(name) ? undefined : name;
}

/** The packages that the files reachable from `entries` through relative imports load at run time. */
function packagesLoadedFrom(entries: readonly string[]): Map<string, string> {
  const loaded = new Map<string, string>();
  const seen = new Set<string>();
  const queue = entries.map((entry) => join(projectRoot, entry));
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(file, "utf8").replace(/^\s*\/\/.*$/gm, "");
    for (const pattern of SPECIFIERS) {
      for (const [, specifier] of text.matchAll(pattern)) {
        const name = packageOf(specifier!);
        if (name) {
          if (!loaded.has(name)) loaded.set(name, relative(projectRoot, file));
        } else if (specifier!.startsWith(".")) {
          const target = resolve(dirname(file), specifier!.split("?")[0]!);
          if (SOURCE.test(target) && existsSync(target) && !/\.test\.tsx?$/.test(target)) queue.push(target);
        }
      }
    }
  }
  return loaded;
}

describe("the packages `npm start` needs", () => {
  it("are all listed under dependencies, so a production install can start the app", () => {
    const manifest = JSON.parse(readFileSync(join(projectRoot, "package.json"), "utf8")) as {
      dependencies: Record<string, string>;
    };
    const loaded = packagesLoadedFrom(ENTRIES);
    // The walk reaches the server's picture work and the build's plug-ins.
    expect([...loaded.keys()]).toEqual(expect.arrayContaining(["sharp", "hono", "vite", "react"]));
    const missing = [...loaded]
      .filter(([name]) => !(name in manifest.dependencies))
      .map(([name, file]) => `${name} (${file})`);
    expect(missing).toEqual([]);
  });
});
