import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { realpathSync } from "node:fs";
import { join } from "node:path";
import { projectRoot } from "../server/settings.ts";

/**
 * Runs a tool of node_modules/.bin (vite, vitest, tsc) on this same Node, whatever Node PATH finds first,
 * with the output shown as it comes.
 */
export function spawnTool(name: string, args: readonly string[], options: SpawnOptions = {}): ChildProcess {
  const entry = realpathSync(join(projectRoot, "node_modules", ".bin", name));
  return spawnNode([entry, ...args], options);
}

export function spawnNode(args: readonly string[], options: SpawnOptions = {}): ChildProcess {
  return spawn(process.execPath, args, { cwd: projectRoot, stdio: "inherit", ...options });
}

/** Resolves with the child's exit code; a child ended by a signal or unable to start counts as failed (1). */
export function exitCode(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once("error", (error) => {
      console.error(error.message);
      resolve(1);
    });
    child.once("exit", (code) => resolve(code ?? 1));
  });
}

/** Whether QUORVEL_BUILD_FILES=1 asks for the build's whole report, with every file it wrote. */
export function listsBuildFiles(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.QUORVEL_BUILD_FILES?.trim() === "1";
}

/** `vite build`, saying only what goes wrong unless `listsBuildFiles()`. */
export function spawnBuild(): ChildProcess {
  return spawnTool("vite", listsBuildFiles() ? ["build"] : ["build", "--logLevel", "warn"]);
}
