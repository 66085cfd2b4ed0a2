// The strict conversion is shared with the chat service and the catalogue check; the app adds
// the tables its records are stored in.
import type { FieldTable } from "velmora-character";

export {
  FieldReader,
  kindOf,
  recordKind,
  RecordError,
  type FieldTable,
  type RecordOf,
} from "velmora-character";

/** The CREATE TABLE statement of a record's table: columns in table order, the first the key. */
export function createTable<T extends FieldTable>(
  table: string,
  columns: readonly (keyof T & string)[],
  fields: T,
): string {
  const defs = columns.map((column, i) => {
    const type = fields[column]!.startsWith("text") ? "TEXT" : "INTEGER";
    return `${column} ${type}${i === 0 ? " PRIMARY KEY" : ""}`;
  });
  return `CREATE TABLE ${table} (${defs.join(", ")})`;
}
