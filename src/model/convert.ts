/** A value that could not be turned into a record: names the key and the kind of value found. */
export class RecordError extends Error {
  override readonly name = "RecordError";
  constructor(
    readonly record: string,
    readonly key: string,
    readonly found: string,
    readonly expected: string,
  ) {
    super(`${record}.${key}: expected ${expected}, found ${found}`);
  }
}

/** The kind of a decoded value, as named in conversion errors. */
export function kindOf(value: unknown): string {
  if (value === undefined) return "nothing (missing key)";
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  if (typeof value === "number") {
    if (!Number.isInteger(value)) return "fraction";
    return Number.isSafeInteger(value) ? "integer" : "integer out of range";
  }
  return typeof value;
}

export type RecordMap = Readonly<Record<string, unknown>>;

/** Strict field readers bound to one record's name, so errors say which record failed. */
export class FieldReader {
  constructor(
    private readonly record: string,
    private readonly map: RecordMap,
  ) {}

  static of(record: string, value: unknown): FieldReader {
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw new RecordError(record, "(record)", kindOf(value), "object");
    }
    return new FieldReader(record, value as RecordMap);
  }

  text(key: string): string {
    const value = this.map[key];
    if (typeof value !== "string") throw new RecordError(this.record, key, kindOf(value), "text");
    return value;
  }

  textOrNull(key: string): string | null {
    const value = this.map[key];
    if (value === null) return null;
    if (typeof value !== "string") {
      throw new RecordError(this.record, key, kindOf(value), "text or null");
    }
    return value;
  }

  integer(key: string): number {
    const value = toInteger(this.map[key]);
    if (value === undefined) {
      throw new RecordError(this.record, key, kindOf(this.map[key]), "integer");
    }
    return value;
  }

  integerOrNull(key: string): number | null {
    const raw = this.map[key];
    if (raw === null) return null;
    const value = toInteger(raw);
    if (value === undefined)
      throw new RecordError(this.record, key, kindOf(raw), "integer or null");
    return value;
  }
}

// SQLite drivers may hand back 64-bit integers as bigint; those within the safe range are plain
// integers to the rest of the app.
function toInteger(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === "bigint") {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}
