/**
 * JSON text with real numbers: the server expects some values as reals ("val": 120.0), which
 * JSON.stringify cannot write. Wrap such a value in `JsonReal`; `encodeJson` writes it with a
 * decimal point. Everything else is written as JSON.stringify does, keys in insertion order.
 */
export class JsonReal {
  constructor(readonly value: number) {
    if (!Number.isFinite(value)) throw new TypeError('a JSON real must be finite');
  }
}

export class JsonEncodeError extends Error {
  override name = 'JsonEncodeError';
}

/** Shortest decimal that reads back as the same number; whole numbers keep one decimal zero (12.0). */
export function realText(v: number): string {
  if (!Number.isFinite(v)) throw new JsonEncodeError(`no JSON form for ${v}`);
  const s = String(v);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

export function encodeJson(value: unknown): string {
  if (value instanceof JsonReal) return realText(value.value);
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(value)) throw new JsonEncodeError(`no JSON form for ${value}`);
      return JSON.stringify(value);
    case 'object': {
      if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
      if (value instanceof Map) {
        return `{${[...value.entries()].map(([k, v]) => `${JSON.stringify(String(k))}:${encodeJson(v)}`).join(',')}}`;
      }
      const proto = Object.getPrototypeOf(value) as unknown;
      if (proto !== Object.prototype && proto !== null) {
        throw new JsonEncodeError(`no JSON form for ${(value as object).constructor?.name ?? 'object'}`);
      }
      return `{${Object.entries(value)
        .map(([k, v]) => `${JSON.stringify(k)}:${encodeJson(v)}`)
        .join(',')}}`;
    }
    default:
      throw new JsonEncodeError(`no JSON form for ${typeof value}`);
  }
}
