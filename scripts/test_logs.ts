/**
 * What the test runs print of the tests' console (debug logs, the stand-in server's lines): only a failing
 * test's, unless QUORVEL_DEBUG=1 asks for every test's.
 */
export function testConsole(env: NodeJS.ProcessEnv = process.env): { silent: boolean | "passed-only" } {
  return { silent: env.QUORVEL_DEBUG?.trim() === "1" ? false : "passed-only" };
}
