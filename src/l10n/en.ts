/*
 * Holds the English interface texts in one class: fixed texts are readonly fields, and texts that
 * carry a name, a number or a server answer are small methods. Implementing AppLocalizations makes
 * the compiler reject the class when a required member is absent or has the wrong type. Label
 * helpers such as stepLabel take an instance and pick a member from it, while the number labels
 * look only at its language mark. The methods depend on nothing but their arguments, so one
 * instance can serve the whole run.
 */
import type { AppLocalizations } from './appLocalizations';
import { CATALOGUE_LANGUAGE } from './catalogueLanguage';

/** English texts. */
export class AppLocalizationsEn implements AppLocalizations {
  /**
   * isEnglishCatalogue compares this value with 'en' to choose the unit after a number, so 12.75
   * becomes "12.75 SAR" with this catalogue. With any other value here, prices and distances would
   * take the Arabic suffixes while the rest stayed English.
   */
  readonly [CATALOGUE_LANGUAGE] = 'en' as const;

  // Standard controls
  readonly backLabel = 'Back';
  /**
   * The back and close words are also written out in ToolkitLocalizationsEn as strings of their
   * own, so a change here does not reach those control tooltips.
   */
  readonly closeLabel = 'Close';

  // Tab bar
  readonly tabHome = 'Home';
  readonly tabOrders = 'Orders';
  readonly tabEarnings = 'Earnings';
  readonly tabProfile = 'Profile';

  // Login screen
  readonly loginSubtitle = 'Technician app';
  readonly loginEmail = 'Email';
  readonly loginPassword = 'Password';
  readonly loginForgotPassword = 'Forgot password?';
  readonly loginButton = 'Log in';
  readonly loginNotWorker = 'This account is not a worker account';

  // Home screen
  readonly homeSubtitle = 'Wishing you a day full of orders';
  readonly availabilityTitle = 'Available for work';
  readonly availabilityOnHint = 'Customers can send you orders now';
  readonly availabilityOffHint = "You won't receive new orders";
  readonly availabilityUpdating = 'Updating…';
  readonly homeCompletedOrders = 'Completed orders';
  readonly homeTodayEarnings = "Today's earnings";
  readonly homeWeekEarnings = "This week's earnings";
  /**
   * Besides its use as a text of the app, offerNotificationTexts takes this as the title of the
   * offer notification, so rewording it changes both. It is read from the first load's texts
   * there.
   */
  readonly newOrderTitle = 'New order';
  readonly noNewOrders = 'No new orders right now';
  /**
   * The name goes in exactly as given, with no trimming: "Sami" gives "Hello Sami", and an empty
   * name leaves "Hello " with its trailing space.
   */
  homeGreeting(name: string): string {
    return 'Hello ' + name;
  }
  readonly notificationsBlockedTitle = 'Notifications are blocked';
  readonly notificationsBlockedHint =
    "New orders reach you only while the app is open. To be alerted with the phone locked, allow notifications for this app in your browser's site settings, or in the phone's settings if you installed the app.";
  readonly pushOffersOffTitle = 'Offers reach you only while the app is open';
  readonly pushOffersOffHint = "This phone can't receive offers in the background. Keep the app open while you wait for orders.";
  readonly locationDeniedTitle = 'Location is blocked';
  readonly locationDeniedHint = "Allow location for this app in the browser's site settings: without it, orders near you may not reach you.";
  readonly locationFailedTitle = "Your location can't be read";
  readonly locationFailedHint = 'Check that location is turned on. Orders show no distance until it is read.';
  readonly homeOrderInWorkTitle = 'Your current order';

  // Ended session notice
  readonly sessionEndedNotice = "Your session has ended — offers can't reach you";
  readonly sessionEndedSignIn = 'Sign in again';

  // Offer notification
  readonly newOrderNotificationBody = 'A new wash request just came in — respond before it expires.';

  // Orders list screen
  readonly retry = 'Retry';

