// Strict readers for the records' JSON forms: null or absent gives the field's default, a value
// of another JSON type makes the whole record fail with an error naming the field.

export type JsonMap = Record<string, unknown>;

export class RecordFormatError extends Error {
  constructor(record: string, field: string, expected: string, value: unknown) {
    super(`${record}.${field}: expected ${expected}, got ${describe(value)}`);
    this.name = 'RecordFormatError';
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  if (typeof value === 'object') return 'an object';
  return `${typeof value} ${String(value)}`;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class JsonReader {
  constructor(
    private readonly record: string,
    private readonly json: JsonMap,
  ) {}

  /** Accepts the top-level value of a record, which must be an object. */
  static of(record: string, json: unknown): JsonReader {
    if (!isJsonMap(json)) throw new RecordFormatError(record, '(record)', 'an object', json);
    return new JsonReader(record, json);
  }

  has(field: string): boolean {
    return this.json[field] !== undefined && this.json[field] !== null;
  }

  raw(field: string): unknown {
    return this.json[field];
  }

  fail(field: string, expected: string): never {
    throw new RecordFormatError(this.record, field, expected, this.json[field]);
  }

  text(field: string, fallback = ''): string {
    const value = this.json[field];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'string') this.fail(field, 'a text');
    return value;
  }

  textOrNull(field: string): string | null {
    return this.has(field) ? this.text(field) : null;
  }

  number(field: string, fallback = 0): number {
    const value = this.json[field];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(field, 'a number');
    return value;
  }

  requiredNumber(field: string): number {
    if (!this.has(field)) this.fail(field, 'a number');
    return this.number(field);
  }

  bool(field: string): boolean {
    const value = this.json[field];
    if (value === undefined || value === null) return false;
    if (typeof value !== 'boolean') this.fail(field, 'true or false');
    return value;
  }

  list(field: string): unknown[] {
    const value = this.json[field];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) this.fail(field, 'an array');
    return [...value];
  }

  /** A list of texts (picture paths and the like). */
  textList(field: string): string[] {
    const items = this.list(field);
    if (!items.every((item) => typeof item === 'string')) this.fail(field, 'an array of texts');
    return items as string[];
  }

  objectOrNull(field: string): JsonMap | null {
    if (!this.has(field)) return null;
    const value = this.json[field];
    if (!isJsonMap(value)) this.fail(field, 'an object');
    return value;
  }
}

/** Reads every element of a JSON array (a `datalist`) as a record; anything else fails. */
export function readRecordList<T>(record: string, value: unknown, read: (json: unknown) => T): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new RecordFormatError(record, '(list)', 'an array', value);
  return value.map(read);
}
