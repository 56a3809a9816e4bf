import { DbUtils, type SqlArg } from "../../db/db_utils.ts";
import { Tables } from "../../db/schema.ts";
import { afterThisTurn } from "../../utils/after_this_turn.ts";
import { debugLog } from "../../utils/log.ts";
import { INTAKE_TAG } from "./intake_tag.ts";

type RowValues = Readonly<Record<string, SqlArg>>;

interface PendingInsert {
  values: RowValues;
  resolve(id: number): void;
  reject(error: unknown): void;
}

/**
 * New photo rows of one intake, written together: the rows asked for within one turn of the event loop (the
 * other shots whose files were written meanwhile) go in one transaction, so a burst of shots pays one
 * commit instead of one per shot. A batch the database refuses is written row by row, so that one bad row
 * costs only its own photo.
 */
export class RowInserts {
  private pending: PendingInsert[] = [];
  private flushScheduled = false;

  /** Inserts one photo row; answers its row id once its batch is written. */
  insert(values: RowValues): Promise<number> {
    return new Promise((resolve, reject) => {
      this.pending.push({ values, resolve, reject });
      if (this.flushScheduled) return;
      this.flushScheduled = true;
      afterThisTurn(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    this.flushScheduled = false;
    const database = DbUtils.getInstance();
    try {
      const ids = await database.insertBatch(
        Tables.imageList,
        batch.map((insert) => insert.values),
      );
      batch.forEach((insert, index) => insert.resolve(ids[index] ?? -1));
      return;
    } catch (error) {
      if (batch.length === 1) return batch[0].reject(error);
      debugLog(INTAKE_TAG, `${batch.length} rows not written together; written one by one`, error);
    }
    for (const insert of batch) {
      try {
        insert.resolve(await database.insertData(Tables.imageList, insert.values));
      } catch (error) {
        insert.reject(error);
      }
    }
  }
}
