import Database from "better-sqlite3-multiple-ciphers";
import { migrations, SCHEMA_VERSION, schemaStatements } from "./schema.ts";

export type Db = Database.Database;

/**
 * Opens (creating when needed) the server's database and brings an older one up to `SCHEMA_VERSION`.
 * It is not encrypted: it holds no secret in the clear (tokens, codes and signatures are kept as SHA-256
 * digests). Returns whether it was created now.
 */
export function openDatabase(file: string): { db: Db; created: boolean } {
  const db = cachingStatements(new Database(file));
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

// Statements are compiled once per server and kept by their text (a few dozen; the updates that name
// their columns give a few more). The bound is only a guard against texts made from unbounded input.
const MAX_CACHED_STATEMENTS = 500;

/**
 * `db` whose `prepare` answers the statement compiled the first time for the same text. The statements
 * are used as they are prepared (no `pluck`, `raw` or `expand`, which would change them for every caller).
 */
function cachingStatements(db: Db): Db {
  const compile = db.prepare.bind(db);
  const statements = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = statements.get(source);
    if (!statement) {
      if (statements.size >= MAX_CACHED_STATEMENTS) statements.delete(statements.keys().next().value!);
      statement = compile(source);
      statements.set(source, statement);
    }
    return statement;
  }) as Db["prepare"];
  return db;
}

/** Runs `work` in one transaction: all of its writes or none. */
export function inTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work)();
}
