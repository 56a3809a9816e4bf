import Database from "better-sqlite3-multiple-ciphers";
import { migrations, SCHEMA_VERSION, schemaStatements } from "./schema.ts";

export type Db = Database.Database;

/**
 * Opens (creating when needed) the server's database and brings an older one up to `SCHEMA_VERSION`.
 * It is not encrypted: it holds no secret in the clear (tokens, codes and signatures are kept as SHA-256
 * digests). Returns whether it was created now.
 */
export function openDatabase(file: string): { db: Db; created: boolean } {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(`数据库 ${file} 的版本 ${version} 比本服务支持的 ${SCHEMA_VERSION} 新`);
  }
  const created = version === 0;
  if (created) {
    db.transaction(() => {
      for (const statement of schemaStatements) db.exec(statement);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }
  for (let next = version + 1; !created && next <= SCHEMA_VERSION; next++) {
    db.transaction(() => {
      for (const statement of migrations[next] ?? []) db.exec(statement);
      db.pragma(`user_version = ${next}`);
    })();
  }
  return { db, created };
}

/** Runs `work` in one transaction: all of its writes or none. */
export function inTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work)();
}
