/**
 * The app's own bundled files, named by their path below the app's root ("assets/beauty_config.json",
 * "assets/images/sample_.png"): deployment content that ships with the build.
 */
export interface AppAssets {
  /** The file's bytes; fails when the build has no such asset. */
  read(path: string): Promise<Uint8Array>;
}
