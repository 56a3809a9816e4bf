/** The design tokens of the retouching screen and its panels. */
export const RT = {
  textPrimary: "rgba(255, 255, 255, 0.8)",
  textSecondary: "rgba(255, 255, 255, 0.55)",
  trackBg: "rgba(255, 255, 255, 0.08)",
  sliderThumbShadow: "rgba(0, 0, 0, 0.25)",
} as const;

/** Selection, active tracks and confirm actions. */
export const ACCENT = "#66C0A9";
