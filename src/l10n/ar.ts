/*
 * Supplies the Arabic wording for the screens after the sign-in and inherits the first load's
 * texts and the language marker 'ar' from its base class, so one instance answers every key of
 * `AppLocalizations`. `loadAppLocalizations` imports it dynamically and keeps the one instance it
 * creates; a static import from first-load code would pull all these texts into that load. Fixed
 * texts are readonly fields, while texts that carry a name, a number or the back-end's answer are
 * methods that build a new string at each call. Nothing here changes after construction.
 */
import type { AppLocalizations } from './appLocalizations';
import { StartLocalizationsAr } from './arStart';

/** Arabic texts, the language of a fresh installation; those of the first load are in arStart.ts. */
export class AppLocalizationsAr extends StartLocalizationsAr implements AppLocalizations {
  // Standard controls
  readonly backLabel = 'رجوع';
  readonly closeLabel = 'إغلاق';

  // Tab bar
  readonly tabHome = 'الرئيسية';
  readonly tabOrders = 'الطلبات';
  readonly tabEarnings = 'الأرباح';
  readonly tabProfile = 'حسابي';

  // Home screen
  readonly homeSubtitle = 'نتمنى لك يوماً مليئاً بالطلبات';
  readonly availabilityTitle = 'متاح للعمل';
  readonly availabilityOnHint = 'يمكن للعملاء إرسال طلبات لك الآن';
  readonly availabilityOffHint = 'لن تصلك طلبات جديدة';
  readonly availabilityUpdating = 'جارٍ التحديث…';
  readonly homeCompletedOrders = 'طلبات مكتملة';
  readonly homeTodayEarnings = 'أرباح اليوم';
  readonly homeWeekEarnings = 'أرباح الأسبوع';
  /**
   * The matching title, `newOrderTitle`, is inherited from the base class, because the offer's
   * notice can be raised before this catalogue has loaded.
   */
  readonly noNewOrders = 'لا توجد طلبات جديدة حالياً';
  /**
   * The name goes in as given, after a space that belongs to the text: 'Sara' gives 'مرحباً Sara',
   * and an empty name leaves the greeting with its trailing space.
   */
  homeGreeting(name: string): string {
    return 'مرحباً ' + name;
  }
  readonly notificationsBlockedTitle = 'الإشعارات محظورة';
  /**
   * Names two places to look, because the permission sits in the browser's site settings for an
   * open page but in the phone's settings once the app is installed.
   */
  readonly notificationsBlockedHint =
    'لن تصلك الطلبات الجديدة إلا والتطبيق مفتوح. لتصلك التنبيهات والهاتف مقفل، اسمح بالإشعارات لهذا التطبيق من إعدادات الموقع في المتصفح، أو من إعدادات الهاتف إن كنت قد ثبّتَّ التطبيق.';
  readonly pushOffersOffTitle = 'تصلك الطلبات فقط والتطبيق مفتوح';
  /**
   * Differs from the blocked-notifications hint: no setting is offered here, only the advice to
   * keep the app open while waiting.
   */
  readonly pushOffersOffHint = 'لا يستقبل هذا الهاتف الطلبات في الخلفية. أبقِ التطبيق مفتوحًا وأنت تنتظر الطلبات.';
  readonly locationDeniedTitle = 'الموقع محظور';
  readonly locationDeniedHint = 'اسمح بالموقع لهذا التطبيق من إعدادات الموقع في المتصفح، وإلا فقد لا تصلك الطلبات القريبة منك.';
  readonly locationFailedTitle = 'تعذّرت قراءة موقعك';
  /**
   * For a position that could not be read, as opposed to one that is forbidden: it points to the
   * phone's location service and says that orders show no distance until a reading succeeds.
   */
  readonly locationFailedHint = 'تأكد من تشغيل خدمة الموقع. لن تظهر المسافة في الطلبات حتى تتم قراءة موقعك.';
  readonly homeOrderInWorkTitle = 'طلبك الحالي';

  // Ended session notice
  readonly sessionEndedNotice = 'انتهت جلستك — لن تصلك الطلبات';
  readonly sessionEndedSignIn = 'سجّل الدخول مجددًا';

  // Orders list screen
  readonly retry = 'إعادة المحاولة';

