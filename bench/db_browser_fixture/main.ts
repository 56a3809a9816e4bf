/*
 * Puts the database workload on a browser page as `dbBench`, for a caller outside the page. `open`
 * has to come first: it connects, checks the connection and seeds it, and `time` then runs single
 * queries on that shared connection. After `close`, `time` throws until the next `open`.
 */
import { defaultSqlDriver } from "../../src/db/default_sql_driver.ts";
import { verifyConnection, type SqlConnection } from "../../src/db/sql_driver.ts";
import type { DbBench, DbBenchGlobal } from "./bench_api.ts";
import { QUERIES, seed } from "./db_workload.ts";

let connection: SqlConnection | undefined;

function opened(): SqlConnection {
  if (!connection) throw new Error("the database is not open");
  return connection;
}

const bench: DbBench = {
  async open(passphrase) {
    // The driver the app picks in a browser: the database worker.
    connection = await (await defaultSqlDriver()).open("/databases/bench.db", passphrase);
    await verifyConnection(connection);
    // Started after opening and checking, so only the seeding counts.
    const started = performance.now();
    await seed(connection);
    return performance.now() - started;
  },
  async time(index, run) {
    const started = performance.now();
    await QUERIES[index].run(opened(), run);
    return performance.now() - started;
  },
  async close() {
    await connection?.close();
    connection = undefined;
  },
};

(globalThis as DbBenchGlobal).dbBench = bench;
