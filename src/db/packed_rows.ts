import type { SqlRow, SqlValue } from "./sql_driver.ts";

/**
 * Result rows as the database worker hands them to the page. Making one JavaScript value per column in
 * the worker and copying thousands of row objects between threads is what makes a large read slow, so
 * the worker packs the rows instead: the column names once, the numbers in one array and the bytes of
 * every text back to back, which the page decodes in one go and cuts apart.
 */
export interface PackedRows {
  columns: string[];
  rowCount: number;
  /** One `ValueKind` per value, row after row. */
  kinds: Uint8Array;
  numbers: Float64Array;
  /** The UTF-8 bytes of the texts, back to back, and the byte length of each. */
  text: Uint8Array;
  textLengths: Uint32Array;
  /** The blobs and the integers beyond 2^53, in order. */
  others: SqlValue[];
}

const ValueKind = { null: 0, number: 1, text: 2, other: 3 } as const;

/** SQLite's fundamental types, as `sqlite3_column_type` answers them. */
export const SqliteType = { integer: 1, float: 2, text: 3, blob: 4, null: 5 } as const;

/** The values of the current row of a stepped statement. */
export interface ColumnReader {
  /** One of `SqliteType`. */
  type(column: number): number;
  /** A float, or an integer as a double (exact within 2^53). */
  number(column: number): number;
  bigint(column: number): bigint;
  /** Appends the text's UTF-8 bytes to the reader's text; answers how many bytes that was. */
  appendText(column: number): number;
  /** A copy of the blob's bytes. */
  blob(column: number): Uint8Array;
  /** A copy of the text appended so far; the reader's text starts over empty. */
  takeText(): Uint8Array;
}

/** The rows of one statement, collected in the worker. */
export class RowPacker {
  private readonly columns: string[];
  private readonly reader: ColumnReader;
  private rowCount = 0;
  private readonly kinds: number[] = [];
  private readonly numbers: number[] = [];
  private readonly textLengths: number[] = [];
  private readonly others: SqlValue[] = [];

  constructor(columns: string[], reader: ColumnReader) {
    this.columns = columns;
    this.reader = reader;
  }

  /** Adds the statement's current row. */
  addRow(): void {
    const { reader, kinds, numbers, others } = this;
    for (let column = 0; column < this.columns.length; column++) {
      switch (reader.type(column)) {
        case SqliteType.null:
          kinds.push(ValueKind.null);
          break;
        case SqliteType.integer: {
          const value = reader.number(column);
          if (Number.isSafeInteger(value)) {
            kinds.push(ValueKind.number);
            numbers.push(value);
          } else {
            kinds.push(ValueKind.other);
            others.push(reader.bigint(column));
          }
          break;
        }
        case SqliteType.float:
          kinds.push(ValueKind.number);
          numbers.push(reader.number(column));
          break;
        case SqliteType.text:
          kinds.push(ValueKind.text);
          this.textLengths.push(reader.appendText(column));
          break;
        default:
          kinds.push(ValueKind.other);
          others.push(reader.blob(column));
      }
    }
    this.rowCount++;
  }

  /** The rows added, or null for none (a write, for one), which then costs nothing to send. */
  finish(): PackedRows | null {
    if (this.rowCount === 0) return null;
    return {
      columns: this.columns,
      rowCount: this.rowCount,
      // Typed arrays cross to the page as one block each, where an array is copied value by value.
      kinds: Uint8Array.from(this.kinds),
      numbers: Float64Array.from(this.numbers),
      text: this.reader.takeText(),
      textLengths: Uint32Array.from(this.textLengths),
      others: this.others,
    };
  }
}

/** The buffers of the packed rows, which the worker hands over instead of copying them. */
export function packedBuffers(packed: PackedRows): ArrayBuffer[] {
  return [packed.kinds, packed.numbers, packed.text, packed.textLengths].map((array) => array.buffer as ArrayBuffer);
}

const utf8 = new TextDecoder();
// One character per byte, whatever the byte: offsets in the bytes are offsets in the decoded text.
const oneCharPerByte = new TextDecoder("latin1");
const beyondAscii = /[^\x00-\x7f]/;

/** The packed rows as objects, column name to value (a name given twice keeps its last column's value). */
export function unpackRows(packed: PackedRows): SqlRow[] {
  const { columns, kinds, numbers, text, textLengths, others } = packed;
  // Decoded at once; a text with a character beyond ASCII is decoded again on its own, as UTF-8.
  const decoded = oneCharPerByte.decode(text);
  const allAscii = !beyondAscii.test(decoded);
  const rows: SqlRow[] = new Array(packed.rowCount);
  let value = 0;
  let number = 0;
  let textIndex = 0;
  let textAt = 0;
  let other = 0;
  for (let index = 0; index < packed.rowCount; index++) {
    const row: SqlRow = {};
    for (const column of columns) {
      switch (kinds[value++]) {
        case ValueKind.null:
          row[column] = null;
          break;
        case ValueKind.number:
          row[column] = numbers[number++];
          break;
        case ValueKind.text: {
          const end = textAt + textLengths[textIndex++];
          const piece = decoded.slice(textAt, end);
          row[column] = allAscii || !beyondAscii.test(piece) ? piece : utf8.decode(text.subarray(textAt, end));
          textAt = end;
          break;
        }
        default:
          row[column] = others[other++];
      }
    }
    rows[index] = row;
  }
  return rows;
}
