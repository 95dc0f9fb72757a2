// The API's own texts in the caller's language, chosen by Accept-Language:
// Arabic or English (the default, word for word what callers have always
// read). Validation messages name the field in the language too.
import type { FastifyRequest } from 'fastify';
import type { Language } from '../domain/messages.ts';

/**
 * Lets importers of languageOf name its result type without reaching into the domain folder.
 */
export type { Language };

/**
 * The preferred of Arabic and English by the header's weights (`q`); a
 * header naming neither, or none at all, is English.
 */
export function languageOf(header: string | string[] | undefined): Language {
  // A repeated header is joined with commas, so ['fr', 'ar'] is read like 'fr,ar'. A missing
  // header becomes empty text, whose single empty part names no language and is skipped.
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: { language: Language; q: number } | null = null;
  for (const part of text.split(',')) {
    // Lower-casing the whole part covers the parameters too, so 'AR-sa' and 'Q=0.5' both meet the
    // lower-case tests below.
    const [range, ...params] = part.trim().toLowerCase().split(';');
    const primary = range.trim().split('-')[0];
    if (primary !== 'ar' && primary !== 'en') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // No weight counts as 1, while an empty 'q=' turns into 0 and is dropped by the next check.
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    // A zero weight rules a language out instead of ranking it last, and 'q=x' gives NaN. In
    // 'ar;q=0, en;q=0.1' only English remains.
    if (!Number.isFinite(q) || q <= 0) continue;
    // The strict comparison lets the earlier entry win a tie: 'en,ar' weighs both at 1 and stays
    // English.
    if (best === null || q > best.q) best = { language: primary, q };
  }
  return best?.language ?? 'en';
}

export function requestLanguage(request: FastifyRequest): Language {
  return languageOf(request.headers['accept-language']);
}

const FIELDS_AR: Record<string, string> = {
  email: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  status: 'الحالة',
  lat: 'خط العرض',
  lng: 'خط الطول',
  lang: 'اللغة',
};

/**
 * Keyed by JSON type names. The Arabic nouns are in the accusative because the sentence puts them
 * after "must be"; a new word needs the same form.
 */
const TYPES = {
  en: { number: 'a number', integer: 'an integer', string: 'a string', boolean: 'true or false', object: 'an object', array: 'a list', null: 'null' },
  ar: { number: 'رقمًا', integer: 'عددًا صحيحًا', string: 'نصًا', boolean: 'true أو false', object: 'كائنًا', array: 'قائمة', null: 'null' },
} satisfies Record<Language, Record<string, string>>;

/**
 * The keys and parameters here define Catalogue, so a text added to EN does not compile until AR
 * has it too.
 */
const EN = {
  required: (f: string) => `The ${f} field is required.`,
  bodyNotObject: () => 'The request body must be a JSON object.',
  // Joins alternatives: ['string', 'null'] reads "must be a string or null". A type without an
  // entry is printed as it is.
  type: (f: string, types: string[]) => `The ${f} field must be ${types.map((t) => TYPES.en[t as keyof typeof TYPES.en] ?? t).join(' or ')}.`,
  invalidChoice: (f: string) => `The selected ${f} is invalid.`,
  minimum: (f: string, limit: unknown) => `The ${f} field must be at least ${String(limit)}.`,
  maximum: (f: string, limit: unknown) => `The ${f} field must not be greater than ${String(limit)}.`,
  minLength: (f: string, limit: unknown) => `The ${f} field must be at least ${String(limit)} characters.`,
  maxLength: (f: string, limit: unknown) => `The ${f} field must not be greater than ${String(limit)} characters.`,
  notAllowed: (f: string) => `The ${f} field is not allowed.`,
  invalid: (f: string) => `The ${f} field is invalid.`,
  // Starts with a space because it continues another message: 2 gives " (and 2 more errors)".
  moreErrors: (n: number) => ` (and ${n} more error${n > 1 ? 's' : ''})`,
  wrongCredentials: () => 'These credentials do not match our records.',
  tooManyLogins: (seconds: number) => `Too many login attempts. Please try again in ${seconds} seconds.`,
  unauthenticated: () => 'Unauthenticated.',
  notFound: () => 'Not found.',
  notSaved: () => 'The change could not be saved. Please try again.',
  serverError: () => 'Server Error',
};

type Catalogue = { [K in keyof typeof EN]: (...params: Parameters<(typeof EN)[K]>) => string };

// Field names the app never shows (push keys, test control's) keep their own spelling.
const ar = (f: string) => FIELDS_AR[f] ?? f;

/**
 * Arabic takes the plural noun after 3 to 10 and the singular accusative after larger numbers, so
 * 8 and 255 get different words. A limit that is not a number becomes NaN, fails both comparisons
 * and gets the singular.
 */
function letters(limit: unknown): string {
  const n = Number(limit);
  return `${String(limit)} ${n >= 3 && n <= 10 ? 'أحرف' : 'حرفًا'}`;
}

/**
 * One and two are expressed by the noun itself, without a digit. They must be tested first, since
 * the plural branch for up to 10 would catch them as well.
 */
function arabicCount(n: number): string {
  if (n === 1) return ' (وخطأ آخر)';
  if (n === 2) return ' (وخطآن آخران)';
  if (n <= 10) return ` (و${n} أخطاء أخرى)`;
  return ` (و${n} خطأً آخر)`;
}

const AR: Catalogue = {
  required: (f) => `حقل ${ar(f)} مطلوب.`,
  bodyNotObject: () => 'يجب أن يكون متن الطلب كائن JSON.',
  type: (f, types) => `يجب أن يكون حقل ${ar(f)} ${types.map((t) => TYPES.ar[t as keyof typeof TYPES.ar] ?? t).join(' أو ')}.`,
  invalidChoice: (f) => `القيمة المختارة في حقل ${ar(f)} غير صالحة.`,
  minimum: (f, limit) => `يجب ألا يقل حقل ${ar(f)} عن ${String(limit)}.`,
  maximum: (f, limit) => `يجب ألا يزيد حقل ${ar(f)} على ${String(limit)}.`,
  minLength: (f, limit) => `يجب ألا يقل طول حقل ${ar(f)} عن ${letters(limit)}.`,
  maxLength: (f, limit) => `يجب ألا يزيد طول حقل ${ar(f)} على ${letters(limit)}.`,
  notAllowed: (f) => `الحقل ${ar(f)} غير مسموح به.`,
  invalid: (f) => `حقل ${ar(f)} غير صالح.`,
  moreErrors: arabicCount,
  wrongCredentials: () => 'بيانات الدخول هذه لا تطابق سجلاتنا.',
  tooManyLogins: (seconds) => `محاولات دخول كثيرة. حاول مرة أخرى بعد ${seconds} ثانية.`,
  unauthenticated: () => 'لم يتم تسجيل الدخول.',
  notFound: () => 'غير موجود.',
  notSaved: () => 'تعذّر حفظ التغيير. حاول مرة أخرى.',
  serverError: () => 'خطأ في الخادم',
};

const CATALOGUES: Record<Language, Catalogue> = { en: EN, ar: AR };

/** The API's texts in one language. */
export function messages(language: Language): Catalogue {
  return CATALOGUES[language];
}
