/**
 * JSON as the service layer needs it.
 *
 * `JSON.parse` forgets whether a number was written `12` or `12.0`, but some
 * answer keys are taken only from an integer literal, and the position queue
 * must write speeds as floating-point numbers. So we read and write JSON
 * ourselves: a number written with a fraction or an exponent decodes to a
 * `JsonFloat`, an integer literal to a plain `number`; on writing, a `JsonFloat`
 * always carries a decimal point or an exponent.
 *
 * The readers below (`toInt` ... `readList`) take any decoded value and follow
 * one set of rules, so that no record ever casts server JSON.
 */
import { MalformedAnswerError } from './errors';

export { MalformedAnswerError } from './errors';

/** A JSON number written (or to be written) as a floating-point number. */
export class JsonFloat {
  constructor(readonly value: number) {}

  toString(): string {
    return formatFloat(this.value);
  }
}

/** Marks `n` to be written as a floating-point number (36 becomes `36.0`). */
export function jsonFloat(n: number): JsonFloat {
  return new JsonFloat(n);
}

export type JsonValue = null | boolean | number | JsonFloat | string | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

export class JsonSyntaxError extends Error {
  override readonly name = 'JsonSyntaxError';
}

// ---------------------------------------------------------------- decoding

const MAX_DEPTH = 512;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN_NUMBER = Number(INT64_MIN);
const INT64_MAX_NUMBER = Number(INT64_MAX);
const NUMBER = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;

/**
 * Parses JSON text (RFC 8259, strict). A key such as "__proto__" is an ordinary
 * member and touches no prototype. Integer literals outside the 64-bit range
 * decode as floating-point numbers.
 */
export function parseJson(text: string): JsonValue {
  return nativeParse(text) ?? parseExactly(text);
}

/**
 * The engine's own parser, several times faster on a school's long lists, for
 * the texts it reads exactly as we do: valid JSON, nesting well inside our
 * limit, whose numbers are all either integer literals of up to 15 digits (not
 * "-0") or fractions that cannot be whole (at most 6 digits before the point,
 * and a first nine decimals neither all 0 nor all 9), which become `JsonFloat`s. Any
 * other text, or any doubt, answers undefined for the full reader.
 * Its objects keep the ordinary prototype; every reader here looks at own
 * members only, and JSON.parse makes a "__proto__" key an own member too.
 */
function nativeParse(text: string): JsonValue | undefined {
  let plain: boolean;
  try {
    plain = NATIVE_TEXT.test(text);
  } catch {
    return undefined; // a text too long for the pattern
  }
  if (!plain) return undefined;
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    return undefined; // the full reader names the fault
  }
  return markFloats(value, 0);
}

// The pattern sees each string and number of the text whole, so that a number
// inside a string is never taken for one. It runs as the engine's compiled
// pattern, where a loop of ours over every character would start out slow.
const STRING_TOKEN = String.raw`"[^"\\]*(?:\\.[^"\\]*)*"`;
const EXACT_INTEGER = String.raw`(?:0|-?[1-9]\d{0,14})(?![\d.eE])`;
// Below 10^6 two doubles lie less than 10^-9 apart, so a fraction at least 10^-9 from every
// whole number never reads as one: one whose first nine decimals are neither all 0 nor all 9,
// whatever follows them (the shortest form of a double a server writes often has 15 or more).
const UNWHOLE_FRACTION = String.raw`-?(?:0|[1-9]\d{0,5})\.(?=\d{0,8}[1-9])(?!9{9})\d+(?![\d.eE])`;
const NATIVE_TEXT = new RegExp(String.raw`^(?:[^"\d-]|${STRING_TOKEN}|${EXACT_INTEGER}|${UNWHOLE_FRACTION})*$`);

/**
 * Turns the fractions of a parsed value into `JsonFloat`s (every whole number
 * in it was an integer literal); undefined when it nests deeper than the fast
 * reader takes.
 */
