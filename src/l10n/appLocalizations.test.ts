/*
 * Pins the wording and the shape of the English and Arabic catalogues, and the rules that turn a
 * language code into a catalogue. Plain texts are compared one by one with the TEXTS table, and
 * the key checks then hold that table and both catalogues to the same set of names, so a text
 * can't be added or dropped in one place alone. Entries with parameters are listed by name in
 * COMPOSED_KEYS and called with sample arguments. The last group covers the fallback for
 * unsupported codes and the lookup that refuses them.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsAr } from './ar';
import { isSupportedLocale, resolveLocaleCode, textDirection } from './appLocalizations';
import { lookupAppLocalizations } from './catalogues';
import { AppLocalizationsEn } from './en';

/**
 * Both instances are shared by the tests below, which only read from them. They have to exist
 * before the describe blocks run, because the table of composed texts calls their methods while
 * the tests are still being collected.
 */
const en = new AppLocalizationsEn();
const ar = new AppLocalizationsAr();

// Every plain text of the catalogue, written out: a changed wording fails here
// even where a screen's test reads its expectation from the catalogue itself.
const TEXTS: readonly (readonly [key: string, english: string, arabic: string])[] = [
  // Standard controls
  ['backLabel', 'Back', 'رجوع'],
  ['closeLabel', 'Close', 'إغلاق'],
  // Tab bar
  ['tabHome', 'Home', 'الرئيسية'],
  ['tabOrders', 'Orders', 'الطلبات'],
  ['tabEarnings', 'Earnings', 'الأرباح'],
  ['tabProfile', 'Profile', 'حسابي'],
  // Login screen
  ['loginSubtitle', 'Technician app', 'تطبيق المندوب'],
  ['loginEmail', 'Email', 'البريد الإلكتروني'],
  ['loginPassword', 'Password', 'كلمة المرور'],
  ['loginForgotPassword', 'Forgot password?', 'نسيت كلمة المرور؟'],
  ['loginButton', 'Log in', 'تسجيل الدخول'],
  ['loginNotWorker', 'This account is not a worker account', 'هذا الحساب ليس حساب عامل'],
  // Home screen
  ['homeSubtitle', 'Wishing you a day full of orders', 'نتمنى لك يوماً مليئاً بالطلبات'],
  ['availabilityTitle', 'Available for work', 'متاح للعمل'],
  ['availabilityOnHint', 'Customers can send you orders now', 'يمكن للعملاء إرسال طلبات لك الآن'],
  ['availabilityOffHint', "You won't receive new orders", 'لن تصلك طلبات جديدة'],
  ['availabilityUpdating', 'Updating…', 'جارٍ التحديث…'],
  ['homeCompletedOrders', 'Completed orders', 'طلبات مكتملة'],
  ['homeTodayEarnings', "Today's earnings", 'أرباح اليوم'],
  ['homeWeekEarnings', "This week's earnings", 'أرباح الأسبوع'],
  ['newOrderTitle', 'New order', 'طلب جديد'],
  ['noNewOrders', 'No new orders right now', 'لا توجد طلبات جديدة حالياً'],
  // Offer notification
  ['newOrderNotificationBody', 'A new wash request just came in — respond before it expires.', 'وصلك طلب غسيل جديد — بادر بالرد قبل انتهاء الوقت.'],
  // Orders list screen
  ['retry', 'Retry', 'إعادة المحاولة'],
  // Order card and order details
  ['orderPrepaid', 'Prepaid', 'مدفوع مسبقاً'],
  ['orderReject', 'Reject order', 'رفض الطلب'],
  ['orderAccept', 'Accept order', 'قبول الطلب'],
  ['detailsTitle', 'Order details', 'تفاصيل الطلب'],
  ['detailsLocation', 'Location', 'الموقع'],
  ['detailsDistance', 'Distance', 'المسافة'],
  ['detailsScheduledTime', 'Scheduled time', 'الوقت المحدد'],
  ['detailsGoToNavigation', 'Go to navigation', 'الانتقال إلى الملاحة'],
  ['detailsContinueOrder', 'Continue order', 'متابعة الطلب'],
  ['detailsStatus', 'Status', 'الحالة'],
  // Navigate screen
  ['navigateTitle', 'Heading to location', 'التوجه إلى الموقع'],
  ['navigateOnTheWay', "You're on the way to the customer", 'أنت في الطريق إلى العميل'],
  ['navigateArrived', 'Arrived — start service', 'وصلت — بدء الخدمة'],
  ['navigateStart', 'Start navigating', 'الانطلاق إلى الموقع'],
  ['navigateBackToService', 'Back to the service', 'العودة إلى الخدمة'],
  // In-progress screen
  ['progressTitle', 'Service in progress', 'جارٍ تنفيذ الخدمة'],
  ['progressElapsed', 'Elapsed time', 'الوقت المنقضي'],
  ['progressSteps', 'Service steps', 'خطوات الخدمة'],
  ['openInMaps', 'Open in maps', 'فتح في خرائط'],
  // Directions hand-off
  ['mapsAppChoiceTitle', 'Open directions in', 'فتح الاتجاهات في'],
  ['mapsAppGoogle', 'Google Maps', 'خرائط Google'],
  ['mapsAppApple', 'Apple Maps', 'خرائط Apple'],
  ['mapsAppWaze', 'Waze', 'Waze'],
  ['progressFinish', 'Finish service', 'إنهاء الخدمة'],
  // Photos of the car
  ['photosTitle', 'Photos of the car', 'صور المركبة'],
  ['photosBefore', 'Before', 'قبل'],
  ['photosAfter', 'After', 'بعد'],
  ['photoAdd', 'Add photo', 'إضافة صورة'],
  ['photoNotSent', 'Not sent yet', 'لم تُرسل بعد'],
  ['photoSending', 'Sending', 'جارٍ الإرسال'],
  ['photoRefused', 'The server refused this photo', 'رفض السيرفر هذه الصورة'],
  ['photoUnreadable', "This file can't be read as a photo. Take the photo again.", 'تعذّرت قراءة هذا الملف كصورة. التقط الصورة مجددًا.'],
  ['photoDelete', 'Delete', 'حذف'],
  ['photoLoadFailed', "Couldn't load the photo", 'تعذّر تحميل الصورة'],
  // Service steps
  ['stepExteriorWash', 'Exterior wash', 'غسيل خارجي'],
  ['stepInteriorWash', 'Interior wash', 'غسيل داخلي'],
  ['stepTirePolish', 'Tire polish', 'تلميع الإطارات'],
  ['stepCarPerfume', 'Car perfume', 'تعطير المركبة'],
  // Completed screen
  ['completedTitle', 'Order completed successfully', 'تم إكمال الطلب بنجاح'],
  ['completedSubtitle', 'Great! Keep up the good work', 'ممتاز! استمر بهذا الأداء'],
  ['completedAmountReceived', 'Amount received', 'المبلغ المستلم'],
  ['completedBackToOrders', 'Back to orders', 'العودة للطلبات'],
  // Earnings screen
  ['earningsDaily', 'Daily', 'يومي'],
  ['earningsWeekly', 'Weekly', 'أسبوعي'],
  ['earningsMonthly', 'Monthly', 'شهري'],
  ['earningsTotalToday', "Today's total earnings", 'إجمالي أرباح اليوم'],
  ['earningsTotalWeek', "This week's total earnings", 'إجمالي أرباح الأسبوع'],
  ['earningsTotalMonth', "This month's total earnings", 'إجمالي أرباح الشهر'],
  ['earningsHistory', 'Transaction history', 'سجل المعاملات'],
  // Profile screen
  ['profilePersonalInfo', 'Personal info', 'بياناتي الشخصية'],
  ['profileServiceTools', 'Service tools', 'وسائل الخدمة'],
  ['profileWallet', 'Wallet', 'المحفظة'],
  ['profileNotifications', 'Notifications', 'الإشعارات'],
  ['profileLanguage', 'Language', 'اللغة'],
  ['profileMapsApp', 'Directions app', 'تطبيق الاتجاهات'],
  ['profileHelp', 'Help & support', 'المساعدة والدعم'],
  ['profileLogout', 'Log out', 'تسجيل الخروج'],
  // Order statuses, in the order of the statuses
  ['statusPending', 'Pending', 'قيد الانتظار'],
  ['statusSearching', 'Searching for a worker', 'جارٍ البحث عن عامل'],
  ['statusOffered', 'New offer', 'عرض جديد'],
  ['statusAssigned', 'Accepted', 'تم القبول'],
  ['statusEnRoute', 'On the way', 'في الطريق'],
  ['statusInProgress', 'In progress', 'جارٍ التنفيذ'],
  ['statusCompleted', 'Completed', 'مكتمل'],
  ['statusCancelled', 'Cancelled', 'ملغي'],
  ['statusNoWorkerFound', 'No worker found', 'لم يُعثر على عامل'],
  // Error texts
  ['errorConnection', "Couldn't connect to the server", 'تعذر الاتصال بالسيرفر'],
  ['errorGeneric', 'Something went wrong', 'حدث خطأ غير متوقع'],
  // The app's error screen
  ['appErrorMessage', 'Something went wrong on this screen. Reload the app to carry on.', 'حدث خطأ غير متوقع في هذه الشاشة. أعد تحميل التطبيق للمتابعة.'],
  ['appErrorReload', 'Reload the app', 'إعادة تحميل التطبيق'],
  // Home's note while notifications are refused
  ['notificationsBlockedTitle', 'Notifications are blocked', 'الإشعارات محظورة'],
  [
    'notificationsBlockedHint',
    "New orders reach you only while the app is open. To be alerted with the phone locked, allow notifications for this app in your browser's site settings, or in the phone's settings if you installed the app.",
    'لن تصلك الطلبات الجديدة إلا والتطبيق مفتوح. لتصلك التنبيهات والهاتف مقفل، اسمح بالإشعارات لهذا التطبيق من إعدادات الموقع في المتصفح، أو من إعدادات الهاتف إن كنت قد ثبّتَّ التطبيق.',
  ],
  // Home's notes on push, on the location and on the order in work; the ended-session strip
  ['pushOffersOffTitle', "Offers reach you only while the app is open", 'تصلك الطلبات فقط والتطبيق مفتوح'],
  ['pushOffersOffHint', "This phone can't receive offers in the background. Keep the app open while you wait for orders.", 'لا يستقبل هذا الهاتف الطلبات في الخلفية. أبقِ التطبيق مفتوحًا وأنت تنتظر الطلبات.'],
  ['locationDeniedTitle', "Location is blocked", 'الموقع محظور'],
  ['locationDeniedHint', "Allow location for this app in the browser's site settings: without it, orders near you may not reach you.", 'اسمح بالموقع لهذا التطبيق من إعدادات الموقع في المتصفح، وإلا فقد لا تصلك الطلبات القريبة منك.'],
  ['locationFailedTitle', "Your location can't be read", 'تعذّرت قراءة موقعك'],
  ['locationFailedHint', "Check that location is turned on. Orders show no distance until it is read.", 'تأكد من تشغيل خدمة الموقع. لن تظهر المسافة في الطلبات حتى تتم قراءة موقعك.'],
  ['homeOrderInWorkTitle', "Your current order", 'طلبك الحالي'],
  ['sessionEndedNotice', "Your session has ended — offers can't reach you", 'انتهت جلستك — لن تصلك الطلبات'],
  ['sessionEndedSignIn', "Sign in again", 'سجّل الدخول مجددًا'],
  // The navigate screen's map when its tiles fail
  ['navigateMapFailed', "The map couldn't load. Tap “Open in maps” on the address card to find the way.", 'تعذّر تحميل الخريطة. اضغط «فتح في خرائط» في بطاقة العنوان للوصول إلى العميل.'],
  // The earnings chart
  ['earningsChartByHour', 'Earnings by hour', 'الأرباح حسب الساعة'],
  ['earningsChartByDay', 'Earnings by day', 'الأرباح حسب اليوم'],
  ['earningsChartHour', 'Hour', 'الساعة'],
  ['earningsChartDay', 'Day', 'اليوم'],
  ['earningsChartAmount', 'Amount', 'المبلغ'],
  // The connection banner
  ['connectionLost', "No connection — offers can't reach you", 'لا يوجد اتصال — لن تصلك الطلبات'],
  ['connectionServerSilent', "The server isn't answering — offers can't reach you", 'السيرفر لا يستجيب — لن تصلك الطلبات'],
  ['offerNeedsConnection', 'Accepting or rejecting needs a connection', 'القبول أو الرفض يحتاج إلى اتصال'],
  // Work kept on the phone while the connection is away
  ['stepNotSent', 'Not sent yet — it will be sent when the connection is back', 'لم تُرسل بعد — ستُرسل عند عودة الاتصال'],
  ['stepNotSentBadge', 'Not sent yet', 'لم تُرسل بعد'],
  ['keptCopyNote', 'Showing what the phone last heard', 'يعرض آخر ما وصل إلى الهاتف'],
  ['completedNotSentTitle', 'Service finished on the phone', 'انتهت الخدمة على الهاتف'],
  ['stepRefusedShowOrder', 'Show the order', 'عرض الطلب'],
  ['logoutAnyway', 'Log out anyway', 'تسجيل الخروج على أي حال'],
  ['logoutStay', 'Stay signed in', 'البقاء مسجلًا'],
];

