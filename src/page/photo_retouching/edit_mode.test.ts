/*
 * Checks three pure pieces of the retouching screen with tables of cases: the mode derived from
 * two flags, the layout for each mode, and the order of the preset strip. The mode switch is
 * driven against FakeStudio, which records each request and can refuse it, so a case checks both
 * the calls made and the mode that results. The calls matter because a grant already clears the
 * other flag, which makes a second request unnecessary.
 */
import { describe, expect, it } from "vitest";
import { buildDisplayOrder } from "../retouch_panels/retouch_categories.ts";
import { changeEditMode, deriveEditMode, EditMode, studioLayout, type EditModeTarget } from "./edit_mode.ts";

/** The state object's switch rules as far as the screen relies on them: a rendered photo and coins decide. */
class FakeStudio implements EditModeTarget {
  /**
   * A plain field, so clearing it as a side effect of a manual grant leaves no entry in calls.
   */
  openAi: boolean;
  private manual: boolean;
  readonly calls: string[] = [];
  private readonly allows: { photo: boolean; coins: boolean };
  constructor(mode: EditMode, allows = { photo: true, coins: true }) {
    this.allows = allows;
    this.openAi = mode === EditMode.ai;
    this.manual = mode === EditMode.manual;
  }
  get openUserChange(): boolean {
    return this.manual;
  }
  /**
   * The request is recorded before the decision, so refused requests show up too. Switching off is
   * always granted; switching on needs a photo and also ends AI mode.
   */
  set openUserChange(on: boolean) {
    this.calls.push(`manual:${on}`);
    if (on && !this.allows.photo) return;
    this.manual = on;
    if (on) this.openAi = false;
  }
  /**
   * Has no await, so both flags are final before the promise is returned. changeEditMode relies on
   * this, because it reads the flags right after the call.
   */
  async changeOpenAi(on: boolean): Promise<void> {
    this.calls.push(`ai:${on}`);
    if (on && (!this.allows.photo || !this.allows.coins)) return;
    // Clears the private field and not the setter. That is why going from manual to AI with coins
    // lists only ai:true.
    this.openAi = on;
    if (on) this.manual = false;
  }
}

describe("the edit-mode switch", () => {
  it.each([
    // mode, expanded panel -> what the screen shows
    [EditMode.manual, true, { manualHint: true, panel: false, categoryBar: false, actionBar: false }],
    [EditMode.ai, true, { manualHint: false, panel: true, categoryBar: true, actionBar: true }],
    [EditMode.ai, false, { manualHint: false, panel: false, categoryBar: true, actionBar: true }],
    [EditMode.none, true, { manualHint: false, panel: false, categoryBar: false, actionBar: false }],
  ])("%s mode (panel expanded: %s) shows %j", (mode, expanded, layout) => {
    const studio = new FakeStudio(mode);
    expect(deriveEditMode(studio)).toBe(mode);
    expect(studioLayout(studio, expanded)).toEqual(layout);
  });

  // The fake never gets into this state, so a literal is used. deriveEditMode tests openAi first,
  // which settles the tie.
  it("shows AI when the state object holds both flags", () => {
    expect(deriveEditMode({ openAi: true, openUserChange: true })).toBe(EditMode.ai);
  });

  it.each([
    // from, tapped, what is allowed -> the calls made and the mode it ends in
    [EditMode.none, EditMode.ai, { photo: true, coins: true }, ["ai:true"], EditMode.ai],
    [EditMode.manual, EditMode.ai, { photo: true, coins: true }, ["ai:true"], EditMode.ai],
    [EditMode.manual, EditMode.ai, { photo: true, coins: false }, ["ai:true", "manual:false"], EditMode.none],
    [EditMode.ai, EditMode.manual, { photo: true, coins: true }, ["manual:true"], EditMode.manual],
    [EditMode.ai, EditMode.manual, { photo: false, coins: true }, ["manual:true", "ai:false"], EditMode.none],
    [EditMode.ai, EditMode.none, { photo: true, coins: true }, ["ai:false"], EditMode.none],
    [EditMode.manual, EditMode.none, { photo: true, coins: true }, ["manual:false"], EditMode.none],
    [EditMode.ai, EditMode.ai, { photo: true, coins: true }, [], EditMode.ai],
    [EditMode.manual, EditMode.manual, { photo: true, coins: true }, [], EditMode.manual],
    [EditMode.none, EditMode.none, { photo: true, coins: true }, [], EditMode.none],
  ])("from %s, tapping %s (%j) calls %j and ends in %s", (from, tapped, allows, calls, ends) => {
    const studio = new FakeStudio(from, allows);
    // In the case from manual to AI without coins, ai:true is refused and manual is still on, so
    // manual:false follows and the mode ends as none.
    changeEditMode(studio, tapped);
    expect(studio.calls).toEqual(calls);
    expect(deriveEditMode(studio)).toBe(ends);
  });
});

// Preset 0 stays first, the selected one comes second and the rest keep their order: 5 presets
// with 3 selected give 0, 3, 1, 2, 4. A selection outside the range, such as -1 or 7, changes
// nothing.
describe("the preset strip's order", () => {
  it.each([
    [0, -1, []],
    [1, 0, [0]],
    [5, 3, [0, 3, 1, 2, 4]],
    [5, 1, [0, 1, 2, 3, 4]],
    [5, -1, [0, 1, 2, 3, 4]],
    [5, 4, [0, 4, 1, 2, 3]],
    [5, 7, [0, 1, 2, 3, 4]],
  ])("%d presets with %d selected: %j", (count, selected, order) => {
    expect(buildDisplayOrder(count, selected)).toEqual(order);
  });
});
