import type { WorkerRepository } from '../../data/workerRepository';
import { isAvailable, type EarningsSummary, type WorkerProfile } from '../../models/earnings';
import type { WorkerOrder } from '../../models/order';
import { HttpError } from '../../data/apiErrors';
import { LocationPermissionError, type LocationService, type Position } from '../../platform/location';
import type { PageLifecycle } from '../../platform/pageLifecycle';
import type { OfferPollWatch } from './connectionState';
import { notificationTextsFor, type NotificationService } from './notificationService';
import type { LocaleController } from '../../l10n/localeController';
import { SnapshotStore } from '../../lib/store';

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
/**
 * An offer poll still unanswered after this long counts as one that found no
 * server, so two in a row bring the connection banner 9 s after the first of
 * them went out, not after the 10-s request limit of each. Not less: Chromium
 * holds the next poll of the same URL until a slow one's answer comes, and one
 * slow answer must not count twice.
 */
export const SILENT_POLL_MS = OFFER_POLL_MS - 1_000;

/** Why the last position report read no position; null once one was read. */
export type LocationProblem = 'denied' | 'unavailable';

const EARTH_RADIUS_M = 6378137;
const PI = 3.141592653589793;

type RepeatingTimer = ReturnType<typeof setInterval>;

function radians(degrees: number): number {
  return (degrees * PI) / 180;
}

/** What the screens read of the working day: one frozen value, replaced at each change. */
export interface WorkerSnapshot {
  readonly available: boolean;
  readonly rating: number;
  readonly offeredOrder: WorkerOrder | null;
  readonly earnings: EarningsSummary | null;
  /** The device's position as last read; a new one is announced like any change. */
  readonly lastPosition: Position | null;
  /** Why the last report could not read the position (refused, or no fix); null after a read. */
  readonly locationProblem: LocationProblem | null;
}

const SIGNED_OUT: WorkerSnapshot = { available: false, rating: 0, offeredOrder: null, earnings: null, lastPosition: null, locationProblem: null };

/** Haversine distance from `from`, unrounded; null before any position is known. */
export function distanceKm(from: Position | null, to: { readonly lat: number; readonly lng: number }): number | null {
  if (from === null) return null;
  const lat1 = radians(from.lat);
  const lat2 = radians(to.lat);
  const dLat = lat2 - lat1;
  const dLng = radians(to.lng) - radians(from.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.sin(dLng / 2) ** 2 * Math.cos(lat1) * Math.cos(lat2);
  return (2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h))) / 1000;
}

/**
 * The technician's working day: availability, rating, the offered order,
 * earnings and the last device position, with the offer poll and position
 * report that run while he is available.
 */
export class WorkerState extends SnapshotStore<WorkerSnapshot> {
  private _offerPollTimer: RepeatingTimer | null = null;
  private _locationTimer: RepeatingTimer | null = null;
  // Between init and reset: there is a session to ask the back-end for.
  private signedIn = false;
  // The report whose position read is awaited, if any; a newer one replaces it.
  private reportInFlight = 0;
  private reportSerial = 0;
  private lastCatchUp = Number.NEGATIVE_INFINITY;
  private lastOfferCheck = Number.NEGATIVE_INFINITY;
  // Bumped by reset: work started before it must not touch the state after it.
  private generation = 0;

  constructor(private readonly deps: WorkerStateDeps) {
    super(SIGNED_OUT);
    // Lives for the whole run, so the subscriptions are never taken back.
    deps.lifecycle?.onVisible(() => this._catchUp());
    deps.lifecycle?.onResume(() => this._catchUp());
  }

  get available(): boolean {
    return this.getSnapshot().available;
  }

  get rating(): number {
    return this.getSnapshot().rating;
  }

  get offeredOrder(): WorkerOrder | null {
    return this.getSnapshot().offeredOrder;
  }

  get earnings(): EarningsSummary | null {
    return this.getSnapshot().earnings;
  }

  get lastPosition(): Position | null {
    return this.getSnapshot().lastPosition;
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
    this.publish({});
    let profile: WorkerProfile | undefined;
    try {
      profile = await this.deps.worker.fetchProfile();
    } catch {
      // Unreadable profile: stay as we are (Idle on a fresh start).
    }
    if (generation !== this.generation) return;
    this.publish(profile ? { available: isAvailable(profile), rating: profile.ratingAvg } : {});
    void this.refreshEarnings();
    void this._checkOfferedOrder();
    // The first position report comes from the timer, one period later.
    if (this.available) this._startBackgroundTasks();
  }

