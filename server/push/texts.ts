// What the pushes say. The offer's push is a declarative Web Push message:
// a browser that shows those (Safari 18.4 and later) shows its notification
// without running the service worker; `mutable` lets a service worker
// (every other browser, and Safari with one) show its own from the same JSON.
// The texts are the app's own (a test holds them to its catalogue).
import type { Language } from '../domain/messages.ts';

export const OFFER_TEXTS: Record<Language, { title: string; body: string }> = {
  ar: { title: 'طلب جديد', body: 'وصلك طلب غسيل جديد — بادر بالرد قبل انتهاء الوقت.' },
  en: { title: 'New order', body: 'A new wash request just came in — respond before it expires.' },
};

/** The tag of every offer notification, the same as the page's, so one offer shows once. */
export const OFFER_TAG = 'offer';

export function offerPayload(orderId: string, language: Language) {
  const texts = OFFER_TEXTS[language];
  return {
    web_push: 8030,
    notification: {
      title: texts.title,
      body: texts.body,
      lang: language,
      dir: language === 'ar' ? 'rtl' : 'ltr',
      // A fresh start restores the session and lands on Home.
      navigate: '/',
      tag: OFFER_TAG,
      silent: false,
    },
    mutable: true,
    type: 'order_offered',
    order_id: orderId,
  };
}

/** Tells the service worker to take the offer's notification away; shows nothing itself. */
export function offerEndedPayload(orderId: string) {
  return { type: 'offer_ended', order_id: orderId };
}