  // Order card and order details
  readonly orderPrepaid = 'مدفوع مسبقاً';
  readonly detailsTitle = 'تفاصيل الطلب';
  readonly detailsLocation = 'الموقع';
  readonly detailsDistance = 'المسافة';
  readonly detailsScheduledTime = 'الوقت المحدد';
  readonly detailsGoToNavigation = 'الانتقال إلى الملاحة';
  readonly detailsContinueOrder = 'متابعة الطلب';
  readonly detailsStatus = 'الحالة';
  /**
   * The preposition stands apart from the name, so a name in Latin letters stays readable: 'Sara'
   * gives 'اتصال بـ Sara'.
   */
  callCustomer(name: string): string {
    return 'اتصال بـ ' + name;
  }

  // Navigate screen
  readonly navigateTitle = 'التوجه إلى الموقع';
  readonly navigateOnTheWay = 'أنت في الطريق إلى العميل';
  readonly navigateArrived = 'وصلت — بدء الخدمة';
  readonly navigateStart = 'الانطلاق إلى الموقع';
  readonly navigateBackToService = 'العودة إلى الخدمة';
  customerLabel(name: string): string {
    return 'العميل: ' + name;
  }
  /**
   * Quotes the button label `openInMaps` word for word between the guillemets. Change both
   * together, or the technician is told to press a button that no longer carries that name.
   */
  readonly navigateMapFailed = 'تعذّر تحميل الخريطة. اضغط «فتح في خرائط» في بطاقة العنوان للوصول إلى العميل.';

  // In-progress screen
  readonly progressTitle = 'جارٍ تنفيذ الخدمة';
  readonly progressElapsed = 'الوقت المنقضي';
  readonly progressSteps = 'خطوات الخدمة';
  /**
   * Also quoted inside `navigateMapFailed`, so a new wording here has to be repeated there.
   */
  readonly openInMaps = 'فتح في خرائط';
  readonly progressFinish = 'إنهاء الخدمة';

  // Photos of the car
  readonly photosTitle = 'صور المركبة';
  readonly photosBefore = 'قبل';
  readonly photosAfter = 'بعد';
  readonly photoAdd = 'إضافة صورة';
  readonly photoNotSent = 'لم تُرسل بعد';
  readonly photoSending = 'جارٍ الإرسال';
  readonly photoRefused = 'رفض السيرفر هذه الصورة';
  readonly photoUnreadable = 'تعذّرت قراءة هذا الملف كصورة. التقط الصورة مجددًا.';
  readonly photoDelete = 'حذف';
  readonly photoLoadFailed = 'تعذّر تحميل الصورة';
  /**
   * Prints the number as received, without adding one: a caller that holds a zero-based index must
   * pass index + 1 for the first photo to read 'صورة 1'.
   */
  photoLabel(n: number): string {
    return 'صورة ' + String(n);
  }

  // Directions hand-off
  readonly mapsAppChoiceTitle = 'فتح الاتجاهات في';
  readonly mapsAppGoogle = 'خرائط Google';
  readonly mapsAppApple = 'خرائط Apple';
  readonly mapsAppWaze = 'Waze';

  // Service steps
  readonly stepExteriorWash = 'غسيل خارجي';
  readonly stepInteriorWash = 'غسيل داخلي';
  readonly stepTirePolish = 'تلميع الإطارات';
  readonly stepCarPerfume = 'تعطير المركبة';

  // Completed screen
  readonly completedTitle = 'تم إكمال الطلب بنجاح';
  readonly completedSubtitle = 'ممتاز! استمر بهذا الأداء';
  readonly completedAmountReceived = 'المبلغ المستلم';
  readonly completedBackToOrders = 'العودة للطلبات';

  // Earnings screen
  readonly earningsDaily = 'يومي';
  readonly earningsWeekly = 'أسبوعي';
  readonly earningsMonthly = 'شهري';
  readonly earningsTotalToday = 'إجمالي أرباح اليوم';
  readonly earningsTotalWeek = 'إجمالي أرباح الأسبوع';
  readonly earningsTotalMonth = 'إجمالي أرباح الشهر';
  readonly earningsHistory = 'سجل المعاملات';
  /**
   * Putting the label before the number avoids Arabic's singular, dual and plural forms: 1, 2 and
   * 11 all fit the same sentence, as in 'عدد الطلبات: 11'.
   */
  orderCountLabel(count: number): string {
    return 'عدد الطلبات: ' + String(count);
  }
  /**
   * The closing word means "and more", so 20 orders loaded with further pages to come read 'عدد
   * الطلبات: 20 وأكثر' and are not mistaken for the total.
   */
  orderCountMoreLabel(count: number): string {
    return 'عدد الطلبات: ' + String(count) + ' وأكثر';
  }
  readonly earningsChartByHour = 'الأرباح حسب الساعة';
  readonly earningsChartByDay = 'الأرباح حسب اليوم';
  readonly earningsChartHour = 'الساعة';
  readonly earningsChartDay = 'اليوم';
  readonly earningsChartAmount = 'المبلغ';

