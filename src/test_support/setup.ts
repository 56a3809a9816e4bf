import { beforeEach } from "vitest";
import { resetTestEnvironment } from "./test_env.ts";

// Every test starts on fresh in-memory fakes; see `test_env.ts` for the accessors.
beforeEach(() => {
  resetTestEnvironment();
});
