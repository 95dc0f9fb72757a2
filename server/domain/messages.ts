// What the domain says when it refuses something, in each language the app
// speaks. English is the default and stays word for word what callers have
// always read; the Arabic follows the app's own words for order statuses.
import type { WireStatus } from '../wire/types.ts';

export type Language = 'ar' | 'en';

/**
 * Typed over every WireStatus, so a status added to the wire types stops compiling until it gets
 * an Arabic name here.
 */
const STATUS_AR: Record<WireStatus, string> = {
  pending: 'قيد الانتظار',
  searching: 'جارٍ البحث عن عامل',
  offered: 'عرض جديد',
  assigned: 'تم القبول',
  en_route: 'في الطريق',
  in_progress: 'جارٍ التنفيذ',
  completed: 'مكتمل',
  cancelled: 'ملغي',
  no_worker_found: 'لم يُعثر على عامل',
};

/**
 * The keys and parameter lists here set the shape Catalogue demands of the other language. Fixed
 * texts are functions too, so domainText can call every entry the same way.
 */
const EN = {
  orderNotFound: () => 'Order not found.',
  noLongerOffered: () => 'This order is no longer offered to you.',
  notOffered: () => 'This order is not offered to you.',
  acceptFirst: () => 'Accept the order before changing its status.',
  cannotGo: (from: WireStatus, to: WireStatus) => `The order cannot go from ${from} to ${to}.`,
  orderIdTaken: (id: string) => `An order with the id ${id} exists.`,
  notADate: (field: string) => `The ${field} field must be a date.`,
  emailTaken: () => 'The email has already been taken.',
  idTaken: () => 'The id has already been taken.',
  keyReused: () => 'This Idempotency-Key was already used for another request.',
  photoNotFound: () => 'Photo not found.',
  photosAcceptFirst: () => 'Accept the order before adding photos.',
  photosClosed: () => 'The photos of this order can no longer be changed.',
};

/**
 * Derived from EN, so a key missing from AR, or one whose parameters don't fit, fails to compile.
 */
type Catalogue = { [K in keyof typeof EN]: (...params: Parameters<(typeof EN)[K]>) => string };

const AR: Catalogue = {
  orderNotFound: () => 'لم يُعثر على الطلب.',
  noLongerOffered: () => 'لم يعد هذا الطلب معروضًا عليك.',
  notOffered: () => 'هذا الطلب غير معروض عليك.',
  acceptFirst: () => 'اقبل الطلب أولًا قبل تغيير حالته.',
  // English prints the raw status words; here assigned to completed reads «تم القبول» and «مكتمل».
  // A value with no Arabic name at run time falls back to the raw word.
  cannotGo: (from, to) => `لا يمكن نقل الطلب من «${STATUS_AR[from] ?? from}» إلى «${STATUS_AR[to] ?? to}».`,
  orderIdTaken: (id) => `يوجد طلب بالمعرّف ${id}.`,
  notADate: (field) => `يجب أن يكون الحقل ${field} تاريخًا.`,
  emailTaken: () => 'البريد الإلكتروني مستخدم من قبل.',
  idTaken: () => 'المعرّف مستخدم من قبل.',
  keyReused: () => 'مفتاح Idempotency-Key هذا استُخدم من قبل لطلب آخر.',
  photoNotFound: () => 'لم يُعثر على الصورة.',
  photosAcceptFirst: () => 'اقبل الطلب أولًا قبل إضافة الصور.',
  photosClosed: () => 'لم يعد بالإمكان تغيير صور هذا الطلب.',
};

const CATALOGUES: Record<Language, Catalogue> = { en: EN, ar: AR };

/** A text the domain says, to be put in the caller's language. */
export type DomainText = (language: Language) => string;

/**
 * Binds the key and its values now and leaves the language for later: domainText('orderIdTaken',
 * '42') called with 'en' gives "An order with the id 42 exists."
 */
export function domainText<K extends keyof Catalogue>(key: K, ...params: Parameters<Catalogue[K]>): DomainText {
  // TypeScript can't match an entry picked by a generic key to its params, hence the cast; the
  // signature has already checked them.
  return (language) => (CATALOGUES[language][key] as (...p: typeof params) => string)(...params);
}
