/*
 * Checks the JSON reader against the engine's own and against what the engine forgets. Values and
 * refusals are compared with JSON.parse; written number forms and member order are asked through
 * `isJsonInteger`, `memberNames` and `textForm`. These find their records by the identity of the
 * decoded object or array, so the tests must question the very containers that `parseJson`
 * returned. The last group holds `parseJson`, which chooses between two readers, to the results of
 * `parseByHand`.
 */
import { describe, expect, it } from 'vitest';
import { isJsonInteger, memberNames, parseByHand, parseJson, textForm, type JsonObject } from './json';

describe('parseJson', () => {
  // The texts take both routes: -2.5e3 and the bare values are read by hand, while the empty list
  // goes to JSON.parse.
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

  // Plain assignment to this name would replace the prototype and leave no own key; the two checks
  // together rule that out.
  it('keeps "__proto__" an own key and leaves the prototype alone', () => {
    const value = parseJson('{"__proto__": {"polluted": true}}') as JsonObject;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
  });

  it.each(['', ' ', '{', '{"a":1,}', '[1,]', '01', '1.', '.5', '+1', "{'a':1}", '"a\u0001"', '"\\x"', 'NaN', 'tru', '{} {}', '[1 2]'])(
    'refuses %j like JSON.parse',
    (text) => {
      // The engine is asked first, which proves that the sample itself is invalid. Only the error
      // type is compared, since the by-hand reader words its own messages: for "01" it reads the
      // 0, then fails on the text left over.
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );

  it('tells integers from reals by how they were written, also inside lists', () => {
    const value = parseJson('{"i": 12, "r": 12.0, "e": 1e2, "n": -3, "list": [4, 4.0]}') as JsonObject;
    // 12 and 12.0 decode to the same number, so the answer for "r" and "e" rests on the kept
    // source text. For 12 nothing is kept, and that absence means integer.
    expect([isJsonInteger(value, 'i'), isJsonInteger(value, 'r'), isJsonInteger(value, 'e'), isJsonInteger(value, 'n')]).toEqual([
      true,
      false,
      false,
      true,
    ]);
    // List items are recorded under the array itself by index, so 4.0 is found under "1".
    const list = value.list as unknown[];
    expect([isJsonInteger(list, 0), isJsonInteger(list, 1)]).toEqual([true, false]);
    // Values from elsewhere carry no written form: integral numbers count as integers.
    expect(isJsonInteger({ n: 12 }, 'n')).toBe(true);
    expect(isJsonInteger({ n: 12.5 }, 'n')).toBe(false);
  });
});

describe('memberNames', () => {
  // The engine would list the first object as 0, 2, 10, email, b. A repeated name keeps its first
  // place.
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
    // An object literal has no recorded order, so the engine puts "7" ahead of "name".
    expect(memberNames({ name: 1, 7: 2 })).toEqual(['7', 'name']);
  });
});

describe('textForm', () => {
  // The 20-digit id lies beyond 2^53 and would be rounded as a number; its digits come from the
  // source text. 7.0 is rebuilt as "7" plus ".0".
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

describe('parseJson on the engine and by hand', () => {
  // What the app reads of a number: its id text and whether it is an integer.
  const reading = (value: JsonObject) => {
    const list = (value.list ?? []) as unknown[];
    return [textForm(value, 'n'), isJsonInteger(value, 'n'), memberNames(value), list.map((_, i) => isJsonInteger(list, i)), list.map(String)];
  };

  // The first two round to whole numbers when decoded, yet count as reals because of their written
  // point, so the id gets ".0". 1E2 is likewise spelled out as 100.0.
  it.each([
    ['100000000000000.001', '100000000000000.0'],
    ['5.0000000000000001', '5.0'],
    ['9007199254740993', '9007199254740993'],
    ['1E2', '100.0'],
    ['0.5e1', '5.0'],
    ['12.50', '12.5'],
    ['-0', '0'],
    ['-0.0', '0.0'],
  ])('%s keeps what it was written as', (number, id) => {
    const text = `{"n": ${number}, "list": [${number}]}`;
    expect(textForm(parseJson(text) as JsonObject, 'n')).toBe(id);
    expect(reading(parseJson(text) as JsonObject)).toEqual(reading(parseByHand(text) as JsonObject));
  });

  it('keeps the written order of names that the engine would reorder, escaped or not', () => {
    // The escape spells "1", which a search for quoted digits misses; `parseJson` looks for the
    // escape prefix separately.
    expect(memberNames(parseJson('{"b": 1, "\\u0031": 2}') as JsonObject)).toEqual(['b', '1']);
    expect(memberNames(parseJson('{"b": 1, "2" : 2}') as JsonObject)).toEqual(['b', '2']);
  });

  it('reads every written form of a number as the by-hand reader does', () => {
    // A fixed sequence of random numbers of every shape: integers long and short, fractions, exponents.
    let seed = 7;
    // The result stays below 1, so scaling by 10 and flooring gives a digit from 0 to 9. The fixed
    // seed makes a failure repeatable.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const digits = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 10)).join('');
    // A leading digit of 1 to 9 avoids forms such as 012, which JSON refuses. Lengths run from 1
    // to 20 digits, on both sides of 2^53.
    const integer = () => (random() < 0.2 ? '0' : String(1 + Math.floor(random() * 9)) + digits(Math.floor(random() * 20)));
    for (let i = 0; i < 3000; i++) {
      let number = (random() < 0.3 ? '-' : '') + integer();
      if (random() < 0.5) number += `.${random() < 0.3 ? '0'.repeat(1 + Math.floor(random() * 3)) : digits(1 + Math.floor(random() * 18))}`;
      if (random() < 0.2) number += `${random() < 0.5 ? 'e' : 'E'}${random() < 0.5 ? '-' : ''}${Math.floor(random() * 25)}`;
      const text = random() < 0.5 ? `{"n": ${number}}` : `{"list":[1,${number}],"n":\n${number}}`;
      expect(reading(parseJson(text) as JsonObject), text).toEqual(reading(parseByHand(text) as JsonObject));
    }
    // A bare number has no container to record its form under, so 7.0 arrives here as plain 7.
    expect(textForm({ n: parseJson('7.0') as number }, 'n')).toBe('7');
    expect(parseJson(' 12.0 ')).toBe(12);
  });
});
