import type { Hono } from "hono";
import type { ServerContext } from "../server_context.ts";
import { albumMediaModule } from "./album_media.ts";
import { albumMembersModule } from "./album_members.ts";
import { albumsModule } from "./albums.ts";
import { appModule } from "./app.ts";
import { categoriesModule } from "./categories.ts";
import { decorationModule } from "./decoration.ts";
import { driveModule } from "./drive.ts";
import { objectUploadsModule } from "./object_uploads.ts";
import { packModule } from "./pack.ts";
import { photoMovesModule } from "./photo_moves.ts";
import { retouchModule } from "./retouch.ts";
import { uploadsModule } from "./uploads.ts";
import { userModule } from "./user.ts";
import { viewSettingsModule } from "./view_settings.ts";
import { vipModule } from "./vip.ts";
import { walletModule } from "./wallet.ts";

/**
 * An endpoint group: builds a Hono sub-router whose paths are relative to "/api/"
 * (a route "/album/list" answers "/api/album/list").
 */
export type ApiModule = (context: ServerContext) => Hono;

/** The endpoint groups the server mounts. */
export const apiModules: readonly ApiModule[] = [
  userModule,
  vipModule,
  walletModule,
  appModule,
  driveModule,
  uploadsModule,
  photoMovesModule,
  objectUploadsModule,
  albumsModule,
  albumMembersModule,
  albumMediaModule,
  categoriesModule,
  packModule,
  viewSettingsModule,
  decorationModule,
  retouchModule,
];
