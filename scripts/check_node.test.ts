/*
 * Tests the version check both as a function and as the command that guards the npm scripts. Table
 * cases call nodeVersionProblem with a fixed range, while the others use the project's own
 * package.json and .nvmrc. One test starts the script as a child process, because its command-line
 * part does not run on import.
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { projectRoot } from "../server/settings.ts";
import { nodeVersionProblem } from "./check_node.mjs";

const packageJson = JSON.parse(readFileSync(join(projectRoot, "package.json"), "utf8")) as {
  engines: { node: string };
  scripts: Record<string, string>;
};

describe("the Node.js version check", () => {
  // Parts are compared as numbers from the left. v22.6.0 stops because 6 is below 18, though as
  // text it would sort after it, and v22.17.9 stops before its patch number is looked at.
  it.each([
    ["v20.20.2", true],
    ["v22.6.0", true],
    ["v22.17.9", true],
    ["v22.18.0", false],
    ["v22.20.1", false],
    ["v23.0.0", false],
    ["v24.24.0", false],
  ])("on %s stops: %s", (version, stops) => {
    const problem = nodeVersionProblem(version, ">=22.18");
    if (!stops) {
      expect(problem).toBeUndefined();
      return;
    }
    // One line that names the version needed, the one found and where to get Node.js.
    expect(problem).toMatch(/^[^\n]+$/);
    expect(problem).toContain("Node.js 22.18 或更新版本");
    expect(problem).toContain(version);
    expect(problem).toContain("https://nodejs.org/");
  });

  it("refuses an engines range it cannot read rather than letting every Node.js pass", () => {
    expect(() => nodeVersionProblem("v20.0.0", "^22")).toThrow(/engines\.node/);
  });

  it("lets this Node.js pass silently under the project's own engines range", () => {
    // Silence matters as much as status 0, since the check runs ahead of the other commands.
    const run = spawnSync(process.execPath, [join(projectRoot, "scripts", "check_node.mjs")], { encoding: "utf8" });
    expect([run.status, run.stdout, run.stderr]).toEqual([0, "", ""]);
    expect(nodeVersionProblem(process.version, packageJson.engines.node)).toBeUndefined();
  });

  it("names in .nvmrc (for nvm and the like) a Node.js major that the engines range allows", () => {
    const major = readFileSync(join(projectRoot, ".nvmrc"), "utf8").trim();
    expect(major).toMatch(/^\d+$/);
    // The lowest release of the major is tested, so under a range such as >=22.18 a plain 22 would
    // fail here.
    expect(nodeVersionProblem(`v${major}.0.0`, packageJson.engines.node)).toBeUndefined();
  });

  it("runs before the install and before every script that Node.js runs from TypeScript", () => {
    expect(packageJson.scripts.preinstall).toBe("node scripts/check_node.mjs");
    const typeScriptScripts = Object.entries(packageJson.scripts).filter(([, command]) =>
      /\bnode \S+\.ts\b/.test(command),
    );
    expect(typeScriptScripts.map(([name]) => name).sort()).toEqual(["bench", "dev", "start", "test"]);
    // The && keeps the TypeScript command from starting when the check exits with 1.
    for (const [, command] of typeScriptScripts) expect(command).toMatch(/^node scripts\/check_node\.mjs && /);
  });
});
