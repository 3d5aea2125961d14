import { ParseError } from './parse_error';

/**
 * Typed reads of decoded JSON. A key that is missing and a key whose value is null count alike as
 * absent, as the server uses both. Only own properties are read, so keys such as "constructor" never
 * reach the object prototype. Every failure is a `ParseError` naming the key path.
 */

export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

/** The value under `key`, or undefined when the key is missing or null. */
export function field(obj: JsonObject, key: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(obj, key)) return undefined;
  const value = obj[key];
  return value === null ? undefined : value;
}

export function hasField(obj: JsonObject, key: string): boolean {
  return field(obj, key) !== undefined;
}

export function asObject(value: unknown, path: string): JsonObject {
  if (!isJsonObject(value)) throw new ParseError(path, `expected an object, got ${describe(value)}`);
  return value;
}

export function optObject(obj: JsonObject, key: string, path = key): JsonObject | undefined {
  const value = field(obj, key);
  return value === undefined ? undefined : asObject(value, path);
}

export function reqObject(obj: JsonObject, key: string, path = key): JsonObject {
  const value = field(obj, key);
  if (value === undefined) throw new ParseError(path, 'missing');
  return asObject(value, path);
}

export function optArray(obj: JsonObject, key: string, path = key): readonly unknown[] | undefined {
  const value = field(obj, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new ParseError(path, `expected an array, got ${describe(value)}`);
  return value;
}

export function reqArray(obj: JsonObject, key: string, path = key): readonly unknown[] {
  const value = optArray(obj, key, path);
  if (value === undefined) throw new ParseError(path, 'missing');
  return value;
}

export function optString(obj: JsonObject, key: string, path = key): string | undefined {
  const value = field(obj, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new ParseError(path, `expected a text, got ${describe(value)}`);
  return value;
}

export function reqString(obj: JsonObject, key: string, path = key): string {
  const value = optString(obj, key, path);
  if (value === undefined) throw new ParseError(path, 'missing');
  return value;
}
