import type { CATALOGUE_LANGUAGE } from './catalogueLanguage';

/**
 * Every text the technician reads, one accessor per key. Both languages
 * implement this interface, so a key missing from either fails to compile.
 */
export interface AppLocalizations {
  readonly [CATALOGUE_LANGUAGE]: SupportedLocaleCode;

  // Standard controls: the title bar's back arrow, a dialog's close control
  readonly backLabel: string;
  readonly closeLabel: string;

  // Tab bar
  readonly tabHome: string;
  readonly tabOrders: string;
  readonly tabEarnings: string;
  readonly tabProfile: string;

  // Login screen
  readonly loginSubtitle: string;
  readonly loginEmail: string;
  readonly loginPassword: string;
  readonly loginForgotPassword: string;
  readonly loginButton: string;
  readonly loginNotWorker: string;

  // Home screen
  readonly homeSubtitle: string;
  readonly availabilityTitle: string;
  readonly availabilityOnHint: string;
  readonly availabilityOffHint: string;
  readonly availabilityUpdating: string;
  readonly homeCompletedOrders: string;
  readonly homeTodayEarnings: string;
  readonly homeWeekEarnings: string;
  readonly newOrderTitle: string;
  readonly noNewOrders: string;
  homeGreeting(name: string): string;
  readonly notificationsBlockedTitle: string;
  readonly notificationsBlockedHint: string;
  readonly pushOffersOffTitle: string;
  readonly pushOffersOffHint: string;
  readonly locationDeniedTitle: string;
  readonly locationDeniedHint: string;
  readonly locationFailedTitle: string;
  readonly locationFailedHint: string;
  readonly homeOrderInWorkTitle: string;

  // Ended session notice
  readonly sessionEndedNotice: string;
  readonly sessionEndedSignIn: string;

  // Offer notification
  readonly newOrderNotificationBody: string;

  // Orders list screen
  readonly retry: string;

  // Order card and order details
  readonly orderPrepaid: string;
  readonly orderReject: string;
  readonly orderAccept: string;
  readonly detailsTitle: string;
  readonly detailsLocation: string;
  readonly detailsDistance: string;
  readonly detailsScheduledTime: string;
  readonly detailsGoToNavigation: string;
  readonly detailsContinueOrder: string;
  readonly detailsStatus: string;
  callCustomer(name: string): string;

  // Navigate screen
  readonly navigateTitle: string;
  readonly navigateOnTheWay: string;
  readonly navigateArrived: string;
  readonly navigateStart: string;
  /** The navigate screen's button once the service has started: it leads back into it. */
  readonly navigateBackToService: string;
  customerLabel(name: string): string;
  readonly navigateMapFailed: string;

  // In-progress screen
  readonly progressTitle: string;
  readonly progressElapsed: string;
  readonly progressSteps: string;
  readonly openInMaps: string;
  readonly progressFinish: string;

  // Photos of the car, before and after the wash
  readonly photosTitle: string;
  readonly photosBefore: string;
  readonly photosAfter: string;
  readonly photoAdd: string;
  readonly photoNotSent: string;
  readonly photoSending: string;
  readonly photoRefused: string;
  readonly photoUnreadable: string;
  readonly photoDelete: string;
  readonly photoLoadFailed: string;
  photoLabel(n: number): string;

  // Directions hand-off: which maps app opens the way to the customer
  readonly mapsAppChoiceTitle: string;
  readonly mapsAppGoogle: string;
  readonly mapsAppApple: string;
  readonly mapsAppWaze: string;

  // Service steps
  readonly stepExteriorWash: string;
  readonly stepInteriorWash: string;
  readonly stepTirePolish: string;
  readonly stepCarPerfume: string;

  // Completed screen
  readonly completedTitle: string;
  readonly completedSubtitle: string;
  readonly completedAmountReceived: string;
  readonly completedBackToOrders: string;

  // Earnings screen
  readonly earningsDaily: string;
  readonly earningsWeekly: string;
  readonly earningsMonthly: string;
  readonly earningsTotalToday: string;
  readonly earningsTotalWeek: string;
  readonly earningsTotalMonth: string;
  readonly earningsHistory: string;
  orderCountLabel(count: number): string;
  /** A list read in pages while more follow: the count loaded so far. */
  orderCountMoreLabel(count: number): string;
  readonly earningsChartByHour: string;
  readonly earningsChartByDay: string;
  readonly earningsChartHour: string;
  readonly earningsChartDay: string;
  readonly earningsChartAmount: string;

  // Profile screen
  readonly profilePersonalInfo: string;
  readonly profileServiceTools: string;
  readonly profileWallet: string;
  readonly profileNotifications: string;
  readonly profileLanguage: string;
  readonly profileMapsApp: string;
  readonly profileHelp: string;
  readonly profileLogout: string;
  profileRatingSummary(rating: string, count: number): string;

  // Order statuses (in status order)
  readonly statusPending: string;
  readonly statusSearching: string;
  readonly statusOffered: string;
  readonly statusAssigned: string;
  readonly statusEnRoute: string;
  readonly statusInProgress: string;
  readonly statusCompleted: string;
  readonly statusCancelled: string;
  readonly statusNoWorkerFound: string;

  // Connection banner
  readonly connectionLost: string;
  readonly connectionServerSilent: string;
  /** Beside the offer's Accept and Reject while they cannot reach the back-end. */
  readonly offerNeedsConnection: string;

  // Work kept on the phone while the connection is away
  readonly stepNotSent: string;
  readonly stepNotSentBadge: string;
  readonly keptCopyNote: string;
  /** The completed screen's title while the completion waits on the phone. */
  readonly completedNotSentTitle: string;
  stepRefused(answer: string): string;
  readonly stepRefusedShowOrder: string;
  logoutStepsWaiting(count: number): string;
  logoutPhotosWaiting(count: number): string;
  readonly logoutAnyway: string;
  readonly logoutStay: string;

  // Error texts
  readonly errorConnection: string;
  readonly errorGeneric: string;

  // The app's error screen, shown when a screen fails to draw
  readonly appErrorMessage: string;
  readonly appErrorReload: string;
}

/**
 * The texts of the first load: the login's, the errors it says, the error
 * screen's, and the offer's notice and notification, which the first load's
 * worker state raises. Every other text comes with the screens after the sign-in.
 */
export type StartLocalizations = Pick<
  AppLocalizations,
  | typeof CATALOGUE_LANGUAGE
  | 'loginSubtitle'
  | 'loginEmail'
  | 'loginPassword'
  | 'loginForgotPassword'
  | 'loginButton'
  | 'loginNotWorker'
  | 'newOrderTitle'
  | 'newOrderNotificationBody'
  | 'orderAccept'
  | 'orderReject'
  | 'errorConnection'
  | 'errorGeneric'
  | 'appErrorMessage'
  | 'appErrorReload'
>;

export type SupportedLocaleCode = 'ar' | 'en';

/** In this order: the first is the fallback for any other language. */
export const supportedLocales: readonly SupportedLocaleCode[] = ['ar', 'en'];

export function isSupportedLocale(code: string): code is SupportedLocaleCode {
  return (supportedLocales as readonly string[]).includes(code);
}

/** The language in effect for a chosen code: itself when supported, Arabic otherwise. */
export function resolveLocaleCode(code: string): SupportedLocaleCode {
  return isSupportedLocale(code) ? code : supportedLocales[0];
}

export function textDirection(code: string): 'rtl' | 'ltr' {
  return resolveLocaleCode(code) === 'ar' ? 'rtl' : 'ltr';
}
