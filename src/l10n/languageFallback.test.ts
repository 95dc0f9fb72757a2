import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { textDirection } from './appLocalizations';
import { L10nProvider, useL10n, useLocaleCode } from './l10nProvider';
import { offerNotificationTexts } from './notificationTexts';
import { localizedServiceName } from './orderLabels';

function Screen() {
  return `${useLocaleCode()}|${useL10n().tabHome}`;
}

// Everything the app says in a language takes the same one for an unsupported
// code: the screens, the offer notification the page writes for the service
// worker, and the order's service name.
describe('an unsupported language code', () => {
  const order = { serviceNameAr: 'غسيل كامل', serviceNameEn: 'Full wash' };
  const inEffect = (code: string) => ({
    screens: renderToStaticMarkup(createElement(L10nProvider, { localeCode: code }, createElement(Screen))),
    direction: textDirection(code),
    notification: offerNotificationTexts(code),
    serviceName: localizedServiceName(order, code),
  });

  it.each(['fr', '', 'EN', 'ar-EG', 'en-US'])('%j is Arabic everywhere, like "ar"', (code) => {
    expect(inEffect(code)).toEqual(inEffect('ar'));
    expect(inEffect(code)).toEqual({
      screens: 'ar|الرئيسية',
      direction: 'rtl',
      notification: { lang: 'ar', title: 'طلب جديد', body: 'وصلك طلب غسيل جديد — بادر بالرد قبل انتهاء الوقت.', accept: 'قبول الطلب', reject: 'رفض الطلب' },
      serviceName: 'غسيل كامل',
    });
  });

  it('leaves English as English everywhere', () => {
    expect(inEffect('en')).toMatchObject({ screens: 'en|Home', direction: 'ltr', notification: { lang: 'en', title: 'New order' }, serviceName: 'Full wash' });
  });
});
