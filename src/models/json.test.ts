import { describe, expect, it } from 'vitest';
import { isJsonInteger, memberNames, parseJson, textForm, type JsonObject } from './json';

describe('parseJson', () => {
  it.each([
    '{"a": [1, -2.5e3, "x\\u00e9\\n", true, false, null], "b": {}}',
    '  [ ]  ',
    '"\\ud83d\\ude00 and é"',
    '{"a": 1, "a": 2}',
    '-0',
    '{"__proto__": {"polluted": true}}',
  ])('reads %s exactly as JSON.parse does', (text) => {
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it('keeps "__proto__" an own key and leaves the prototype alone', () => {
    const value = parseJson('{"__proto__": {"polluted": true}}') as JsonObject;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
  });

  it.each(['', ' ', '{', '{"a":1,}', '[1,]', '01', '1.', '.5', '+1', "{'a':1}", '"a\u0001"', '"\\x"', 'NaN', 'tru', '{} {}', '[1 2]'])(
    'refuses %j like JSON.parse',
    (text) => {
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );

  it('tells integers from reals by how they were written, also inside lists', () => {
    const value = parseJson('{"i": 12, "r": 12.0, "e": 1e2, "n": -3, "list": [4, 4.0]}') as JsonObject;
    expect([isJsonInteger(value, 'i'), isJsonInteger(value, 'r'), isJsonInteger(value, 'e'), isJsonInteger(value, 'n')]).toEqual([
      true,
      false,
      false,
      true,
    ]);
    const list = value.list as unknown[];
    expect([isJsonInteger(list, 0), isJsonInteger(list, 1)]).toEqual([true, false]);
    // Values from elsewhere carry no written form: integral numbers count as integers.
    expect(isJsonInteger({ n: 12 }, 'n')).toBe(true);
    expect(isJsonInteger({ n: 12.5 }, 'n')).toBe(false);
  });
});

describe('memberNames', () => {
  it.each([
    ['{"email": 1, "0": 2, "b": 3, "10": 4, "2": 5}', ['email', '0', 'b', '10', '2']],
    ['{"a": 1, "b": 2, "a": 3}', ['a', 'b']],
    ['{}', []],
  ])('gives the members of %s in the order written', (text, names) => {
    expect(memberNames(parseJson(text) as JsonObject)).toEqual(names);
  });

  it('keeps the order of nested objects too, and falls back to the engine order elsewhere', () => {
    const value = parseJson('{"errors": {"name": ["x"], "7": ["y"]}, "list": [{"z": 1, "1": 2}]}') as JsonObject;
    expect(memberNames(value.errors as JsonObject)).toEqual(['name', '7']);
    expect(memberNames((value.list as JsonObject[])[0])).toEqual(['z', '1']);
    expect(memberNames({ name: 1, 7: 2 })).toEqual(['7', 'name']);
  });
});

describe('textForm', () => {
  it.each([
    ['{"id": 7}', '7'],
    ['{"id": "ab/7"}', 'ab/7'],
    ['{"id": null}', 'null'],
    ['{}', 'null'],
    ['{"id": 12345678901234567890}', '12345678901234567890'],
    ['{"id": 7.0}', '7.0'],
    ['{"id": 7.5}', '7.5'],
    ['{"id": true}', 'true'],
  ])('%s gives the id %j', (text, expected) => {
    expect(textForm(parseJson(text) as JsonObject, 'id')).toBe(expected);
  });
});
