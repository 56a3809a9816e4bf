/** The app's accent and the status colours of the photo lists. */
export const StatusColors = {
  accent: "#51E2CE",
  busy: "#FFBC22",
  failed: "#FF5252",
  plain: "#FFFFFF",
} as const;