/** The entries with parameters, by name. */
const COMPOSED_KEYS = ['homeGreeting', 'customerLabel', 'callCustomer', 'orderCountLabel', 'orderCountMoreLabel', 'profileRatingSummary', 'stepRefused', 'logoutStepsWaiting', 'logoutPhotosWaiting', 'photoLabel'];

describe('catalogues', () => {
  // Each row of TEXTS becomes a test of its own, with the key filling %s in its title, so a
  // changed wording is reported under its key and the other rows still run.
  it.each(TEXTS)('%s reads exactly as written, in English and in Arabic', (key, english, arabic) => {
    // The cast allows a lookup by a plain string, which the class type doesn't offer. It also
    // means the compiler can't catch a misspelt key in the table: the lookup gives undefined, and
    // toBe fails on it here.
    expect((en as unknown as Record<string, unknown>)[key]).toBe(english);
    expect((ar as unknown as Record<string, unknown>)[key]).toBe(arabic);
  });

  // The row tests above visit only the keys that TEXTS names, so a new catalogue entry without a
  // row would go unnoticed there. This test closes that gap: a new plain text needs a row in
  // TEXTS, and a new entry with parameters needs its name in COMPOSED_KEYS, in both languages.
  it('pins every key of both catalogues, and no key they lack', () => {
    // The table is grouped by screen and the classes have their own order, so both sides are
    // sorted before they are compared.
    const pinned = TEXTS.map(([key]) => key).sort();
    // A set drops repeats, so a key listed twice makes its size one less than the length. The
    // mistake then shows up here as a plain count, ahead of the long list comparison.
    expect(new Set(pinned).size).toBe(pinned.length);
    // Object.keys sees the fields set on the instance and not the methods of its class. Plain
    // texts must therefore stay instance fields: one turned into a getter would vanish from this
    // list and appear among the methods instead.
    expect(Object.keys(en).sort()).toEqual(pinned);
    expect(Object.keys(ar).sort()).toEqual(pinned);
    // Class methods aren't enumerable and live on the prototype, so they need getOwnPropertyNames
    // there. The constructor is listed along with them and has to be filtered out. Only the direct
    // prototype is read, so a method moved to a shared base class would be missing from the
    // result. An entry written as an arrow function field would land among the plain keys and fail
    // the comparison above.
    const methods = (catalogue: object) => Object.getOwnPropertyNames(Object.getPrototypeOf(catalogue)).filter((name) => name !== 'constructor').sort();
    // The spread makes a copy because sort works in place and would otherwise reorder the shared
    // constant.
    expect(methods(en)).toEqual([...COMPOSED_KEYS].sort());
    expect(methods(ar)).toEqual([...COMPOSED_KEYS].sort());
  });

  // Compares the catalogues with each other and not with TEXTS, so an empty Arabic text fails here
  // even if the table held the same empty string.
  it('gives every English key a non-empty Arabic text, and no extra keys', () => {
    const enKeys = Object.keys(en);
    // Without this line, a catalogue with no keys would pass, as the loop would have nothing to
    // check.
    expect(enKeys.length).toBeGreaterThan(0);
    const arTexts = ar as unknown as Record<string, unknown>;
    for (const key of enKeys) {
      // The type comes before the length, so a missing text fails as 'undefined' instead of
      // throwing when its length is read. The second argument to expect puts the key in the
      // failure message, which the loop would otherwise leave out.
      expect(typeof arTexts[key], key).toBe('string');
      expect((arTexts[key] as string).length, key).toBeGreaterThan(0);
    }
    // The loop walks the English keys and can't notice one that exists only in Arabic; comparing
    // the full lists does.
    expect(Object.keys(ar).sort()).toEqual([...enKeys].sort());
  });

  // The rows hold finished strings: each method is called while the table is built, so one that
  // throws stops the file's collection instead of failing a single test. The samples sit where the
  // wording turns. A count of 1 gives '1 step is', while 3 gives '3 steps are'. The Arabic text
  // names no number for 1 and puts 3 after a colon. An empty name leaves the greeting's trailing
  // space, as in 'Hello '. The rating is passed as the text '4.5', so its digits appear as given,
  // next to the number 12.
  it.each([
    ['homeGreeting', en.homeGreeting('Sami'), 'Hello Sami'],
    ['homeGreeting empty', en.homeGreeting(''), 'Hello '],
    ['homeGreeting ar empty', ar.homeGreeting(''), 'مرحباً '],
    ['homeGreeting ar', ar.homeGreeting('Sami'), 'مرحباً Sami'],
    ['customerLabel', en.customerLabel('Noura'), 'Customer: Noura'],
    ['customerLabel ar', ar.customerLabel('نورة'), 'العميل: نورة'],
    ['callCustomer', en.callCustomer('Sara'), 'Call Sara'],
    ['callCustomer ar', ar.callCustomer('سارة'), 'اتصال بـ سارة'],
    ['orderCountLabel zero', en.orderCountLabel(0), 'Orders: 0'],
    ['orderCountLabel ar', ar.orderCountLabel(17), 'عدد الطلبات: 17'],
    ['orderCountLabel', en.orderCountLabel(17), 'Orders: 17'],
    ['orderCountLabel ar zero', ar.orderCountLabel(0), 'عدد الطلبات: 0'],
    ['orderCountMoreLabel', en.orderCountMoreLabel(50), 'Orders: 50 and more'],
    ['orderCountMoreLabel ar', ar.orderCountMoreLabel(50), 'عدد الطلبات: 50 وأكثر'],
    ['profileRatingSummary', en.profileRatingSummary('4.5', 12), '4.5 · 12 orders'],
    ['profileRatingSummary ar', ar.profileRatingSummary('4.5', 12), '4.5 · 12 طلب'],
    ['stepRefused', en.stepRefused('The order was cancelled'), 'A step kept on the phone was not taken: The order was cancelled'],
    ['stepRefused ar', ar.stepRefused('تم إلغاء الطلب'), 'لم تُقبل خطوة محفوظة على الهاتف: تم إلغاء الطلب'],
    ['logoutStepsWaiting one', en.logoutStepsWaiting(1), '1 step is not sent yet. It will be sent when you sign in again on this phone.'],
    ['logoutStepsWaiting', en.logoutStepsWaiting(3), '3 steps are not sent yet. They will be sent when you sign in again on this phone.'],
    ['logoutStepsWaiting ar one', ar.logoutStepsWaiting(1), 'خطوة واحدة لم تُرسل بعد. ستُرسل عند تسجيل دخولك مجددًا على هذا الهاتف.'],
    ['logoutStepsWaiting ar', ar.logoutStepsWaiting(3), 'خطوات لم تُرسل بعد: 3. ستُرسل عند تسجيل دخولك مجددًا على هذا الهاتف.'],
    ['logoutPhotosWaiting one', en.logoutPhotosWaiting(1), '1 photo is not sent yet. It will be sent when you sign in again on this phone.'],
    ['logoutPhotosWaiting', en.logoutPhotosWaiting(4), '4 photos are not sent yet. They will be sent when you sign in again on this phone.'],
    ['logoutPhotosWaiting ar one', ar.logoutPhotosWaiting(1), 'صورة واحدة لم تُرسل بعد. ستُرسل عند تسجيل دخولك مجددًا على هذا الهاتف.'],
    ['logoutPhotosWaiting ar', ar.logoutPhotosWaiting(4), 'صور لم تُرسل بعد: 4. ستُرسل عند تسجيل دخولك مجددًا على هذا الهاتف.'],
    ['photoLabel', en.photoLabel(3), 'Photo 3'],
    ['photoLabel ar', ar.photoLabel(3), 'صورة 3'],
  ])('composes %s', (_name, actual, expected) => {
    // The strict comparison makes spaces and punctuation count too. The name serves only the test
    // title.
    expect(actual).toBe(expected);
  });
});