function markFloats(value: JsonValue, depth: number): JsonValue | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : new JsonFloat(value);
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= NATIVE_MAX_DEPTH) return undefined;
  if (Array.isArray(value)) {
    const list = value as JsonValue[];
    for (let i = 0; i < list.length; i++) {
      const read = markFloats(list[i]!, depth + 1);
      if (read === undefined) return undefined;
      list[i] = read;
    }
    return list;
  }
  const obj = value as Record<string, JsonValue>;
  for (const key of Object.keys(obj)) {
    const member = obj[key]!;
    const read = markFloats(member, depth + 1);
    if (read === undefined) return undefined;
    // An own "__proto__" member shadows the prototype's setter, so this writes the member.
    if (read !== member) obj[key] = read;
  }
  return obj;
}

const NATIVE_MAX_DEPTH = MAX_DEPTH - 12;

/** Our own reader, which keeps `12` and `12.0` apart; its objects have no prototype. */
function parseExactly(text: string): JsonValue {
  let pos = 0;

  const fail = (what: string): never => {
    throw new JsonSyntaxError(`${what} at position ${pos}`);
  };

  const skipSpace = (): void => {
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else return;
    }
  };

  const parseString = (): string => {
    pos++; // opening quote
    let out = '';
    let start = pos;
    for (;;) {
      if (pos >= text.length) fail('Unterminated string');
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        out += text.slice(start, pos);
        pos++;
        return out;
      }
      if (c < 0x20) fail('Control character in string');
      if (c !== 0x5c) {
        pos++;
        continue;
      }
      out += text.slice(start, pos);
      const e = text[pos + 1];
      pos += 2;
      switch (e) {
        case '"':
          out += '"';
          break;
        case '\\':
          out += '\\';
          break;
        case '/':
          out += '/';
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = text.slice(pos, pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Bad unicode escape');
          out += String.fromCharCode(parseInt(hex, 16));
          pos += 4;
          break;
        }
        default:
          pos -= 2;
          fail('Bad escape');
      }
      start = pos;
    }
  };

  const parseNumber = (): number | JsonFloat => {
    NUMBER.lastIndex = pos;
    const m = NUMBER.exec(text);
    if (m === null) return fail('Unexpected character');
    pos = NUMBER.lastIndex;
    const literal = m[0];
    if (m[1] === undefined && m[2] === undefined) {
      // Up to 18 digits always fits 64 bits; only longer literals need the exact check.
      if (literal.length <= 18) return Number(literal) + 0; // + 0 turns -0 into 0
      const big = BigInt(literal);
      if (big >= INT64_MIN && big <= INT64_MAX) return Number(literal) + 0; // + 0 turns -0 into 0
    }
    return new JsonFloat(Number(literal));
  };

  const expectWord = (word: string): void => {
    if (text.startsWith(word, pos)) pos += word.length;
    else fail('Unexpected character');
  };

  const parseValue = (depth: number): JsonValue => {
    if (depth > MAX_DEPTH) fail('Nesting too deep');
    skipSpace();
    const c = text[pos];
    switch (c) {
      case '{': {
        pos++;
        const obj: Record<string, JsonValue> = Object.create(null);
        skipSpace();
        if (text[pos] === '}') {
          pos++;
          return obj;
        }
        for (;;) {
          skipSpace();
          if (text[pos] !== '"') fail('Expected a key');
          const key = parseString();
          skipSpace();
          if (text[pos] !== ':') fail('Expected ":"');
          pos++;
          obj[key] = parseValue(depth + 1);
          skipSpace();
          if (text[pos] === ',') pos++;
          else if (text[pos] === '}') {
            pos++;
            return obj;
          } else fail('Expected "," or "}"');
        }
      }
      case '[': {
        pos++;
        const list: JsonValue[] = [];
        skipSpace();
        if (text[pos] === ']') {
          pos++;
          return list;
        }
        for (;;) {
          list.push(parseValue(depth + 1));
          skipSpace();
          if (text[pos] === ',') pos++;
          else if (text[pos] === ']') {
            pos++;
            return list;
          } else fail('Expected "," or "]"');
        }
      }
      case '"':
        return parseString();
      case 't':
        expectWord('true');
        return true;
      case 'f':
        expectWord('false');
        return false;
      case 'n':
        expectWord('null');
        return null;
      case undefined:
        return fail('Unexpected end of text');
      default:
        return parseNumber();
    }
  };

  const value = parseValue(0);
  skipSpace();
  if (pos < text.length) fail('Unexpected text after the value');
  return value;
}

