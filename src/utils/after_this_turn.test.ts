/*
 * Checks when deferred steps run on a real event loop: behind the asking turn's own work and its
 * promise callbacks, batch by batch, with a failing step kept apart from its neighbours. The tests
 * collect labels in `ran` and wait by queueing one more step, which lands behind those already
 * asked for.
 */
import { describe, expect, it } from "vitest";
import { afterThisTurn } from "./after_this_turn.ts";

/** Answers once every step asked for so far has run. */
const turnsDone = () => new Promise<void>((resolve) => afterThisTurn(resolve));

describe("afterThisTurn", () => {
  it("runs the steps once this turn's work and its promises are done, in the order they were asked for", async () => {
    const ran: string[] = [];
    afterThisTurn(() => ran.push("first"));
    afterThisTurn(() => ran.push("second"));
    void Promise.resolve().then(() => ran.push("promise"));
    ran.push("this turn");
    await turnsDone();
    expect(ran).toEqual(["this turn", "promise", "first", "second"]);
  });

  it("runs a step asked for by a step in a later turn, after the promises of the first", async () => {
    const ran: string[] = [];
    afterThisTurn(() => {
      afterThisTurn(() => ran.push("asked by a step"));
      void Promise.resolve().then(() => ran.push("promise of the step"));
      ran.push("step");
    });
    await turnsDone();
    // The inner step is asked for after the waiting list was emptied, so it needs a message of its
    // own; the first wait ends with the outer step's batch.
    await turnsDone();
    expect(ran).toEqual(["step", "promise of the step", "asked by a step"]);
  });

  it("runs the other steps when one fails, and the failure stays uncaught", async () => {
    const uncaught: unknown[] = [];
    const listener = (error: unknown) => uncaught.push(error);
    process.prependListener("uncaughtException", listener);
    try {
      const ran: string[] = [];
      afterThisTurn(() => {
        throw new Error("step failed");
      });
      afterThisTurn(() => ran.push("next"));
      await turnsDone();
      expect(ran).toEqual(["next"]);
      // The rethrow was queued as a microtask before the wait resolved, so the listener already
      // has the error.
      expect(uncaught).toEqual([new Error("step failed")]);
    } finally {
      process.removeListener("uncaughtException", listener);
    }
  });
});