describe('language resolution', () => {
  // The columns are the code, what it resolves to, its direction and whether it is supported.
  // Arabic is the fallback, so 'fr' and the empty string both give 'ar' and 'rtl'. Matching is
  // case-sensitive: 'EN' counts as unsupported and ends up Arabic, not English. %j prints the code
  // in quotes, which keeps the empty one visible in the title.
  it.each([
    ['ar', 'ar', 'rtl', true],
    ['en', 'en', 'ltr', true],
    ['fr', 'ar', 'rtl', false],
    ['', 'ar', 'rtl', false],
    ['EN', 'ar', 'rtl', false],
  ])('%j resolves to %s, %s, supported %s', (code, resolved, dir, supported) => {
    expect(resolveLocaleCode(code)).toBe(resolved);
    // Receives the raw code, not the resolved one, so textDirection has to apply the Arabic
    // fallback by itself: 'fr' must give 'rtl' without a call to resolveLocaleCode first.
    expect(textDirection(code)).toBe(dir);
    // Stays false for 'fr' although that code resolves to a usable catalogue, so the two functions
    // answer different questions and can't stand in for each other.
    expect(isSupportedLocale(code)).toBe(supported);
  });

  // The lookup has no fallback, unlike resolveLocaleCode. A caller with a code from outside has to
  // resolve it first: 'fr' becomes 'ar' there but throws here.
  it('looks up each supported catalogue and refuses any other code', () => {
    expect(lookupAppLocalizations('ar')).toBeInstanceOf(AppLocalizationsAr);
    expect(lookupAppLocalizations('en')).toBeInstanceOf(AppLocalizationsEn);
    // The call is wrapped in a function so that expect can catch the error. The pattern fixes the
    // start of the message, including the quoted code, and \S asks for some explanation after the
    // colon while leaving its wording open.
    expect(() => lookupAppLocalizations('fr')).toThrow(/^No catalogue for the unsupported locale "fr": \S/);
  });
});
