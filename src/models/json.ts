// JSON reading that keeps what JSON.parse loses: whether a number was written
// as an integer (12) or as a real (12.0, 1e3), and the order of an object's
// members as written (JavaScript lists integer-like names such as "0" first).
// The decoded value is ordinary JSON (plain objects, arrays, strings, numbers,
// booleans, null); the written forms and orders are kept beside it, keyed by
// the object or array that holds them, so code that needs them can ask and
// everyone else can ignore them.

/** A back-end answer that does not fit its record; names the offending field. */
export class DecodingError extends Error {
  override name = 'DecodingError';
  readonly field: string;

  constructor(field: string, message?: string) {
    super(message ?? `Cannot decode field "${field}"`);
    this.field = field;
  }
}

export type JsonObject = Record<string, unknown>;

// Only what the decoded value cannot tell is kept: a number's written form when
// it says more than the number (12.0, 1e3, digits beyond 2^53), and an object's
// order when the engine reorders it (it has integer-like names).
const numberSources = new WeakMap<object, Map<string, string>>();
const memberOrders = new WeakMap<object, readonly string[]>();

const INDEX_NAME = /^(?:0|[1-9]\d*)$/;

/** Whether `source` says more than `value` does: a real written for an integer, or digits the number rounds. */
const sourceMatters = (source: string, value: number): boolean =>
  /[.eE]/.test(source) ? Number.isInteger(value) : String(value) !== source && source !== '-0';

