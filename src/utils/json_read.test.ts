/*
 * Pins the JSON readers and the date value to tables of input and expected result. The strict
 * readers run against one shared decoded map, where a wrong type has to throw and a missing key or
 * null has to give the fallback. Lenient number parsing is checked from bare text up to mixed
 * values, so a row shows which texts count as numbers. Dates go from text to DateTimeValue and
 * back, with expected values built from UTC or local Date calls to match the zone rule under test.
 */
import { describe, expect, it } from 'vitest';
import {
  DateTimeValue,
  JsonTypeError,
  isJsonObject,
  lenientDouble,
  lenientInt,
  readDouble,
  readFlag,
  readFlagOrOne,
  readInt,
  readNullableInt,
  readNullableString,
  readString,
  tryParseDouble,
  tryParseInt,
} from './json_read';

describe('isJsonObject', () => {
  it.each([
    ['a decoded object', JSON.parse('{"a":1}'), true],
    ['an empty literal', {}, true],
    ['an object without prototype', Object.create(null), true],
    ['an array', [], false],
    ['null', null, false],
    ['a date', new Date(0), false],
    ['a map', new Map(), false],
    ['a text', '{}', false],
    ['a number', 1, false],
  ])('%s gives %s', (_, value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});

describe('strict readers', () => {
  // Decoded from text rather than written as a literal, so the values are what a real response
  // gives. "big" is 2^53 + 1, which a double rounds to 9007199254740992; that is past the safe
  // range, so it counts as "number" and not as "integer" below.
  const map = JSON.parse(
    '{"int":12,"zero":0,"neg":-3,"real":12.5,"text":"12","empty":"","flag":true,"nul":null,' +
      '"big":9007199254740993,"list":[1],"obj":{}}',
  );

  it.each([
    ['int', 12],
    ['zero', 0],
    ['neg', -3],
    ['nul', 7],
    ['absent', 7],
  ])('readInt of %s gives %s', (key, expected) => {
    // The fallback 7 differs from every stored value, so the "zero" row proves that 0 is kept:
    // `??` falls back on null, not on 0.
    expect(readInt(map, key, 7)).toBe(expected);
  });

  it.each([
    ['real', 'number'],
    ['text', 'string'],
    ['flag', 'boolean'],
    ['big', 'number'],
    ['list', 'array'],
    ['obj', 'object'],
  ])('readInt of %s throws naming the key and the type %s', (key, found) => {
    // The error is caught and returned so its fields can be compared. Should readInt return
    // normally, `error` is undefined and the instance check fails, so a missing throw cannot pass
    // unnoticed.
    const error = (() => {
      try {
        readInt(map, key, 0);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(JsonTypeError);
    expect(error).toMatchObject({ key, expected: 'integer', found });
    expect((error as Error).message).toContain(`"${key}"`);
  });

  it('readNullableInt keeps none apart from 0', () => {
    expect(readNullableInt(map, 'nul')).toBeNull();
    expect(readNullableInt(map, 'absent')).toBeNull();
    expect(readNullableInt(map, 'zero')).toBe(0);
    expect(() => readNullableInt(map, 'text')).toThrow(JsonTypeError);
  });

  it('readDouble takes any number but not its text', () => {
    expect(readDouble(map, 'real', 0)).toBe(12.5);
    expect(readDouble(map, 'int', 0)).toBe(12);
    expect(readDouble(map, 'nul', 1.5)).toBe(1.5);
    expect(() => readDouble(map, 'text', 0)).toThrow(JsonTypeError);
  });

  it.each([
    ['text', '12', '12'],
    ['empty', '', ''],
    ['nul', null, 'x'],
    ['absent', null, 'x'],
  ])('string readers of %s', (key, nullable, withFallback) => {
    expect(readNullableString(map, key)).toBe(nullable);
    expect(readString(map, key, 'x')).toBe(withFallback);
  });

  it.each(['int', 'flag', 'list', 'obj'])('string readers refuse %s', (key) => {
    expect(() => readString(map, key, '')).toThrow(JsonTypeError);
    expect(() => readNullableString(map, key)).toThrow(JsonTypeError);
  });

  it('does not read inherited names as entries', () => {
    // A plain `map[key]` would find Object's own constructor function here and throw a
    // JsonTypeError; the own-entry check makes it read as missing.
    expect(readNullableString({}, 'constructor')).toBeNull();
    expect(readInt({}, 'toString', 4)).toBe(4);
  });

  it('keeps the value out of the message', () => {
    expect(() => readInt({ token: 'secret-value' }, 'token', 0)).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret-value') }),
    );
  });
});

describe('flags', () => {
  it.each([
    [true, true, true],
    [1, false, true],
    [false, false, false],
    [0, false, false],
    [2, false, false],
    ['1', false, false],
    ['true', false, false],
    [null, false, false],
    [undefined, false, false],
  ])('%j reads %s, or %s where 1 counts', (value, strict, orOne) => {
    expect(readFlag({ f: value }, 'f')).toBe(strict);
    expect(readFlagOrOne({ f: value }, 'f')).toBe(orOne);
  });
});

describe('lenient numbers', () => {
  it.each([
    ['12.5', 12.5],
    ['12', 12],
    [' -3.25\n', -3.25],
    ['+.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['-1.5E-2', -0.015],
    ['', null],
    ['.', null],
    ['12abc', null],
    ['1,5', null],
    ['0x10', null],
    ['NaN', null],
    ['-Infinity', null],
    ['1e400', null],
  ])('tryParseDouble(%j) gives %s', (text, expected) => {
    // "NaN" and "1e400" match the number pattern and are refused afterwards, by the finite check.
    // The empty text and "0x10" have to fail the pattern itself, since Number would turn them into
    // 0 and 16.
    expect(tryParseDouble(text)).toBe(expected);
  });

  it.each([
    ['42', 42],
    [' -7 ', -7],
    ['+3', 3],
    ['0x1F', 31],
    ['-0X10', -16],
    ['12.0', null],
    ['1e3', null],
    ['', null],
    ['9007199254740993', null],
  ])('tryParseInt(%j) gives %s', (text, expected) => {
    // For "-0X10" the sign is matched apart from the digits: hex 10 is 16, then negated to -16.
    // The last row is all digits but rounds to 2^53, outside the safe range.
    expect(tryParseInt(text)).toBe(expected);
  });

  it.each([
    [12.5, 12.5, null],
    [12, 12, 12],
    ['12.5', 12.5, null],
    ['12', 12, 12],
    [true, null, null],
    [[5], null, null],
    [null, null, null],
  ])('%j reads as double %s and as int %s', (value, double, int) => {
    expect(lenientDouble(value)).toBe(double);
    expect(lenientInt(value)).toBe(int);
  });
});

describe('DateTimeValue.parse', () => {
  it.each([
    ['2024-01-15T10:30:00Z', Date.UTC(2024, 0, 15, 10, 30), 0],
    ['2024-01-15 10:30:00z', Date.UTC(2024, 0, 15, 10, 30), 0],
    ['2024-01-15T10:30:00+06:00', Date.UTC(2024, 0, 15, 4, 30), 0],
    ['2024-01-15T10:30:00 -0530', Date.UTC(2024, 0, 15, 16, 0), 0],
    ['2024-01-15T10:30+01', Date.UTC(2024, 0, 15, 9, 30), 0],
    ['20240115T103000Z', Date.UTC(2024, 0, 15, 10, 30), 0],
    ['2024-01-15T10:30:00.123456Z', Date.UTC(2024, 0, 15, 10, 30, 0, 123), 456],
    ['2024-01-15T10:30:00,5Z', Date.UTC(2024, 0, 15, 10, 30, 0, 500), 0],
    ['2024-01-15T10:30:00.1234567Z', Date.UTC(2024, 0, 15, 10, 30, 0, 123), 456],
    ['2023-02-29T00:00:00Z', Date.UTC(2023, 2, 1), 0],
    ['2024-01-15T24:00:00Z', Date.UTC(2024, 0, 16), 0],
    ['+002024-01-15T00:00:00Z', Date.UTC(2024, 0, 15), 0],
  ])('%s is the UTC instant', (text, epochMs, microsecond) => {
    // An offset is taken off the minutes and setUTCHours carries the rest: 10:30 at -0530 becomes
    // hour 10, minute 30 + 330 = 360, which is 16:00. Of ".1234567" six digits are kept, 123 as
    // milliseconds and 456 as microseconds.
    expect(DateTimeValue.parse(text)).toEqual(new DateTimeValue(epochMs, true, microsecond));
  });

  it.each([
    ['2024-01-15', new Date(2024, 0, 15)],
    ['2024-01-15T10:30:45', new Date(2024, 0, 15, 10, 30, 45)],
    ['2024-01-15 10:30', new Date(2024, 0, 15, 10, 30)],
    ['2024-01-15T10', new Date(2024, 0, 15, 10)],
  ])('%s without a zone is local time', (text, date) => {
    // The expected dates use the local Date constructor, so the rows hold in whichever time zone
    // the tests run.
    expect(DateTimeValue.parse(text)).toEqual(new DateTimeValue(date, false));
  });

  it.each([
    '',
    '2024-1-15',
    '15/01/2024',
    '2024-01-15Z',
    '2024-01-15T10:3',
    '2024-01-15T10:30:00+6',
    ' 2024-01-15',
    '2024-01-15T10:30:00Z ',
    'yesterday',
    '+999999-01-01T00:00:00Z',
  ])('%j does not parse', (text) => {
    // The pattern is anchored and trims nothing, so one space at either end is enough to refuse. A
    // zone needs a time before it. The year 999999 does match, but the resulting date is invalid
    // and gives null too.
    expect(DateTimeValue.parse(text)).toBeNull();
  });

  it.each([
    [20240115, new DateTimeValue(new Date(2024, 0, 15), false)],
    [true, null],
    [['2024-01-15'], null],
    [{}, null],
    [null, null],
  ])('lenient(%j) writes a scalar as text first', (value, expected) => {
    // The number becomes "20240115". The year group first tries six digits, then five, and settles
    // on 2024 once month and day still have two digits each.
    expect(DateTimeValue.lenient(value)).toEqual(expected);
  });
});

describe('DateTimeValue.toIso8601String', () => {
  it.each([
    ['2024-01-15T10:30:00.000Z', new DateTimeValue(Date.UTC(2024, 0, 15, 10, 30), true)],
    [
      '2024-01-15T10:30:05.007089Z',
      new DateTimeValue(Date.UTC(2024, 0, 15, 10, 30, 5, 7), true, 89),
    ],
    ['2024-12-31T23:59:59.999', new DateTimeValue(new Date(2024, 11, 31, 23, 59, 59, 999), false)],
  ])('writes %s', (text, value) => {
    expect(value.toIso8601String()).toBe(text);
  });

  it.each([
    ['0005-03-04T00:00:00.000Z'],
    ['-0044-03-15T12:00:00.000Z'],
    ['+012345-01-01T00:00:00.000Z'],
    ['-012345-01-01T00:00:00.000Z'],
  ])('writes back the year of %s', (text) => {
    // Year 5 survives because parse uses setUTCFullYear; Date.UTC would read 5 as 1905. Years from
    // -9999 to 9999 take four digits, those beyond take a sign and six.
    expect(DateTimeValue.parse(text)?.toIso8601String()).toBe(text);
  });

  it('reads the fields in its own zone', () => {
    // Half past eleven at -02:00 is 01:30 UTC on the next day. The offset itself is not kept, so
    // the getters give the UTC fields.
    const utc = DateTimeValue.parse('2024-01-15T23:30:00-02:00')!;
    expect([utc.year, utc.month, utc.day, utc.hour, utc.minute]).toEqual([2024, 1, 16, 1, 30]);
    const local = DateTimeValue.parse('2024-01-15T23:30:00')!;
    expect([local.year, local.month, local.day, local.hour]).toEqual([2024, 1, 15, 23]);
  });

  it.each([
    [Number.NaN, 0],
    [0, 1000],
    [0, 1.5],
  ])('refuses instant %s with microsecond %s', (ms, micro) => {
    // The constructor throws where parse gives null, so code that builds a value directly has to
    // check its numbers first.
    expect(() => new DateTimeValue(ms, true, micro)).toThrow(RangeError);
  });
});