  // Order card and order details
  readonly orderPrepaid = 'Prepaid';
  /**
   * This text and the accept text below also label the two answers of the offer notification,
   * through offerNotificationTexts.
   */
  readonly orderReject = 'Reject order';
  readonly orderAccept = 'Accept order';
  readonly detailsTitle = 'Order details';
  readonly detailsLocation = 'Location';
  readonly detailsDistance = 'Distance';
  readonly detailsScheduledTime = 'Scheduled time';
  readonly detailsGoToNavigation = 'Go to navigation';
  readonly detailsContinueOrder = 'Continue order';
  readonly detailsStatus = 'Status';
  callCustomer(name: string): string {
    return 'Call ' + name;
  }

  // Navigate screen
  readonly navigateTitle = 'Heading to location';
  readonly navigateOnTheWay = "You're on the way to the customer";
  readonly navigateArrived = 'Arrived — start service';
  readonly navigateStart = 'Start navigating';
  readonly navigateBackToService = 'Back to the service';
  customerLabel(name: string): string {
    return 'Customer: ' + name;
  }
  /**
   * Quotes the text of openInMaps by hand. Rewording that field means rewording this sentence too,
   * or it would point to a control that no longer carries the name.
   */
  readonly navigateMapFailed = "The map couldn't load. Tap “Open in maps” on the address card to find the way.";

  // In-progress screen
  readonly progressTitle = 'Service in progress';
  readonly progressElapsed = 'Elapsed time';
  readonly progressSteps = 'Service steps';
  /**
   * navigateMapFailed repeats these words inside its sentence, so the two have to change together.
   */
  readonly openInMaps = 'Open in maps';
  readonly progressFinish = 'Finish service';

  // Photos of the car
  readonly photosTitle = 'Photos of the car';
  readonly photosBefore = 'Before';
  readonly photosAfter = 'After';
  readonly photoAdd = 'Add photo';
  readonly photoNotSent = 'Not sent yet';
  readonly photoSending = 'Sending';
  readonly photoRefused = 'The server refused this photo';
  readonly photoUnreadable = "This file can't be read as a photo. Take the photo again.";
  readonly photoDelete = 'Delete';
  readonly photoLoadFailed = "Couldn't load the photo";
  /**
   * The number is printed as passed, with nothing added: 1 gives "Photo 1". A caller counting from
   * an array index has to add one first.
   */
  photoLabel(n: number): string {
    return 'Photo ' + String(n);
  }

  // Directions hand-off
  readonly mapsAppChoiceTitle = 'Open directions in';
  readonly mapsAppGoogle = 'Google Maps';
  readonly mapsAppApple = 'Apple Maps';
  readonly mapsAppWaze = 'Waze';

  // Service steps
  readonly stepExteriorWash = 'Exterior wash';
  readonly stepInteriorWash = 'Interior wash';
  readonly stepTirePolish = 'Tire polish';
  readonly stepCarPerfume = 'Car perfume';

  // Completed screen
  readonly completedTitle = 'Order completed successfully';
  readonly completedSubtitle = 'Great! Keep up the good work';
  readonly completedAmountReceived = 'Amount received';
  readonly completedBackToOrders = 'Back to orders';

  // Earnings screen
  readonly earningsDaily = 'Daily';
  readonly earningsWeekly = 'Weekly';
  readonly earningsMonthly = 'Monthly';
  readonly earningsTotalToday = "Today's total earnings";
  readonly earningsTotalWeek = "This week's total earnings";
  readonly earningsTotalMonth = "This month's total earnings";
  readonly earningsHistory = 'Transaction history';
  /**
   * Putting the number after the noun avoids a singular and a plural form: 1 gives "Orders: 1" and
   * 5 gives "Orders: 5".
   */
  orderCountLabel(count: number): string {
    return 'Orders: ' + String(count);
  }
  /**
   * For a count that is only a lower bound: 50 gives "Orders: 50 and more".
   */
  orderCountMoreLabel(count: number): string {
    return 'Orders: ' + String(count) + ' and more';
  }
  readonly earningsChartByHour = 'Earnings by hour';
  readonly earningsChartByDay = 'Earnings by day';
  readonly earningsChartHour = 'Hour';
  readonly earningsChartDay = 'Day';
  readonly earningsChartAmount = 'Amount';

