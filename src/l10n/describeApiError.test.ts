/*
 * Pins down which sentence the technician gets for a failure: the body's first validation error,
 * then its message, then a connection or generic text from the catalogue. Two small builders make
 * the HTTP errors, a table runs through the body shapes and error kinds, and separate tests cover
 * member order, bodies that cannot be read and the choice of language. Nothing is sent over a
 * network; each case passes a ready-made value straight to `describeApiError`.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, NotAWorkerException, OrderNotFoundError, type HttpErrorKind } from '../data/apiErrors';
import { DecodingError, parseJson } from '../models/json';
import { AppLocalizationsAr } from './ar';
import { AppLocalizationsEn } from './en';
import { describeApiError } from './describeApiError';

/**
 * Created directly, without the catalogue loader. A whole catalogue is accepted where only the
 * start texts are asked for, since it has all of their keys.
 */
const en = new AppLocalizationsEn();
const ar = new AppLocalizationsAr();
/**
 * Written out instead of read from `en`, so a changed or swapped wording in the catalogue fails
 * the rows below.
 */
const GENERIC = 'Something went wrong';
const CONNECTION = "Couldn't connect to the server";

/**
 * An answer that arrived with an error status. Its kind is not a connection failure, so an
 * unusable body must end in the generic text.
 */
const bad = (data: unknown, status = 422) => new HttpError('badResponse', 'bad response', { response: { status, data } });
/**
 * Leaving out `data` gives an error with no response at all, as when the server was never reached.
 * Passing it attaches a body, which shows that a readable body is tried before the kind.
 */
const kind = (k: HttpErrorKind, data?: unknown) =>
  new HttpError(k, k, data === undefined ? undefined : { response: { status: 500, data } });

describe('describeApiError', () => {
  // Each row holds a name, the thrown value and the expected sentence. For `{ a: [], b: ['later']
  // }` the first member is `a`, its list is empty, and the result is the message 'Msg', never
  // 'later'. The "__proto__" row goes through `JSON.parse` because an object literal would set the
  // prototype instead of creating a member of that name.
  it.each<[string, unknown, string]>([
    [
      'first error of the first field wins over later fields and message',
      bad({ message: 'Invalid data', errors: { email: ['Email taken', 'Email invalid'], password: ['Too short'] } }),
      'Email taken',
    ],
    ['a non-string first error in its text form', bad({ errors: { qty: [5, 'x'] } }), '5'],
    ['a boolean first error', bad({ errors: { flag: [false] } }), 'false'],
    ['an object first error as JSON', bad({ errors: { a: [{ code: 1 }] } }), '{"code":1}'],
    ['a null first error', bad({ errors: { a: [null] } }), 'null'],
    ['an empty first list never looks at later fields', bad({ errors: { a: [], b: ['later'] }, message: 'Msg' }), 'Msg'],
    ['a non-list first value falls to message', bad({ errors: { a: 'not a list' }, message: 'Msg' }), 'Msg'],
    ['empty errors object falls to message', bad({ errors: {}, message: 'Msg' }), 'Msg'],
    ['errors as an array falls to message', bad({ errors: ['x'], message: 'Msg' }), 'Msg'],
    ['errors null falls to message', bad({ errors: null, message: 'رسالة' }), 'رسالة'],
    ['an own "__proto__" member is read as data', bad(JSON.parse('{"errors":{"__proto__":["Proto error"]}}')), 'Proto error'],
    ['message absent', bad({ errors: {} }), GENERIC],
    ['message empty', bad({ message: '' }), GENERIC],
    ['message not a string', bad({ message: 42 }), GENERIC],
    ['body a JSON array', bad([{ message: 'x' }]), GENERIC],
    ['body a plain string', bad('Internal Server Error', 500), GENERIC],
    ['body empty', bad(undefined, 500), GENERIC],
    ['bad response without a response', new HttpError('badResponse', 'x'), GENERIC],
    ['connection timeout', kind('connectionTimeout'), CONNECTION],
    ['receive timeout', kind('receiveTimeout'), CONNECTION],
    ['connection error', kind('connectionError'), CONNECTION],
    ['connection error with an unusable body', kind('connectionError', 'text'), CONNECTION],
    ['a usable body wins over the kind', kind('receiveTimeout', { message: 'Slow down' }), 'Slow down'],
    ['unknown kind', kind('unknown'), GENERIC],
    ['decoding failure', new DecodingError('price'), GENERIC],
    ['order not found', new OrderNotFoundError('7'), GENERIC],
    ['not a worker', new NotAWorkerException(), GENERIC],
    ['a look-alike that is not the HTTP error', { kind: 'connectionError', response: { data: { message: 'x' } } }, GENERIC],
    ['a plain Error', new Error('boom'), GENERIC],
    ['null', null, GENERIC],
    ['undefined', undefined, GENERIC],
    ['a string', 'oops', GENERIC],
  ])('%s', (_name, error, expected) => {
    expect(describeApiError(en, error)).toBe(expected);
  });

  // As the HTTP client decodes a body: the first member is the one written first.
  it.each([
    ['an integer-like name after a word', '{"errors":{"email":["Email taken"],"0":["Row 0 bad"]}}', 'Email taken'],
    ['integer-like names out of numeric order', '{"errors":{"10":["Ten"],"2":["Two"]},"message":"Msg"}', 'Ten'],
    ['a word after an integer-like name', '{"errors":{"0":["Row 0 bad"],"email":["Email taken"]}}', 'Row 0 bad'],
    ['an empty first list before an integer-like name', '{"errors":{"email":[],"0":["Row 0 bad"]},"message":"Msg"}', 'Msg'],
  ])('takes the first member in body order: %s', (_name, text, expected) => {
    // `parseJson` matters here: a plain `JSON.parse` object lists integer-like names first, so the
    // first case would yield 'Row 0 bad' instead of 'Email taken'.
    expect(describeApiError(en, bad(parseJson(text)))).toBe(expected);
  });

  it('treats a body that throws while read as unusable', () => {
    // The proxy throws when its prototype is asked for, which happens while the body is checked
    // for being a plain object. The body then counts as absent and the error's kind decides.
    const throwing = new HttpError('connectionError', 'x', {
      response: { status: 500, data: new Proxy({}, { getPrototypeOf: () => { throw new Error('trap'); } }) },
    });
    expect(describeApiError(en, throwing)).toBe(CONNECTION);
    // Here the proxy itself is the error, so the `instanceof` check is what throws; it is caught
    // and taken as "not an HTTP error".
    expect(describeApiError(en, throwing.response?.data)).toBe(GENERIC);
    const cyclic: unknown[] = [];
    // An array that contains itself makes `JSON.stringify` throw, so the first error has no text
    // form and the generic text remains.
    cyclic.push(cyclic);
    expect(describeApiError(en, bad({ errors: { a: [cyclic] } }))).toBe(GENERIC);
    // The getter is not even run: members are read through their property descriptor, and an
    // accessor has no `value` there, so the message counts as missing.
    const getter = bad(Object.defineProperty({}, 'message', { get: () => { throw new Error('getter'); }, enumerable: true }));
    expect(describeApiError(en, getter)).toBe(GENERIC);
  });

  // One connection failure and one decoding failure cover both catalogue texts; a sentence
  // hard-coded in English would fail here.
  it('takes its own texts from the catalogue in effect', () => {
    expect(describeApiError(ar, kind('connectionTimeout'))).toBe('تعذر الاتصال بالسيرفر');
    expect(describeApiError(ar, new DecodingError('id'))).toBe('حدث خطأ غير متوقع');
  });
});