// ---------------------------------------------------------------- encoding

/**
 * Writes compact JSON, keeping the insertion order of object keys. Plain numbers
 * are written in their shortest round-trip form (36 as `36`), `JsonFloat`s always
 * as floating-point numbers (`36.0`). Object members whose value is `undefined`
 * are left out, so optional keys can be written as `key: maybeValue`.
 */
export function stringifyJson(value: unknown): string {
  const out: string[] = [];
  write(value, out, new Set());
  return out.join('');
}

function write(value: unknown, out: string[], seen: Set<object>): void {
  if (value === null) return void out.push('null');
  switch (typeof value) {
    case 'boolean':
      return void out.push(value ? 'true' : 'false');
    case 'string':
      return void out.push(JSON.stringify(value));
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`Cannot write ${value} as JSON.`);
      return void out.push(String(value + 0));
    case 'object':
      break;
    default:
      throw new TypeError(`Cannot write a ${typeof value} as JSON.`);
  }
  if (value instanceof JsonFloat) return void out.push(formatFloat(value.value));
  if (seen.has(value)) throw new TypeError('Cannot write a cyclic structure as JSON.');
  seen.add(value);
  if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item: unknown, i) => {
      if (i > 0) out.push(',');
      write(item === undefined ? null : item, out, seen);
    });
    out.push(']');
  } else {
    out.push('{');
    let first = true;
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(item, out, seen);
    }
    out.push('}');
  }
  seen.delete(value);
}

function formatFloat(n: number): string {
  if (!Number.isFinite(n)) throw new TypeError(`Cannot write ${n} as JSON.`);
  const text = Object.is(n, -0) ? '-0' : String(n);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

// ---------------------------------------------------------------- conversions

/** Whitespace that surrounding-space trimming removes (JS `\s` plus U+0085). */
const SPACE = '[\\s\\u0085]*';
const INT_TEXT = new RegExp(`^${SPACE}([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))${SPACE}$`);
const FLOAT_TEXT = new RegExp(`^${SPACE}([+-]?(?:[0-9]+\\.?[0-9]*|\\.[0-9]+)(?:[eE][+-]?[0-9]+)?)${SPACE}$`);

/** True for an integer: a decoded integer literal, or a plain integral number. */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** Any JSON number as a plain number (integer or floating-point), else undefined. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonFloat) return value.value;
  return undefined;
}

/**
 * A 64-bit signed integer: integers as they are, floating-point numbers truncated
 * toward zero, text parsed as a decimal or "0x" hexadecimal integer; anything
 * else (including text out of the 64-bit range) gives 0.
 */
export function toInt(value: unknown): number {
  if (typeof value === 'string') return parseIntText(value) ?? 0;
  const n = numberOf(value);
  if (n === undefined || !Number.isFinite(n)) return 0;
  // A huge floating-point number still gives a 64-bit integer: the nearest end of the range.
  return Math.min(INT64_MAX_NUMBER, Math.max(INT64_MIN_NUMBER, Math.trunc(n))) + 0;
}

function parseIntText(text: string): number | undefined {
  const m = INT_TEXT.exec(text);
  if (m === null) return undefined;
  const [, sign, hex, dec] = m;
  let big = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(dec ?? '');
  if (sign === '-') big = -big;
  if (big < INT64_MIN || big > INT64_MAX) return undefined;
  return Number(big) + 0;
}

/** A double: numbers as they are, decimal text parsed; anything else gives 0. */
export function toDouble(value: unknown): number {
  return toNullableDouble(value) ?? 0;
}

/** Like `toDouble`, but no value (null) where `toDouble` would give 0 by default. */
export function toNullableDouble(value: unknown): number | null {
  if (typeof value === 'string') {
    const m = FLOAT_TEXT.exec(value);
    return m?.[1] !== undefined ? Number(m[1]) : null;
  }
  return numberOf(value) ?? null;
}

