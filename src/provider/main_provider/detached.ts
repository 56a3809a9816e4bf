import { debugLog } from "../../utils/log.ts";

/** Runs a step nobody waits for; its failure is logged instead of going unhandled. */
export function runDetached(tag: string, step: Promise<unknown>): void {
  step.catch((error: unknown) => debugLog(tag, "background step failed", error));
}
