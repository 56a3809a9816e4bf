// The thread that makes the checkpoints of one Node database (see `LogCheckpoints`): a connection of its own
// on the same file, which copies the write-ahead log into the file whenever it is asked to.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3-multiple-ciphers";
import { cipherStatements } from "./sql_driver.ts";

export type CheckpointRequest = "checkpoint" | "close";

const port = parentPort!;
const { path, passphrase } = workerData as { path: string; passphrase: string };
const database = new Database(path);
for (const statement of cipherStatements(passphrase)) database.exec(statement);

port.on("message", (request: CheckpointRequest) => {
  if (request === "close") {
    database.close();
    port.close();
    return;
  }
  // A passive checkpoint copies what it can without waiting for any lock: writes go on meanwhile.
  database.pragma("wal_checkpoint(PASSIVE)");
  port.postMessage("done");
});
