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

type Read = (record: string, map: RecordMap, key: string) => unknown;

// One plain function per kind of field: a record of thousands of rows calls them directly,
// without a reader object per row or a method looked up by name per field.
const READ: Readonly<Record<FieldKind, Read>> = {
  text: (record, map, key) => {
    const value = map[key];
    if (typeof value !== "string") throw new RecordError(record, key, kindOf(value), "text");
    return value;
  },
  textOrNull: (record, map, key) => {
    const value = map[key];
    if (value === null) return null;
    if (typeof value !== "string")
      throw new RecordError(record, key, kindOf(value), "text or null");
    return value;
  },
  integer: (record, map, key) => {
    const value = toInteger(map[key]);
    if (value === undefined) throw new RecordError(record, key, kindOf(map[key]), "integer");
    return value;
  },
  integerOrNull: (record, map, key) => {
    const raw = map[key];
    if (raw === null) return null;
    const value = toInteger(raw);
    if (value === undefined) throw new RecordError(record, key, kindOf(raw), "integer or null");
    return value;
  },
};

function recordMap(record: string, value: unknown): RecordMap {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new RecordError(record, "(record)", kindOf(value), "object");
  }
  return value as RecordMap;
}

/** Strict field readers bound to one record's name, so errors say which record failed. */
export class FieldReader {
  constructor(
    private readonly record: string,
    private readonly map: RecordMap,
  ) {}

  static of(record: string, value: unknown): FieldReader {
    return new FieldReader(record, recordMap(record, value));
  }

  text(key: string): string {
    return READ.text(this.record, this.map, key) as string;
  }

  textOrNull(key: string): string | null {
    return READ.textOrNull(this.record, this.map, key) as string | null;
  }

  integer(key: string): number {
    return READ.integer(this.record, this.map, key) as number;
  }

  integerOrNull(key: string): number | null {
    return READ.integerOrNull(this.record, this.map, key) as number | null;
  }
}

// SQLite drivers may hand back 64-bit integers as bigint; those within the safe range are plain
// integers to everything else.
function toInteger(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === "bigint") {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

/** How one field is read: its FieldReader method, which also gives its SQL column type. */
export type FieldKind = "text" | "textOrNull" | "integer" | "integerOrNull";

interface FieldValues {
  text: string;
  textOrNull: string | null;
  integer: number;
  integerOrNull: number | null;
}

/** A record's fields in their declared order, which is the key order of its map. */
export type FieldTable = Readonly<Record<string, FieldKind>>;

/** The record a field table describes. */
export type RecordOf<T extends FieldTable> = { readonly [K in keyof T]: FieldValues[T[K]] };

/** The conversions of one record, all following its field table. */
export interface RecordKind<T extends FieldTable> {
  /** Reads a database row or a decoded JSON object; throws RecordError. */
  readonly fromMap: (map: unknown) => RecordOf<T>;
  readonly toMap: (value: RecordOf<T>) => RecordOf<T>;
  /** A changed copy, checked as a read would be; records are never edited in place. */
  readonly copy: (value: RecordOf<T>, changes?: Partial<RecordOf<T>>) => RecordOf<T>;
}

export function recordKind<T extends FieldTable>(record: string, fields: T): RecordKind<T> {
  const keys = Object.keys(fields);
  const reads = keys.map((key) => READ[fields[key]!]);
  const kind: RecordKind<T> = {
    fromMap: (map) => {
      const m = recordMap(record, map);
      const out: Record<string, unknown> = {};
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i]!;
        out[key] = reads[i]!(record, m, key);
      }
      return out as RecordOf<T>;
    },
    toMap: (value) => {
      const source = value as RecordMap;
      const out: Record<string, unknown> = {};
      for (const key of keys) out[key] = source[key];
      return out as RecordOf<T>;
    },
    copy: (value, changes = {}) => kind.fromMap({ ...kind.toMap(value), ...changes }),
  };
  return kind;
}
