import { WorkerRepository } from '../../data/workerRepository';
import { isAvailable, type EarningsSummary, type WorkerProfile } from '../../models/earnings';
import type { WorkerOrder } from '../../models/order';
import { webLocationService, type LocationService, type Position } from '../../platform/location';
import { webPageLifecycle, type PageLifecycle } from '../../platform/pageLifecycle';
import { ConnectionState, type OfferPollWatch } from './connectionState';
import { NotificationService, notificationTextsFor } from './notificationService';
import { LocaleController } from '../../l10n/localeController';
import { Observable } from '../../lib/observable';

export type WorkerApi = Pick<WorkerRepository, 'fetchProfile' | 'setAvailability' | 'updateLocation' | 'fetchOfferedOrder' | 'fetchEarnings'>;
export type OfferNotifier = Pick<NotificationService, 'show' | 'close'>;
export type LocaleSource = Pick<LocaleController, 'locale'>;

export interface WorkerStateDeps {
  readonly worker: WorkerApi;
  readonly location: LocationService;
  readonly notifications: OfferNotifier;
  readonly locale: LocaleSource;
  /** Where the page's coming back into sight is followed; none in tests that do not need it. */
  readonly lifecycle?: PageLifecycle;
  readonly now?: () => number;
  /** Told of each failed offer poll: two in a row for want of a connection show the banner. */
  readonly pollWatch?: OfferPollWatch;
}

export const OFFER_POLL_MS = 5_000;
export const LOCATION_REPORT_MS = 20_000;
/** A return brings `resume` and `visibilitychange` together; one catch-up serves both. */
export const CATCH_UP_SPACING_MS = 1_000;

const EARTH_RADIUS_M = 6378137;
const PI = 3.141592653589793;

type RepeatingTimer = ReturnType<typeof setInterval>;

function radians(degrees: number): number {
  return (degrees * PI) / 180;
}

/**
 * The technician's working day: availability, rating, the offered order,
 * earnings and the last device position, with the offer poll and position
 * report that run while he is available.
 */
export class WorkerState extends Observable {
  private static shared?: WorkerState;

  static get instance(): WorkerState {
    WorkerState.shared ??= new WorkerState({
      worker: WorkerRepository.instance,
      location: webLocationService(),
      notifications: NotificationService.instance,
      locale: LocaleController.instance,
      lifecycle: webPageLifecycle(),
      pollWatch: ConnectionState.instance,
    });
    return WorkerState.shared;
  }

  private _available = false;
  private _rating = 0;
  private _offeredOrder: WorkerOrder | null = null;
  private _earnings: EarningsSummary | null = null;
  private _lastPosition: Position | null = null;
  private _offerPollTimer: RepeatingTimer | null = null;
  private _locationTimer: RepeatingTimer | null = null;
  // Between init and reset: there is a session to ask the back-end for.
  private signedIn = false;
  private reportInFlight = false;
  private lastCatchUp = Number.NEGATIVE_INFINITY;
  private lastOfferCheck = Number.NEGATIVE_INFINITY;
  // Bumped by reset: work started before it must not touch the state after it.
  private generation = 0;

  constructor(private readonly deps: WorkerStateDeps) {
    super();
    // Lives for the whole run, so the subscriptions are never taken back.
    deps.lifecycle?.onVisible(() => this._catchUp());
    deps.lifecycle?.onResume(() => this._catchUp());
  }

  get available(): boolean {
    return this._available;
  }

  get rating(): number {
    return this._rating;
  }

  get offeredOrder(): WorkerOrder | null {
    return this._offeredOrder;
  }

  get earnings(): EarningsSummary | null {
    return this._earnings;
  }

  get lastPosition(): Position | null {
    return this._lastPosition;
  }

  get offerPollTimer(): RepeatingTimer | null {
    return this._offerPollTimer;
  }

  get locationTimer(): RepeatingTimer | null {
    return this._locationTimer;
  }

  /** Completes once the profile is read (or failed); earnings and the first offer check run on. */
  async init(): Promise<void> {
    const generation = this.generation;
    this.signedIn = true;
    this.notifyListeners();
    let profile: WorkerProfile | undefined;
    try {
      profile = await this.deps.worker.fetchProfile();
    } catch {
      // Unreadable profile: stay as we are (Idle on a fresh start).
    }
    if (generation !== this.generation) return;
    if (profile) {
      this._available = isAvailable(profile);
      this._rating = profile.ratingAvg;
    }
    this.notifyListeners();
    void this.refreshEarnings();
    void this._checkOfferedOrder();
    // The first position report comes from the timer, one period later.
    if (this._available) this._startBackgroundTasks();
  }

  /** The back-end's answer decides; a failed request reaches the caller with nothing changed. */
  async setAvailability(wanted: boolean): Promise<void> {
    const generation = this.generation;
    const profile = await this.deps.worker.setAvailability(wanted);
    if (generation !== this.generation) return;
    this._available = isAvailable(profile);
    this.notifyListeners();
    if (this._available) {
      this._startBackgroundTasks();
      void this._sendCurrentLocation();
    } else {
      this._stopBackgroundTasks();
    }
  }

  /**
   * One offer check now, for a push message or a return to the page. While
   * polling, the 5-s period starts again from here, so no tick follows right
   * behind it and there is still one poll timer. Never fails; does nothing
   * before sign-in or after sign-out. `since`: when the push that asks came;
   * a check started since then (the catch-up of a return) answers it already.
   */
  checkOfferNow(since?: number): Promise<void> {
    if (!this.signedIn) return Promise.resolve();
    if (since !== undefined && this.lastOfferCheck >= since) return Promise.resolve();
    if (this._offerPollTimer !== null) this._startOfferPoll();
    return this._checkOfferedOrder();
  }