  /** The back-end's answer decides; a failed request reaches the caller with nothing changed. */
  async setAvailability(wanted: boolean): Promise<void> {
    const generation = this.generation;
    const profile = await this.deps.worker.setAvailability(wanted);
    if (generation !== this.generation) return;
    this.publish({ available: isAvailable(profile) });
    if (this.available) {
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
    this.closeNotificationOf(this.offeredOrder);
    this.publish({ offeredOrder: null });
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
      this.publish({ earnings });
    } catch {
      // Background refresh: the figures stay as they were.
    }
  }

  /** Back to the starting values without telling observers; answers still on their way are ignored. */
  reset(): void {
    this.generation += 1;
    this.signedIn = false;
    this.reportInFlight = 0;
    this._stopBackgroundTasks();
    this.replaceQuietly(SIGNED_OUT);
  }

  /**
   * Follows the device's position while a screen shows the road: each fix
   * becomes `lastPosition` at once (reports to the back-end keep their own
   * period). Returns the stop; after a sign-out its fixes change nothing.
   */
  followPosition(): () => void {
    const generation = this.generation;
    const current = () => generation === this.generation;
    return this.deps.location.watchPosition(
      ({ lat, lng }) => current() && this.publish({ lastPosition: { lat, lng }, locationProblem: null }),
      (error) => current() && this.publish({ locationProblem: problemOf(error) }),
    );
  }

  /** Haversine distance from the last device position, unrounded; null before any position is known. */
  distanceToKm(target: { readonly lat: number; readonly lng: number }): number | null;
  distanceToKm(lat: number, lng: number): number | null;
  distanceToKm(target: { readonly lat: number; readonly lng: number } | number, lng?: number): number | null {
    return distanceKm(this.lastPosition, typeof target === 'number' ? { lat: target, lng: lng ?? Number.NaN } : target);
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
    // One read at a time: a hidden page gets no fix, and reads started
    // meanwhile would all answer at once on return. A read still waiting at
    // the next report of a page in sight is one that never answers: it is
    // given up and a fresh one started, so it costs one report, not all.
    if (this.reportInFlight !== 0) {
      if (this.deps.lifecycle?.hidden) return;
      this.publish({ locationProblem: 'unavailable' });
    }
    const serial = ++this.reportSerial;
    this.reportInFlight = serial;
    const generation = this.generation;
    const current = () => generation === this.generation && this.reportInFlight === serial;
    const { location, worker } = this.deps;
    try {
      let permission = await location.checkPermission();
      if (current() && permission === 'prompt') permission = await location.requestPermission();
      if (!current()) return;
      if (permission !== 'granted') {
        this.publish({ locationProblem: 'denied' });
        return;
      }
      if ((await location.isServiceEnabled()) !== true) {
        if (current()) this.publish({ locationProblem: 'unavailable' });
        return;
      }
      if (!current()) return;
      const position = await location.getCurrentPosition();
      if (!current()) return;
      this.reportInFlight = 0;
      // Announced: only readers of the position re-render for it.
      this.publish({ lastPosition: { lat: position.lat, lng: position.lng }, locationProblem: null });
      await worker.updateLocation(position.lat, position.lng);
    } catch (error) {
      // Said on Home when reading failed; the next tick tries again.
      if (current()) this.publish({ locationProblem: problemOf(error) });
    } finally {
      if (current()) this.reportInFlight = 0;
    }
  }

  private async _checkOfferedOrder(): Promise<void> {
    const generation = this.generation;
    this.lastOfferCheck = this.now();
    // A server that takes the request and never answers is as lost as one that refuses it.
    let silent = false;
    const silence = setTimeout(() => {
      silent = true;
      if (generation === this.generation) {
        this.deps.pollWatch?.offerPollFailed(new HttpError('receiveTimeout', 'No answer in time'));
      }
    }, SILENT_POLL_MS);
    try {
      const answer = await this.deps.worker.fetchOfferedOrder();
      if (generation !== this.generation) return;
      // Compared with the offer as it stands now, after the wait.
      const answerId = answer === null ? null : String(answer.id);
      const current = this.offeredOrder;
      const currentId = current === null ? null : String(current.id);
      if (answerId === currentId) return;
      const isNewOffer = answer !== null && current === null;
      this.closeNotificationOf(current);
      this.publish({ offeredOrder: answer });
      if (isNewOffer) {
        const { title, body } = notificationTextsFor(this.deps.locale.locale);
        // The order's id lets the device tell this notification from one a push already showed.
        void this.deps.notifications.show(title, body, String(answer.id)).catch(() => {});
      }
    } catch (error) {
      // A failed poll changes nothing; the next tick asks again. One already counted as silent is not counted twice.
      if (generation === this.generation && !silent) this.deps.pollWatch?.offerPollFailed(error);
    } finally {
      clearTimeout(silence);
    }
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }
}

function problemOf(error: unknown): LocationProblem {
  return error instanceof LocationPermissionError ? 'denied' : 'unavailable';
}
