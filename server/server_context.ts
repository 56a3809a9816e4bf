import type { Clock } from "./clock.ts";
import type { Db } from "./db/database.ts";
import type { DriveStore } from "./storage/drive_store.ts";
import type { ObjectStore } from "./storage/object_store.ts";
import type { UrlSigner } from "./web/url_signer.ts";

/** Delivers an SMS code; the stand-in prints it on the server's console. */
export type SmsSender = (phone: string, code: string) => void;

/** What every endpoint group may use. */
export interface ServerContext {
  /** Absolute path of the data folder; it exists once the app is created. */
  dataDir: string;
  db: Db;
  clock: Clock;
  /** The users' cloud-drive folders. */
  drive: DriveStore;
  /** The object storage served at "/oss/". */
  objects: ObjectStore;
  sendSms: SmsSender;
  /** Signs the short-lived addresses of drive files. */
  signer: UrlSigner;
}