// Extended (2025-03-05T08:15:00) and basic (20250305T081500) forms alike.
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const PLAIN_UTC = /^\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|1\d|2[0-8])T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d(?:\.\d{3})?Z$/;

/**
 * An ISO-8601 date-time. Text with "Z" or an offset is that instant; text without
 * one is a local time. Fractions finer than milliseconds are dropped (a `Date`
 * holds no more). Anything unparsable, or any non-text value, gives null.
 */
export function toDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  // The form servers write (2025-03-05T08:15:00.000Z), on a day every month has: the engine reads it exactly so.
  if (PLAIN_UTC.test(value)) return new Date(Date.parse(value));
  const m = DATE_TIME.exec(value.trim());
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = Number((m[7] ?? '').slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  // The date constructors read years 0 to 99 as 1900 to 1999; only those need the year set apart.
  const plainYear = year < 0 || year > 99;
  let date: Date;
  if (m[8] === undefined && m[9] === undefined) {
    if (plainYear) date = new Date(year, month - 1, day, hour, minute, second, ms);
    else {
      date = new Date(2000, 0, 1, hour, minute, second, ms);
      date.setFullYear(year, month - 1, day);
    }
  } else {
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const offHours = Number(m[10]);
      const offMinutes = Number(m[11] ?? 0);
      if (offHours > 23 || offMinutes > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (offHours * 60 + offMinutes);
    }
    let utc: number;
    if (plainYear) utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    else {
      const early = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
      utc = early.setUTCFullYear(year, month - 1, day);
    }
    date = new Date(utc - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

/**
 * An instant in UTC as ISO-8601 with three fractional digits and "Z"
 * (2025-03-05T08:15:00.000Z), the form every query and body of ours uses.
 */
export function toIsoUtc(date: Date): string {
  return date.toISOString();
}

// ---------------------------------------------------------------- reading rules

/** True for a decoded JSON object (not null, not a list, not a number). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonFloat);
}

/** The value as an object; anything that is not one reads as an empty object. */
export function asObject(value: unknown): JsonObject {
  return isJsonObject(value) ? value : EMPTY;
}

const EMPTY: JsonObject = Object.freeze(Object.create(null) as JsonObject);

function member(obj: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value instanceof JsonFloat || typeof value === 'number') return 'a number';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/**
 * A text key: a JSON string, or null when null or missing. Any other JSON type
 * fails the whole read with a malformed answer.
 */
export function readText(obj: JsonObject, key: string): string | null {
  const value = member(obj, key);
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new MalformedAnswerError(`The answer's "${key}" holds ${describe(value)} where text was expected.`);
}

/** A true/false key: a JSON boolean, null when null or missing; any other type is malformed. */
export function readBool(obj: JsonObject, key: string): boolean | null {
  const value = member(obj, key);
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value;
  throw new MalformedAnswerError(`The answer's "${key}" holds ${describe(value)} where true or false was expected.`);
}

/** An object key: the JSON object, or null for anything else (never a failure). */
export function readObject(obj: JsonObject, key: string): JsonObject | null {
  const value = member(obj, key);
  return isJsonObject(value) ? value : null;
}

/** A list key: the object elements in order; a non-list gives an empty list. */
export function readList(obj: JsonObject, key: string): JsonObject[] {
  const value = member(obj, key);
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** Only a JSON integer literal is taken (12, not 12.0 nor "12"); anything else is null. */
export function readIntegerLiteral(obj: JsonObject, key: string): number | null {
  const value = member(obj, key);
  return isJsonInteger(value) ? value : null;
}

/** Any JSON number, cut to an integer toward zero (40.7 gives 40); anything else is null. */
export function readTruncatedNumber(obj: JsonObject, key: string): number | null {
  const n = numberOf(member(obj, key));
  return n === undefined || !Number.isFinite(n) ? null : Math.trunc(n) + 0;
}

/** The raw member, for the conversions (`toInt(get(obj, "accepted"))`); missing is null. */
export function get(obj: JsonObject, key: string): unknown {
  return member(obj, key) ?? null;
}
