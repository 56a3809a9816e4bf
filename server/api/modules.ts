import type { Hono } from "hono";

/** What every endpoint group may use. */
export interface ServerContext {
  /** Absolute path of the data folder; it exists once the app is created. */
  dataDir: string;
}

/**
 * An endpoint group: builds a Hono sub-router whose paths are relative to "/api/"
 * (a route "/album/list" answers "/api/album/list").
 */
export type ApiModule = (context: ServerContext) => Hono;

/** The endpoint groups the server mounts; each group adds itself here. */
export const apiModules: readonly ApiModule[] = [];
