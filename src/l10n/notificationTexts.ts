import type { NotificationTexts } from '../platform/push';
import { resolveLocaleCode } from './appLocalizations';
import { lookupStartLocalizations } from './catalogues';

/** The offer notification in the language in effect for a chosen code, for the poll and the push alike. */
export function offerNotificationTexts(code: string): NotificationTexts & { readonly lang: 'ar' | 'en' } {
  const lang = resolveLocaleCode(code);
  const l10n = lookupStartLocalizations(lang);
  return { lang, title: l10n.newOrderTitle, body: l10n.newOrderNotificationBody, accept: l10n.orderAccept, reject: l10n.orderReject };
}
