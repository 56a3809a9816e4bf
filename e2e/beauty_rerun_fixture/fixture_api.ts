/** What the test scripts: the preflight's findings, the photos whose re-run fails, and whether each photo waits for the test. */
export interface Scenario {
  runnable: string[];
  missing: string[];
  inFlight: string[];
  other: string[];
  unchanged: boolean;
  failing: string[];
  holdEachPhoto: boolean;
}

export interface FixtureState {
  gateHeld: boolean;
  active: boolean;
  finished: boolean;
  tipViewShown: boolean;
}

/** The page's controls, on `window.rerunFixture`. */
export interface FixtureApi {
  setScenario(change: Partial<Scenario>): void;
  setAiAlbum(ai: boolean): void;
  /** Takes the re-run gate as a second workbench preparing a re-run would. */
  takeGate(): boolean;
  /** Photos whose re-run waits for `releasePhoto`. */
  heldPhotos(): number;
  releasePhoto(): void;
  state(): FixtureState;
}

export type FixtureGlobal = typeof globalThis & { rerunFixture: FixtureApi };
