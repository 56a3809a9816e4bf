import { cruise, type ICruiseResult, type IForbiddenRuleType } from "dependency-cruiser";
import { describe, expect, it } from "vitest";

/*
 * The structure drawn from the imports, type-only imports included (a type circle ties files together just
 * the same). An interface in src/platform/ that imported one of its implementations would make a circle
 * there, since the implementation imports the interface it implements.
 */

/** No import circle among the files of `folder`. */
function noCircleIn(folder: string): IForbiddenRuleType {
  return { from: { path: `^${folder}` }, to: { path: `^${folder}`, circular: true } };
}

const RULES: readonly [name: string, roots: string[], rule: IForbiddenRuleType][] = [
  ["server/api/ has no import circle", ["server/api"], noCircleIn("server/api/")],
  ["src/platform/ has no import circle", ["src/platform"], noCircleIn("src/platform/")],
  [
    "src/provider/main_provider/ has no import circle",
    ["src/provider/main_provider"],
    noCircleIn("src/provider/main_provider/"),
  ],
  // What the server shares with the app (models, image helpers) it imports without the app's HTTP client.
  [
    "the server, its tests included, does not import the app's HTTP client",
    ["server"],
    { from: { path: "^server/" }, to: { path: "^src/net/" } },
  ],
];

/** The imports that break `rule`, each as "a.ts → b.ts", with the rest of the circle for a circle rule. */
async function violations(roots: string[], rule: IForbiddenRuleType): Promise<string[]> {
  const { output } = await cruise(roots, {
    validate: true,
    ruleSet: { forbidden: [{ name: "structure", severity: "error", ...rule }] },
    tsPreCompilationDeps: true,
    doNotFollow: { path: "node_modules" },
  });
  const found = new Set<string>();
  for (const module of (output as ICruiseResult).modules) {
    for (const dependency of module.dependencies) {
      if (dependency.valid) continue;
      const steps = dependency.cycle?.map((step) => step.name) ?? [dependency.resolved];
      found.add([module.source, ...steps].join(" → "));
    }
  }
  return [...found].sort();
}

describe("import structure", () => {
  it.each(RULES)(
    "%s",
    async (_name, roots, rule) => {
      expect(await violations(roots, rule)).toEqual([]);
    },
    60_000,
  ); // reads every file of the area and what it imports
});
