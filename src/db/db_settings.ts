import { setting } from "../config/settings.ts";

/**
 * Build settings of the database (Vite `VITE_QUORVEL_*` variables).
 * The legacy password is the one earlier builds created "imgs.db" with; it only opens and re-keys such a
 * file, never creates one.
 */
const LEGACY_PASSWORD_DEFAULT = "dmxr_pelqa_vonit";

export function legacyDatabasePassword(): string {
  return setting("VITE_QUORVEL_DB_LEGACY_PASSWORD", LEGACY_PASSWORD_DEFAULT);
}