  clearOfferedOrder(): void {
    this.closeNotificationOf(this._offeredOrder);
    this._offeredOrder = null;
    this.notifyListeners();
  }

  /** The offer is gone (answered, run out, withdrawn): so is its notification. */
  private closeNotificationOf(offer: WorkerOrder | null): void {
    if (offer !== null) void this.deps.notifications.close(String(offer.id)).catch(() => {});
  }

  /** Never fails; a failed read keeps the old totals. */
  async refreshEarnings(): Promise<void> {
    const generation = this.generation;
    try {
      const earnings = await this.deps.worker.fetchEarnings();
      if (generation !== this.generation) return;
      this._earnings = earnings;
      this.notifyListeners();
    } catch {
      // Background refresh: the figures stay as they were.
    }
  }

  /** Back to the starting values without telling observers; answers still on their way are ignored. */
  reset(): void {
    this.generation += 1;
    this.signedIn = false;
    this.reportInFlight = false;
    this._stopBackgroundTasks();
    this._available = false;
    this._rating = 0;
    this._offeredOrder = null;
    this._earnings = null;
    this._lastPosition = null;
  }

  /** Haversine distance from the last device position, unrounded; null before any position is known. */
  distanceToKm(target: { readonly lat: number; readonly lng: number }): number | null;
  distanceToKm(lat: number, lng: number): number | null;
  distanceToKm(target: { readonly lat: number; readonly lng: number } | number, lng?: number): number | null {
    const from = this._lastPosition;
    if (from === null) return null;
    const to = typeof target === 'number' ? { lat: target, lng: lng ?? Number.NaN } : target;
    const lat1 = radians(from.lat);
    const lat2 = radians(to.lat);
    const dLat = lat2 - lat1;
    const dLng = radians(to.lng) - radians(from.lng);
    const h = Math.sin(dLat / 2) ** 2 + Math.sin(dLng / 2) ** 2 * Math.cos(lat1) * Math.cos(lat2);
    return (2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h))) / 1000;
  }

  /** Restarts both periods; never leaves two timers of one kind. */
  private _startBackgroundTasks(): void {
    this._startOfferPoll();
    this._startLocationReports();
  }

  private _startOfferPoll(): void {
    if (this._offerPollTimer !== null) clearInterval(this._offerPollTimer);
    // Ticks do not wait for the previous check; each compares on its own answer.
    this._offerPollTimer = setInterval(() => void this._checkOfferedOrder(), OFFER_POLL_MS);
  }

  private _startLocationReports(): void {
    if (this._locationTimer !== null) clearInterval(this._locationTimer);
    this._locationTimer = setInterval(() => void this._sendCurrentLocation(), LOCATION_REPORT_MS);
  }

  /**
   * Back in sight, or resumed from frozen: the browser held the timers back
   * meanwhile, so the offer and the position go out now and both periods
   * start again from here.
   */
  private _catchUp(): void {
    if (!this.signedIn || this._offerPollTimer === null) return;
    const now = this.now();
    if (now - this.lastCatchUp < CATCH_UP_SPACING_MS) return;
    this.lastCatchUp = now;
    // A tick the browser let through on resume has just asked; its answer serves.
    if (now - this.lastOfferCheck < CATCH_UP_SPACING_MS) this._startOfferPoll();
    else void this.checkOfferNow();
    this._startLocationReports();
    void this._sendCurrentLocation();
  }

  private _stopBackgroundTasks(): void {
    if (this._offerPollTimer !== null) clearInterval(this._offerPollTimer);
    if (this._locationTimer !== null) clearInterval(this._locationTimer);
    this._offerPollTimer = null;
    this._locationTimer = null;
  }

  private async _sendCurrentLocation(): Promise<void> {
    // One report at a time: a hidden page gets no fix, and reads started
    // meanwhile would all answer at once on return.
    if (this.reportInFlight) return;
    this.reportInFlight = true;
    const generation = this.generation;
    const { location, worker } = this.deps;
    try {
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') return;
      if ((await location.isServiceEnabled()) !== true) return;
      const position = await location.getCurrentPosition();
      if (generation !== this.generation) return;
      // Not announced: screens pick the position up at their next rebuild.
      this._lastPosition = { lat: position.lat, lng: position.lng };
      await worker.updateLocation(position.lat, position.lng);
    } catch {
      // The next tick tries again.
    } finally {
      if (generation === this.generation) this.reportInFlight = false;
    }
  }

  private async _checkOfferedOrder(): Promise<void> {
    const generation = this.generation;
    this.lastOfferCheck = this.now();
    try {
      const answer = await this.deps.worker.fetchOfferedOrder();
      if (generation !== this.generation) return;
      // Compared with the offer as it stands now, after the wait.
      const answerId = answer === null ? null : String(answer.id);
      const currentId = this._offeredOrder === null ? null : String(this._offeredOrder.id);
      if (answerId === currentId) return;
      const isNewOffer = answer !== null && this._offeredOrder === null;
      this.closeNotificationOf(this._offeredOrder);
      this._offeredOrder = answer;
      this.notifyListeners();
      if (isNewOffer) {
        const { title, body } = notificationTextsFor(this.deps.locale.locale);
        // The order's id lets the device tell this notification from one a push already showed.
        void this.deps.notifications.show(title, body, String(answer.id)).catch(() => {});
      }
    } catch (error) {
      // A failed poll changes nothing; the next tick asks again.
      if (generation === this.generation) this.deps.pollWatch?.offerPollFailed(error);
    }
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }
}