function remember(container: object, key: string | number, source: string, value: number): void {
  if (!sourceMatters(source, value)) return;
  let sources = numberSources.get(container);
  if (!sources) numberSources.set(container, (sources = new Map()));
  sources.set(String(key), source);
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const WHITESPACE = /[ \t\n\r]*/y;
// A JSON string: no raw control characters, only the escapes JSON allows.
// eslint-disable-next-line no-control-regex -- the control range is what is being excluded
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;


/**
 * Where JSON.parse may lose something: a number (after the "[", "," or ":"
 * before every number) with an exponent, a fraction of zeros or 16 digits and
 * more (1e3, 12.0, 2^53 + 1), or an integer-like member name (the engine lists
 * those first). It may also match inside a string; then the text is just read
 * by hand. Anchored on the punctuation, as a digit-led pattern scans far slower.
 */
const LOSSY = /[:,[{]\s*(?:-?(?:[\d.]{16}|\d+(?:\.\d+)?[eE]|\d+\.0+(?!\d))|"(?:0|[1-9]\d*)"\s*:)/;
// A bare value (a number, a text) has no punctuation before it; short anyway.
const CONTAINER = /^[ \t\n\r]*[{[]/;

/** Parses JSON text strictly (RFC 8259); throws SyntaxError on anything else. */
export function parseJson(text: string): unknown {
  // The engine's own reader where it loses nothing: most answers, and fast on long ones.
  // An escaped digit may spell an integer-like name.
  const lossless = CONTAINER.test(text) && !text.includes('\\u003') && !LOSSY.test(text);
  return lossless ? JSON.parse(text) : parseByHand(text);
}

/** The reader that keeps the written forms and orders; `parseJson` uses it where JSON.parse would lose them. */
export function parseByHand(text: string): unknown {
  let pos = 0;

  const fail = (what: string): never => {
    throw new SyntaxError(`Invalid JSON: ${what} at position ${pos}`);
  };
  const skipWhitespace = () => {
    WHITESPACE.lastIndex = pos;
    WHITESPACE.exec(text);
    pos = WHITESPACE.lastIndex;
  };
  const readString = (): string => {
    STRING.lastIndex = pos;
    const match = STRING.exec(text);
    if (!match) return fail('bad string');
    pos = STRING.lastIndex;
    const written = match[0];
    // The engine decodes the escapes of a slice already known to be valid.
    return written.includes('\\') ? (JSON.parse(written) as string) : written.slice(1, -1);
  };
  const readNumber = (): string => {
    NUMBER.lastIndex = pos;
    const match = NUMBER.exec(text);
    if (!match) return fail('bad number');
    pos = NUMBER.lastIndex;
    return match[0];
  };
  const literal = (word: string, value: unknown): unknown => {
    if (!text.startsWith(word, pos)) fail('unexpected token');
    pos += word.length;
    return value;
  };

  const readValue = (container: object | null, key: string | number): unknown => {
    skipWhitespace();
    const c = text[pos];
    if (c === '{') {
      pos++;
      const object: JsonObject = {};
      // A repeated name keeps its first place and, as with JSON.parse, its last value.
      const names = new Set<string>();
      let indexNames = false;
      skipWhitespace();
      if (text[pos] === '}') {
        pos++;
        return object;
      }
      for (;;) {
        skipWhitespace();
        if (text[pos] !== '"') fail('expected a key');
        const name = readString();
        names.add(name);
        if (!indexNames && INDEX_NAME.test(name)) indexNames = true;
        skipWhitespace();
        if (text[pos] !== ':') fail("expected ':'");
        pos++;
        const value = readValue(object, name);
        // "__proto__" must stay an own key, as JSON.parse makes it.
        if (name === '__proto__') Object.defineProperty(object, name, { value, writable: true, enumerable: true, configurable: true });
        else object[name] = value;
        skipWhitespace();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === '}') {
          pos++;
          if (indexNames) memberOrders.set(object, [...names]);
          return object;
        }
        fail("expected ',' or '}'");
      }
    }
    if (c === '[') {
      pos++;
      const array: unknown[] = [];
      skipWhitespace();
      if (text[pos] === ']') {
        pos++;
        return array;
      }
      for (;;) {
        array.push(readValue(array, array.length));
        skipWhitespace();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === ']') {
          pos++;
          return array;
        }
        fail("expected ',' or ']'");
      }
    }
    if (c === '"') return readString();
    if (c === 't') return literal('true', true);
    if (c === 'f') return literal('false', false);
    if (c === 'n') return literal('null', null);
    const source = readNumber();
    const value = Number(source);
    if (container) remember(container, key, source, value);
    return value;
  };

  const value = readValue(null, 0);
  skipWhitespace();
  if (pos !== text.length) fail('unexpected text after the value');
  return value;
}

/**
 * An object's member names in the order the JSON text wrote them when
 * `parseJson` read it; otherwise the engine's order (`Object.keys`).
 */
export function memberNames(object: object): readonly string[] {
  return memberOrders.get(object) ?? Object.keys(object);
}

/** The number as it was written in the JSON text, when `parseJson` read it and the form says more than the number. */
function numberSource(container: object, key: string | number): string | undefined {
  return numberSources.get(container)?.get(String(key));
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whether `container[key]` is a JSON integer. For values read by `parseJson`
 * the written form decides (12.0 is a real); values from elsewhere (object
 * literals, JSON.parse) carry no written form, so an integral number counts.
 */
export function isJsonInteger(container: object, key: string | number): boolean {
  const value = (container as Record<string | number, unknown>)[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) return false;
  const source = numberSource(container, key);
  return source === undefined || !/[.eE]/.test(source);
}

/** A record's JSON object, or a DecodingError naming it. */
export function requireObject(value: unknown, field: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodingError(field, `Expected "${field}" to be a JSON object`);
  return value;
}

/** A key that must hold a text. */
export function requireText(json: JsonObject, key: string, field = key): string {
  const value = json[key];
  if (typeof value !== 'string') throw new DecodingError(field, `Expected "${field}" to be a text`);
  return value;
}

/** A key that may be absent or null (giving ""), and otherwise must hold a text. */
export function optionalText(json: JsonObject | null, key: string, field = key): string {
  const value = json?.[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new DecodingError(field, `Expected "${field}" to be a text or null`);
  return value;
}

/** A key that must hold a JSON number, integer or real. */
export function requireNumber(json: JsonObject, key: string, field = key): number {
  const value = json[key];
  if (typeof value !== 'number') throw new DecodingError(field, `Expected "${field}" to be a number`);
  return value;
}

/** A key that must hold a JSON integer; a real such as 3.0 does not do. */
export function requireInteger(json: JsonObject, key: string, field = key): number {
  if (!isJsonInteger(json, key)) throw new DecodingError(field, `Expected "${field}" to be an integer`);
  return json[key] as number;
}

/** A nested record that may be absent or null; any other non-object fails. */
export function optionalObject(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return requireObject(value, key);
}

/**
 * Any JSON value as text, for ids: an integer gives its digits, a text stays
 * as it is, absent or null gives "null". A real keeps its fraction (7.0 → "7.0").
 */
export function textForm(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    const source = numberSource(json, key);
    // Digits as written, so ids beyond 2^53 keep every digit.
    if (source !== undefined && !/[.eE]/.test(source)) return source.replace(/^-0$/, '0');
    if (source !== undefined || !Number.isInteger(value)) {
      return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
    }
    return String(value);
  }
  if (typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
