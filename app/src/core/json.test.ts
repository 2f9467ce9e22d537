/*
 * Checks the JSON module from both ends: lenient conversion of single values, strict parsing and
 * writing of text, and the reading of members from parsed objects. One distinction runs through
 * it: a number written with a point or an exponent, or an integer beyond 64 bits, is held as a
 * JsonFloat, so 12 and 12.0 stay apart. The conversions answer unusable input with 0 or null,
 * whereas parseJson, stringifyJson and the text and boolean readers throw. The groups share no
 * changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonFloat,
  jsonFloat,
  parseJson,
  readBool,
  readList,
  readObject,
  readText,
  stringifyJson,
  toDate,
  toDouble,
  toInt,
  toNullableDouble,
} from './json';
import { MalformedAnswerError } from './errors';

const f = (n: number) => new JsonFloat(n);

describe('conversions', () => {
  // A JsonFloat is cut toward zero (-3.9 gives -3) and clamped to the signed 64-bit range, but
  // text must be a whole integer, decimal or hex: "4.5" and "1e3" give 0, not 4 and 1000. Text one
  // past the 64-bit maximum gives 0 instead of being clamped. The maximum itself is compared as a
  // double, which rounds it to 2 ** 63.
  it.each<[unknown, number]>([
    [7, 7],
    [f(3.9), 3],
    [f(-3.9), -3],
    ['42', 42],
    [' \t42\n', 42],
    ['-17', -17],
    ['+5', 5],
    ['0x1A', 26],
    ['-0x1a', -26],
    ['4.5', 0],
    ['1e3', 0],
    ['12abc', 0],
    ['', 0],
    ['9223372036854775807', Number(2n ** 63n - 1n)],
    ['9223372036854775808', 0],
    [f(1e300), Number(2n ** 63n - 1n)],
    [f(-1e300), -Number(2n ** 63n)],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [[1], 0],
    [{ a: 1 }, 0],
  ])('toInt(%j) is %d', (value, expected) => {
    expect(toInt(value)).toBe(expected);
  });

  // Plain Number() would not pass these rows: it turns "" into 0 and "0x10" into 16, where null is
  // required.
  it.each<[unknown, number | null]>([
    [7, 7],
    [f(2.5), 2.5],
    ['12.5', 12.5],
    [' -1.5e2 ', -150],
    ['.5', 0.5],
    ['abc', null],
    ['', null],
    ['NaN', null],
    ['0x10', null],
    [null, null],
    [false, null],
  ])('toNullableDouble(%j) is %s, and toDouble takes 0 for none', (value, expected) => {
    expect(toNullableDouble(value)).toBe(expected);
    expect(toDouble(value)).toBe(expected ?? 0);
  });

  // Offsets are subtracted to reach UTC, so 10:15 at +02:00 is 08:15Z, and digits past the
  // milliseconds are cut. Years 0 to 99 need care because Date.UTC maps them to 1900 to 1999. The
  // row for year 99 also crosses into year 100 once its offset is applied.
  it.each<[string, string]>([
    ['2025-03-05T08:15:00Z', '2025-03-05T08:15:00.000Z'],
    ['2025-03-05T08:15:00.123456Z', '2025-03-05T08:15:00.123Z'],
    ['2025-03-05T10:15:00+02:00', '2025-03-05T08:15:00.000Z'],
    ['2025-03-05T03:15-0500', '2025-03-05T08:15:00.000Z'],
    ['2025-03-05 08:15:00z', '2025-03-05T08:15:00.000Z'],
    ['20250305T101500+0200', '2025-03-05T08:15:00.000Z'],
    ['0050-03-05T08:15:00Z', '0050-03-05T08:15:00.000Z'],
    ['2024-02-29T23:59:59.999Z', '2024-02-29T23:59:59.999Z'],
    ['0000-01-01T00:00:00.000Z', '0000-01-01T00:00:00.000Z'],
    ['0099-12-31T23:30:00-01:00', '0100-01-01T00:30:00.000Z'],
    ['+012025-03-05T08:15:00Z', '+012025-03-05T08:15:00.000Z'],
  ])('toDate(%s) is the instant %s', (text, iso) => {
    expect(toDate(text)?.toISOString()).toBe(iso);
  });

  it('takes a date-time without offset as local time', () => {
    const date = toDate('2025-03-05T08:15:30.5');
    // Local getters are compared instead of an ISO string, so the expected values do not depend on
    // the machine's time zone. Months count from 0, so 2 is March.
    expect([
      date?.getFullYear(),
      date?.getMonth(),
      date?.getDate(),
      date?.getHours(),
      date?.getMinutes(),
      date?.getSeconds(),
      date?.getMilliseconds(),
    ]).toEqual([2025, 2, 5, 8, 15, 30, 500]);
    // The built-in Date parser takes a bare date as UTC midnight, which is another local hour in
    // zones away from UTC; here it must be local midnight.
    expect(toDate('2025-03-05')?.getHours()).toBe(0);
    const early = toDate('0050-03-05T08:15');
    expect([early?.getFullYear(), early?.getMonth(), early?.getDate(), early?.getHours()]).toEqual([50, 2, 5, 8]);
  });

  // Impossible days must not roll over, as 30 February would into 2 March with the Date
  // constructor. Hour 24 is refused too, although the built-in parser accepts 24:00:00. Numbers
  // are no dates, not even 1741162500000, the epoch milliseconds of 2025-03-05T08:15Z.
  it.each<unknown>([
    '',
    'yesterday',
    '2025-02-30',
    '2025-02-29T00:00:00Z',
    '2025-04-31T00:00:00.000Z',
    '2025-03-05T24:00:00Z',
    '2025-13-01T00:00:00Z',
    '2025-03-05T25:00:00Z',
    1741162500000,
    f(1.5),
    null,
    true,
  ])('toDate(%j) is none', (value) => {
    expect(toDate(value)).toBeNull();
  });
});

describe('parseJson', () => {
  it('keeps integer and floating-point literals apart', () => {
    const value = parseJson('{"a":12,"b":12.0,"c":1e2,"d":-0,"e":123456789012345678901}') as Record<string, unknown>;
    expect(value.a).toBe(12);
    expect(value.b).toEqual(f(12));
    expect(value.c).toEqual(f(100));
    // toBe compares with Object.is, so the literal -0 has to come out as plain 0, without its
    // sign.
    expect(value.d).toBe(0);
    expect(value.e).toBeInstanceOf(JsonFloat);
  });

  it('decodes strings, nesting and a "__proto__" key without touching prototypes', () => {
    const value = parseJson(
      ' {"s":"a\\"\\\\\\/\\n\\u00e9\\ud83d\\ude8c","l":[true,false,null,[]],"__proto__":{"x":1}} ',
    ) as Record<string, unknown>;
    expect(value.s).toBe('a"\\/\né🚌');
    expect(value.l).toEqual([true, false, null, []]);
    expect(Object.keys(value)).toEqual(['s', 'l', '__proto__']);
    // A fresh object shows whether parsing leaked x into Object.prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  // Number-like text inside strings must stay untouched, even after escaped quotes or a string
  // ending in a backslash. A fraction stays a JsonFloat even when its double is whole:
  // 3.0000000000000001 becomes f(3), not 3. Sixteen digits still fit below 2 ** 53 and are exact
  // as a plain number.
  it.each<[string, string, unknown]>([
    ['integers only', '{"a":12,"b":-7,"c":[0,1]}', { a: 12, b: -7, c: [0, 1] }],
    [
      'a quote escaped before number-like text',
      '{"s":"a\\"1.5","v":"1.0.11","n":2}',
      { s: 'a"1.5', v: '1.0.11', n: 2 },
    ],
    ['a float among integers', '{"n":2,"f":2.0}', { n: 2, f: f(2) }],
    ['a float after escaped quotes', '{"s":"say \\"hi\\"","f":1.5}', { s: 'say "hi"', f: f(1.5) }],
    ['a float after a string holding a backslash', '{"s":"c:\\\\","f":1E3}', { s: 'c:\\', f: f(1000) }],
    ['minus zero', '[5,-0]', [5, 0]],
    ['sixteen digits, kept exact', '[1234567890123456]', [1234567890123456]],
    ['twenty digits, beyond 64 bits', '[12345678901234567890]', [f(Number('12345678901234567890'))]],
    ['a float alone', '1.5', f(1.5)],
    [
      'floats of every form in lists and records',
      '[-0.5,1e-3,2E+2,-0.0,{"a":[3.25,{"b":1.0}],"n":4}]',
      [f(-0.5), f(0.001), f(200), f(-0), { a: [f(3.25), { b: f(1) }], n: 4 }],
    ],
    [
      'number-like text in strings',
      '{"v":"1.0.11","s":"12.0 and -0","f":0.5,"w":"2e3"}',
      { v: '1.0.11', s: '12.0 and -0', f: f(0.5), w: '2e3' },
    ],
    [
      'fractions of many digits, also those that read as whole numbers',
      '[123456.5,1234567.5,0.1234567891,1.0000000000000000001,0.10]',
      [f(123456.5), f(1234567.5), f(0.1234567891), f(1), f(0.1)],
    ],
    [
      'the long fractions servers write for positions',
      '{"lat":27.650000000000002,"lon":85.34000000000009,"s":0.30000000000000004,"n":[-0.000000001234567,99.99999999]}',
      {
        lat: f(27.650000000000002),
        lon: f(85.34000000000009),
        s: f(0.30000000000000004),
        n: [f(-0.000000001234567), f(99.99999999)],
      },
    ],
    // Each alone, so that no other number decides how the text is read.
    ['a long fraction that rounds to a whole number', '[3.0000000000000001]', [f(3)]],
    ['a long fraction of nines that rounds up', '[99.99999999999999999]', [f(100)]],
    ['a fraction whose first nine decimals are zeros', '[5.0000000001]', [f(5.0000000001)]],
    ['nine nines, then more', '[0.9999999995]', [f(0.9999999995)]],
    ['trailing zeros after a decimal', '[12.50,12.000]', [f(12.5), f(12)]],
  ])('reads %s exactly', (_, text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  it('reads a "__proto__" key of a list of plain records as an own member', () => {
    const value = parseJson('[{"id":"u1","__proto__":{"isAdmin":true}}]') as Record<string, unknown>[];
    expect(Object.keys(value[0]!)).toEqual(['id', '__proto__']);
    expect(readObject(value[0]! as never, '__proto__')).toEqual({ isAdmin: true });
    expect((value[0] as { isAdmin?: unknown }).isAdmin).toBeUndefined();

    const float = parseJson('[{"id":"u2","__proto__":2.5}]') as Record<string, unknown>[];
    expect(Object.keys(float[0]!)).toEqual(['id', '__proto__']);
    // The descriptor shows own members alone, so a value that had landed on the prototype would
    // not be found here.
    expect(Object.getOwnPropertyDescriptor(float[0], '__proto__')?.value).toEqual(f(2.5));
    // Setting the key by plain assignment would have made the JsonFloat the record's prototype.
    expect(Object.getPrototypeOf(float[0])).not.toBeInstanceOf(JsonFloat);
  });

  // Several rows put a valid float beside the mistake, so reading floats must not loosen the
  // grammar. The "\t" rows hold a raw tab, which JSON strings may not contain. The last row is
  // balanced, so its depth of 1000 is the sole reason to refuse it.
  it.each([
    '',
    '{',
    '{"a":1,}',
    '[1,]',
    '01',
    '1.',
    '[1.5,1.]',
    '[1.5e]',
    '[1.5.3]',
    '[01.5]',
    '[-.5]',
    '[2.5,"\t"]',
    '.5',
    '+1',
    'NaN',
    "{'a':1}",
    '"\t"',
    '"\\x"',
    'tru',
    '{} {}',
    '['.repeat(1000) + ']'.repeat(1000),
  ])('refuses %j', (text) => {
    expect(() => parseJson(text)).toThrow();
  });
});

describe('stringifyJson', () => {
  // A marked 36 is written 36.0, while 1e+21 already shows its exponent and gets no ".0".
  // Undefined members vanish, but null stays.
  it('keeps key order, leaves out undefined members and writes marked floats with a point', () => {
    const text = stringifyJson({
      lat: 51.5,
      lon: 7,
      speedKmh: jsonFloat(36),
      bearing: undefined,
      zero: jsonFloat(0),
      big: jsonFloat(1e21),
      s: 'é"\n',
      list: [null, true],
      none: null,
    });
    expect(text).toBe(
      '{"lat":51.5,"lon":7,"speedKmh":36.0,"zero":0.0,"big":1e+21,"s":"é\\"\\n","list":[null,true],"none":null}',
    );
  });

  // The 3.0 survives because parsing marks it as a float; JSON.parse followed by JSON.stringify
  // would give 3.
  it('round-trips what it parses, floats included', () => {
    const text = '{"b":2,"a":[1.5,3.0,-4],"c":{"d":"x"}}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  // JSON.stringify would silently write null for these, so both the plain and the marked form must
  // throw.
  it.each([NaN, Infinity])('refuses %d', (n) => {
    expect(() => stringifyJson({ n })).toThrow(TypeError);
    expect(() => stringifyJson({ n: jsonFloat(n) })).toThrow(TypeError);
  });
});

describe('reading rules', () => {
  // The cast to never lets the parsed value fit the parameter type of each reader.
  const obj = parseJson('{"t":"x","n":1,"b":true,"o":{},"l":[1,{"k":1},"s",{}],"z":null}') as never;

  it('text and true/false keys take their type, null or missing; another type is malformed', () => {
    expect([readText(obj, 't'), readText(obj, 'z'), readText(obj, 'missing')]).toEqual(['x', null, null]);
    expect([readBool(obj, 'b'), readBool(obj, 'z')]).toEqual([true, null]);
    expect(() => readText(obj, 'n')).toThrow(MalformedAnswerError);
    expect(() => readText(obj, 'o')).toThrow(MalformedAnswerError);
    expect(() => readBool(obj, 't')).toThrow(MalformedAnswerError);
  });

  // A value of the wrong type reads as null or an empty list. Within a list, entries that are not
  // objects are dropped: of 1, {"k":1}, "s" and {} the two objects remain, in order.
  it('object and list keys never fail', () => {
    expect(readObject(obj, 'o')).toEqual({});
    expect([readObject(obj, 'l'), readObject(obj, 'n'), readObject(obj, 'z')]).toEqual([null, null, null]);
    expect(readList(obj, 'l')).toEqual([{ k: 1 }, {}]);
    expect([readList(obj, 'o'), readList(obj, 'z'), readList(obj, 'missing')]).toEqual([[], [], []]);
  });

  // An empty object still inherits toString and constructor, so a lookup without an own-member
  // check would find functions here.
  it('never reads inherited members', () => {
    expect(readText({}, 'toString')).toBeNull();
    expect(readObject({}, 'constructor')).toBeNull();
  });
});
