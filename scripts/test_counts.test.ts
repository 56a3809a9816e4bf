/*
 * Checks how run results become passed, failed and skipped counts, and how those counts become the
 * closing line. Small file fixtures go through a builder that derives a report's totals, so each
 * case pairs a report and an exit code with the counts expected.
 */
import { describe, expect, it } from "vitest";
import { addCounts, closingLine, stepCounts, vitestCounts, type VitestReport } from "./test_counts.ts";

/**
 * Skipped tests are not derived from the files: a case that has them must pass `pending` itself,
 * or the total stays 0.
 */
function report(files: VitestReport["testResults"], pending = 0): VitestReport {
  const tests = files.flatMap((file) => file.assertionResults);
  return {
    numPassedTests: tests.filter((test) => test.status === "passed").length,
    numFailedTests: tests.filter((test) => test.status === "failed").length,
    numPendingTests: pending,
    numTodoTests: 0,
    testResults: files,
  };
}

const passingFile = { status: "passed", assertionResults: [{ status: "passed" }, { status: "passed" }] };
const failingFile = { status: "failed", assertionResults: [{ status: "passed" }, { status: "failed" }] };
const unloadableFile = { status: "failed", assertionResults: [] };
/**
 * No assertion failed here, so `numFailedTests` is 0 and only the file's own status shows the
 * failure.
 */
const failedHookFile = { status: "failed", assertionResults: [{ status: "skipped" }] };

describe("vitestCounts", () => {
  it.each([
    ["all passing", report([passingFile]), 0, { passed: 2, failed: 0, skipped: 0 }],
    ["a failing test", report([passingFile, failingFile]), 1, { passed: 3, failed: 1, skipped: 0 }],
    ["a file that did not load", report([passingFile, unloadableFile]), 1, { passed: 2, failed: 1, skipped: 0 }],
    ["a file whose hook failed", report([failedHookFile], 1), 1, { passed: 0, failed: 1, skipped: 1 }],
    ["an unhandled error after passing tests", report([passingFile]), 1, { passed: 2, failed: 1, skipped: 0 }],
    ["no test found", report([]), 1, { passed: 0, failed: 1, skipped: 0 }],
    ["a run that wrote no report", null, 1, { passed: 0, failed: 1, skipped: 0 }],
  ])("counts %s", (_case, input, exitCode, counts) => {
    // Exit code 1 adds a failure when the report shows none, but a failure already reported stays
    // at 1.
    expect(vitestCounts(input, exitCode)).toEqual(counts);
  });
});

describe("closing line", () => {
  it("adds up steps and suites into one plain line", () => {
    // Passed is 0 + 1 + 1 and failed is 1 + 1 + 0.
    const total = [stepCounts(1), vitestCounts(report([failingFile]), 1), stepCounts(0)].reduce(addCounts);
    expect(closingLine(total)).toBe("2 passed, 2 failed");
  });

  it("names skipped tests only when there are some", () => {
    expect(closingLine({ passed: 5, failed: 0, skipped: 2 })).toBe("5 passed, 0 failed, 2 skipped");
  });
});
