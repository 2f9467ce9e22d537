// A response serializer compiled from the route's response schema, like Fastify's
// own, except that a `number` field is always written as a floating-point literal
// (36 -> 36.0) and an `integer` field as a whole number. The app tells the two
// apart: it takes `lastFixAgeSeconds` only from an integer literal.

type Write = (value: unknown) => string;

interface Schema {
  type?: string | readonly string[];
  properties?: Record<string, Schema>;
  required?: readonly string[];
  items?: Schema;
  enum?: readonly unknown[];
}

export function floatLiteral(n: number): string {
  if (!Number.isFinite(n)) throw new TypeError(`Cannot write ${n} as JSON.`);
  // Whole numbers from 1e21 up are written with an exponent already.
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? `${n}.0` : String(n);
}

/** Most texts here are ids, codes and times: short and plain, quoted without escaping. */
function stringLiteral(text: string): string {
  if (text.length > 64) return JSON.stringify(text);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 32 || c === 34 || c === 92 || (c >= 0xd800 && c <= 0xdfff) || c === 0x2028 || c === 0x2029)
      return JSON.stringify(text);
  }
  return `"${text}"`;
}

function integerLiteral(n: number): string {
  if (!Number.isInteger(n)) throw new TypeError(`Expected a whole number, got ${n}.`);
  return String(n);
}

function typesOf(schema: Schema): string[] {
  if (schema.type === undefined) return [];
  return typeof schema.type === 'string' ? [schema.type] : [...schema.type];
}

function compileOne(type: string, schema: Schema): Write {
  switch (type) {
    case 'string':
      return (v) => {
        if (typeof v !== 'string') throw new TypeError(`Expected text, got ${typeof v}.`);
        return stringLiteral(v);
      };
    case 'number':
      return (v) => {
        if (typeof v !== 'number') throw new TypeError(`Expected a number, got ${typeof v}.`);
        return floatLiteral(v);
      };
    case 'integer':
      return (v) => {
        if (typeof v !== 'number') throw new TypeError(`Expected a whole number, got ${typeof v}.`);
        return integerLiteral(v);
      };
    case 'boolean':
      return (v) => {
        if (typeof v !== 'boolean') throw new TypeError(`Expected true or false, got ${typeof v}.`);
        return v ? 'true' : 'false';
      };
    case 'null':
      return (v) => {
        if (v !== null) throw new TypeError('Expected null.');
        return 'null';
      };
    case 'array': {
      const item = compileSchema(schema.items ?? {});
      return (v) => {
        if (!Array.isArray(v)) throw new TypeError('Expected a list.');
        let out = '[';
        for (let i = 0; i < v.length; i++) out += (i ? ',' : '') + item(v[i]);
        return out + ']';
      };
    }
    case 'object': {
      const required = new Set(schema.required ?? []);
      const fields = Object.entries(schema.properties ?? {}).map(([key, sub]) => ({
        key,
        prefix: `${JSON.stringify(key)}:`,
        required: required.has(key),
        write: compileSchema(sub),
      }));
      return (v) => {
        if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError('Expected an object.');
        const record = v as Record<string, unknown>;
        let out = '{';
        let first = true;
        for (const field of fields) {
          const value = record[field.key];
          if (value === undefined) {
            if (field.required) throw new TypeError(`The answer lacks "${field.key}".`);
            continue;
          }
          out += (first ? '' : ',') + field.prefix + field.write(value);
          first = false;
        }
        return out + '}';
      };
    }
    default:
      throw new Error(`Unsupported schema type "${type}".`);
  }
}

/** Compiles a response schema into a writer; a value that breaks the schema throws (a server fault). */
export function compileSchema(schema: Schema): Write {
  const types = typesOf(schema);
  if (types.length === 0) return (v) => JSON.stringify(v);
  if (types.length === 1) return compileOne(types[0]!, schema);
  const byKind = new Map<string, Write>();
  for (const type of types) byKind.set(type === 'integer' ? 'number' : type, compileOne(type, schema));
  // A `number` writer wins over an `integer` one for the same value.
  if (types.includes('number')) byKind.set('number', compileOne('number', schema));
  return (v) => {
    const kind = v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v;
    const write = byKind.get(kind);
    if (!write) throw new TypeError(`Expected ${types.join(' or ')}, got ${kind}.`);
    return write(v);
  };
}

/** A route's `serializerCompiler`: `{ schema, serializerCompiler: floatSerializerCompiler }`. */
export function floatSerializerCompiler({ schema }: { schema: unknown }): Write {
  return compileSchema(schema as Schema);
}

/** The content type of an answer written as text ahead (sent as it is, not serialized again). */
export const JSON_TYPE = 'application/json; charset=utf-8';
