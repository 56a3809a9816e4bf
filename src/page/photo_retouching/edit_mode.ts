/** The retouching screen's edit-mode switch and what each mode shows. */

export const EditMode = { manual: "manual", ai: "ai", none: "none" } as const;
export type EditMode = (typeof EditMode)[keyof typeof EditMode];

/** The segments in order, with their labels. */
export const EDIT_MODES: readonly { mode: EditMode; label: string }[] = [
  { mode: EditMode.manual, label: "人工修图" },
  { mode: EditMode.ai, label: "AI修图" },
  { mode: EditMode.none, label: "无修图" },
];

export interface EditModeFlags {
  readonly openAi: boolean;
  readonly openUserChange: boolean;
}

/** The state object's side of the switch: its two flags, each request deciding before it returns. */
export interface EditModeTarget {
  openAi: boolean;
  openUserChange: boolean;
  changeOpenAi(on: boolean): Promise<void>;
}

export function deriveEditMode({ openAi, openUserChange }: EditModeFlags): EditMode {
  if (openAi) return EditMode.ai;
  return openUserChange ? EditMode.manual : EditMode.none;
}

/**
 * A segment tap: the chosen mode is asked for first, then the other mode is switched off whether or not
 * the request was granted (so a refused AI request from manual mode ends in no retouch).
 */
export function changeEditMode(target: EditModeTarget, mode: EditMode): void {
  if (mode === EditMode.manual) {
    if (!target.openUserChange) target.openUserChange = true;
    if (target.openAi) void target.changeOpenAi(false);
  } else if (mode === EditMode.ai) {
    if (!target.openAi) void target.changeOpenAi(true);
    if (target.openUserChange) target.openUserChange = false;
  } else {
    if (target.openAi) void target.changeOpenAi(false);
    if (target.openUserChange) target.openUserChange = false;
  }
}

/** The parts of the screen a mode shows, beside the mode switch, the sample photo and its change button. */
export interface StudioLayout {
  manualHint: boolean;
  panel: boolean;
  categoryBar: boolean;
  actionBar: boolean;
}

export function studioLayout({ openAi, openUserChange }: EditModeFlags, panelExpanded: boolean): StudioLayout {
  return { manualHint: openUserChange, panel: openAi && panelExpanded, categoryBar: openAi, actionBar: openAi };
}
