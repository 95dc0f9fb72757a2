import type { StartLocalizations } from './appLocalizations';
import { CATALOGUE_LANGUAGE } from './catalogueLanguage';

/** The Arabic texts of the first load; the rest are in ar.ts, which loads with the screens after the sign-in. */
export class StartLocalizationsAr implements StartLocalizations {
  readonly [CATALOGUE_LANGUAGE] = 'ar' as const;

  // Login screen
  readonly loginSubtitle = 'تطبيق المندوب';
  readonly loginEmail = 'البريد الإلكتروني';
  readonly loginPassword = 'كلمة المرور';
  readonly loginForgotPassword = 'نسيت كلمة المرور؟';
  readonly loginButton = 'تسجيل الدخول';
  readonly loginNotWorker = 'هذا الحساب ليس حساب عامل';

  // Offer: its notice, its notification and the notification's buttons
  readonly newOrderTitle = 'طلب جديد';
  readonly newOrderNotificationBody = 'وصلك طلب غسيل جديد — بادر بالرد قبل انتهاء الوقت.';
  readonly orderAccept = 'قبول الطلب';
  readonly orderReject = 'رفض الطلب';

  // Error texts
  readonly errorConnection = 'تعذر الاتصال بالسيرفر';
  readonly errorGeneric = 'حدث خطأ غير متوقع';

  // The app's error screen, shown when a screen fails to draw
  readonly appErrorMessage = 'حدث خطأ غير متوقع في هذه الشاشة. أعد تحميل التطبيق للمتابعة.';
  readonly appErrorReload = 'إعادة تحميل التطبيق';
}