  // Profile screen
  readonly profilePersonalInfo = 'Personal info';
  readonly profileServiceTools = 'Service tools';
  readonly profileWallet = 'Wallet';
  readonly profileNotifications = 'Notifications';
  readonly profileLanguage = 'Language';
  readonly profileMapsApp = 'Directions app';
  readonly profileHelp = 'Help & support';
  readonly profileLogout = 'Log out';
  /**
   * The rating arrives as finished text, so its decimals are the caller's decision, while the
   * count is converted here: "4.8" and 120 give "4.8 · 120 orders".
   */
  profileRatingSummary(rating: string, count: number): string {
    return rating + ' · ' + String(count) + ' orders';
  }

  // Order statuses (in status order)
  readonly statusPending = 'Pending';
  readonly statusSearching = 'Searching for a worker';
  readonly statusOffered = 'New offer';
  /**
   * The wording differs from the status name on purpose of display: orderStatusLabel shows this
   * for 'assigned', and the test of the order labels expects exactly "Accepted".
   */
  readonly statusAssigned = 'Accepted';
  readonly statusEnRoute = 'On the way';
  readonly statusInProgress = 'In progress';
  readonly statusCompleted = 'Completed';
  readonly statusCancelled = 'Cancelled';
  readonly statusNoWorkerFound = 'No worker found';

  // Connection banner
  readonly connectionLost = "No connection — offers can't reach you";
  readonly connectionServerSilent = "The server isn't answering — offers can't reach you";
  readonly offerNeedsConnection = 'Accepting or rejecting needs a connection';

  // Work kept on the phone while the connection is away
  readonly stepNotSent = 'Not sent yet — it will be sent when the connection is back';
  readonly stepNotSentBadge = 'Not sent yet';
  readonly keptCopyNote = 'Showing what the phone last heard';
  readonly completedNotSentTitle = 'Service finished on the phone';
  /**
   * The answer is inserted word for word after the colon, so it has to be readable text already,
   * in whatever language it came.
   */
  stepRefused(answer: string): string {
    return `A step kept on the phone was not taken: ${answer}`;
  }
  readonly stepRefusedShowOrder = 'Show the order';
  /**
   * Both forms are whole sentences because verb and pronoun change with the noun. Only exactly 1
   * takes the singular; 0 would give "0 steps are not sent yet…", so a caller that wants silence
   * when nothing waits must check the count first.
   */
  logoutStepsWaiting(count: number): string {
    return count === 1
      ? '1 step is not sent yet. It will be sent when you sign in again on this phone.'
      : `${count} steps are not sent yet. They will be sent when you sign in again on this phone.`;
  }
  /**
   * Follows the same rule as the steps above, kept as its own text because the two counts are
   * separate: 3 gives "3 photos are not sent yet…".
   */
  logoutPhotosWaiting(count: number): string {
    return count === 1
      ? '1 photo is not sent yet. It will be sent when you sign in again on this phone.'
      : `${count} photos are not sent yet. They will be sent when you sign in again on this phone.`;
  }
  readonly logoutAnyway = 'Log out anyway';
  readonly logoutStay = 'Stay signed in';

  // Error texts
  readonly errorConnection = "Couldn't connect to the server";
  readonly errorGeneric = 'Something went wrong';

  // The app's error screen, shown when a screen fails to draw
  readonly appErrorMessage = 'Something went wrong on this screen. Reload the app to carry on.';
  readonly appErrorReload = 'Reload the app';
}