  // Profile screen
  readonly profilePersonalInfo = 'بياناتي الشخصية';
  readonly profileServiceTools = 'وسائل الخدمة';
  readonly profileWallet = 'المحفظة';
  readonly profileNotifications = 'الإشعارات';
  readonly profileLanguage = 'اللغة';
  readonly profileMapsApp = 'تطبيق الاتجاهات';
  readonly profileHelp = 'المساعدة والدعم';
  readonly profileLogout = 'تسجيل الخروج';
  /**
   * The rating arrives as finished text, so rounding and decimals are the caller's decision; only
   * the count is converted here. '4.8' and 120 give '4.8 · 120 طلب'.
   */
  profileRatingSummary(rating: string, count: number): string {
    return rating + ' · ' + String(count) + ' طلب';
  }

  // Order statuses (in status order)
  readonly statusPending = 'قيد الانتظار';
  readonly statusSearching = 'جارٍ البحث عن عامل';
  readonly statusOffered = 'عرض جديد';
  readonly statusAssigned = 'تم القبول';
  readonly statusEnRoute = 'في الطريق';
  readonly statusInProgress = 'جارٍ التنفيذ';
  readonly statusCompleted = 'مكتمل';
  readonly statusCancelled = 'ملغي';
  readonly statusNoWorkerFound = 'لم يُعثر على عامل';

  // Connection banner
  readonly connectionLost = 'لا يوجد اتصال — لن تصلك الطلبات';
  /**
   * Kept apart from `connectionLost` because the cause differs, a silent server and not a missing
   * connection, though the consequence named is the same: no orders arrive.
   */
  readonly connectionServerSilent = 'السيرفر لا يستجيب — لن تصلك الطلبات';
  readonly offerNeedsConnection = 'القبول أو الرفض يحتاج إلى اتصال';

  // Work kept on the phone while the connection is away
  readonly stepNotSent = 'لم تُرسل بعد — ستُرسل عند عودة الاتصال';
  /**
   * The short form of `stepNotSent`, without the promise to send once the connection returns.
   */
  readonly stepNotSentBadge = 'لم تُرسل بعد';
  readonly keptCopyNote = 'يعرض آخر ما وصل إلى الهاتف';
  /**
   * Says only that the service ended on the phone, since the back-end has not yet confirmed the
   * completion that `completedTitle` announces.
   */
  readonly completedNotSentTitle = 'انتهت الخدمة على الهاتف';
  /**
   * The answer is placed after the colon unchanged and should therefore be a sentence the
   * technician can read.
   */
  stepRefused(answer: string): string {
    return `لم تُقبل خطوة محفوظة على الهاتف: ${answer}`;
  }
  readonly stepRefusedShowOrder = 'عرض الطلب';
  /**
   * Exactly 1 gets its own sentence, with the count written as a word. Any other number follows a
   * colon, which again avoids the dual and plural forms: 2 gives 'خطوات لم تُرسل بعد: 2.' and the
   * same closing sentence. Zero has no wording of its own and would take the second form.
   */
  logoutStepsWaiting(count: number): string {
    return count === 1
      ? 'خطوة واحدة لم تُرسل بعد. ستُرسل عند تسجيل دخولك مجددًا على هذا الهاتف.'
      : `خطوات لم تُرسل بعد: ${count}. ستُرسل عند تسجيل دخولك مجددًا على هذا الهاتف.`;
  }
  /**
   * Follows the same rule as `logoutStepsWaiting`. The closing sentence ties sending to a new
   * sign-in on this same phone, so the wording holds only while unsent photos outlive the logout.
   */
  logoutPhotosWaiting(count: number): string {
    return count === 1
      ? 'صورة واحدة لم تُرسل بعد. ستُرسل عند تسجيل دخولك مجددًا على هذا الهاتف.'
      : `صور لم تُرسل بعد: ${count}. ستُرسل عند تسجيل دخولك مجددًا على هذا الهاتف.`;
  }
  readonly logoutAnyway = 'تسجيل الخروج على أي حال';
  readonly logoutStay = 'البقاء مسجلًا';
}
