// @vitest-environment jsdom
// Real screens on the real controllers, over fakes of the back-end and the device.
import { act, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkerOrder } from '../models/order';
import { LocaleController } from '../l10n/localeController';
import { LocaleProvider } from '../l10n/locale';
import { ScreenShownContext } from '../navigation/navigator';
import type { TabName } from '../navigation/locations';
import { MessageBarProvider } from '../ui/MessageBar';
import { AuthController, SessionProvider } from '../features/session';
import { ConnectionState, HomeScreen, NotificationService, WorkerProvider, WorkerState } from '../features/worker';
import { anEarningsSummary, anOrder, aProfile } from '../testing/factories';
import { FakeLocationService } from '../testing/locationFake';
import { FakeDeviceNotifications } from '../testing/notificationFakes';
import { FakeNetworkStatus } from '../testing/pageFakes';
import { MemoryCredentialStore, MemoryPreferences } from '../testing/storageFakes';
import { flush, render, type Rendered } from '../testing/render';
import { fakeServices, FakeOrdersApi, WithServices } from '../testing/services';
import { RootShell } from './RootShell';
import { SCREENS, TabScreen } from './screens';

const { orders: { lazy: OrdersList }, profile: { lazy: Profile }, orderDetails: { lazy: OrderDetails } } = SCREENS;
const { navigate: { lazy: Navigate }, progress: { lazy: InProgress }, completed: { lazy: Completed } } = SCREENS;

// Each counted component is wrapped where it is defined: the wrapper runs it in
// its own place (its hooks are the wrapper's), so every render of it is counted.
const renders = vi.hoisted(() => new Map<string, number>());
const counting = vi.hoisted(
  () =>
    <M extends object>(module: M, name: keyof M & string): M => {
      const component = module[name] as (props: object) => unknown;
      const counted = (props: object) => {
        renders.set(name, (renders.get(name) ?? 0) + 1);
        return component(props);
      };
      return { ...module, [name]: counted };
    },
);
vi.mock('../features/worker/HomeScreen', async (original) => counting(await original<typeof import('../features/worker/HomeScreen')>(), 'HomeScreen'));
vi.mock('../features/orders/OrdersListScreen', async (original) => counting(await original<typeof import('../features/orders/OrdersListScreen')>(), 'OrdersListScreen'));
vi.mock('../features/profile/ProfileScreen', async (original) => counting(await original<typeof import('../features/profile/ProfileScreen')>(), 'ProfileScreen'));
vi.mock('../features/orders/OrderDetailsScreen', async (original) => counting(await original<typeof import('../features/orders/OrderDetailsScreen')>(), 'OrderDetailsScreen'));
vi.mock('../features/orders/NavigateScreen', async (original) => counting(await original<typeof import('../features/orders/NavigateScreen')>(), 'NavigateScreen'));
vi.mock('../features/orders/InProgressScreen', async (original) => counting(await original<typeof import('../features/orders/InProgressScreen')>(), 'InProgressScreen'));
vi.mock('../ui/OrderCard', async (original) => counting(await original<typeof import('../ui/OrderCard')>(), 'OrderCard'));

const COUNTED = ['HomeScreen', 'OrdersListScreen', 'ProfileScreen', 'OrderDetailsScreen', 'NavigateScreen', 'InProgressScreen'] as const;
const counts = () => Object.fromEntries(COUNTED.map((name) => [name, renders.get(name) ?? 0]));
const none = Object.fromEntries(COUNTED.map((name) => [name, 0]));

/** The back-end of the working day, answering at once. */
class FakeWorkerApi {
  offer: WorkerOrder | null = null;
  fetchProfile = async () => aProfile({ status: 'offline', ratingAvg: 4.5 });
  setAvailability = async (available: boolean) => aProfile({ status: available ? 'available' : 'offline' });
  updateLocation = async () => undefined;
  fetchOfferedOrder = async () => this.offer;
  fetchEarnings = async () => anEarningsSummary();
}

function fakeDay(orders: WorkerOrder[]) {
  const preferences = new MemoryPreferences({ locale_code: 'en' });
  const locale = new LocaleController(preferences);
  const session = new AuthController({
    api: { setAuthToken: () => undefined },
    auth: { logout: async () => undefined },
    credentials: new MemoryCredentialStore(),
    preferences,
  });
  const workerApi = new FakeWorkerApi();
  const location = new FakeLocationService();
  const notifications = new NotificationService(new FakeDeviceNotifications());
  // Asked at start-up, as the splash does, so the first offer's notification changes no permission.
  void notifications.init();
  const connection = new ConnectionState({ network: new FakeNetworkStatus(true), answers: { onAnswer: () => () => undefined } });
  const state = new WorkerState({ worker: workerApi, location, notifications, locale, pollWatch: connection });
  const ordersApi = new FakeOrdersApi(orders);
  const services = fakeServices({ orders: ordersApi });
  const worker = {
    state,
    connection,
    notifications,
    offers: { accept: async () => anOrder(), reject: async () => undefined },
    push: { start: async () => undefined, stop: () => undefined, getSnapshot: () => ({ channel: 'unknown' as const }), subscribe: () => () => undefined },
    alerts: { watch: () => () => undefined },
  };
  const wrap = (ui: ReactNode) => (
    <WithServices services={services}>
      <LocaleProvider controller={locale}>
        <SessionProvider controller={session} auth={{ login: async () => ({ user: { id: '1', name: 'Sami', email: '', phone: '', role: 'worker' }, token: 't' }) }}>
          <WorkerProvider services={worker}>
            <MessageBarProvider>{ui}</MessageBarProvider>
          </WorkerProvider>
        </SessionProvider>
      </LocaleProvider>
    </WithServices>
  );
  return { locale, state, workerApi, location, ordersApi, wrap };
}

let view: Rendered | null = null;
beforeEach(async () => {
  renders.clear();
  // Fetched before the test, as the app prefetches them, so no spinner stands in.
  await Promise.all([HomeScreen, OrdersList, Profile, OrderDetails, Navigate, InProgress, Completed].map((screen) => screen.prefetch()));
});
afterEach(() => {
  view?.unmount();
  view = null;
});

describe('a screen rendered with fakes', () => {
  it('shows the order its data hook looks up, and the distance from the last position', async () => {
    const day = fakeDay([anOrder({ id: '7', status: 'assigned', zoneName: 'Al Olaya', lat: 24.72, lng: 46.68 })]);
    await day.state.setAvailability(true);
    await flush();
    view = render(day.wrap(<OrderDetails.Screen orderId="7" />));
    await flush();
    const text = view.container.textContent ?? '';
    expect(text).toContain('Al Olaya');
    expect(view.container.querySelector('[data-testid=details-distance]')?.textContent).toMatch(/\d/);
    expect(day.ordersApi.requests).toEqual(['order 7']);
  });

  it('shows the order on offer as it is, without a request, and a failed lookup as its error', async () => {
    const day = fakeDay([]);
    day.workerApi.offer = anOrder({ id: '9', zoneName: 'Al Malqa' });
    await day.state.init();
    await flush();
    view = render(day.wrap(<OrderDetails.Screen orderId="9" />));
    expect(view.container.textContent).toContain('Al Malqa');
    view.unmount();
    view = render(day.wrap(<OrderDetails.Screen orderId="404" />));
    await flush();
    expect(view.container.querySelector('[data-testid=load-error]')).not.toBeNull();
    expect(day.ordersApi.requests).toEqual(['order 404']);
  });
});

describe('screens render again only when what they read changed', () => {
  // State held below the providers, as the router holds the stack: a change re-renders from here down.
  function Host({ children, expose }: { children: (value: number) => ReactNode; expose: (set: (value: number) => void) => void }) {
    const [value, setValue] = useState(0);
    expose(setValue);
    return <>{children(value)}</>;
  }

  function mount(day: ReturnType<typeof fakeDay>, children: (value: number) => ReactNode) {
    let set: (value: number) => void = () => undefined;
    view = render(day.wrap(<Host expose={(s) => (set = s)}>{children}</Host>));
    return (value: number) => act(() => set(value));
  }

  it('kept tabs stay still through a tab switch, a new position and an offer that is not theirs', async () => {
    const day = fakeDay([anOrder({ id: '1', status: 'completed' })]);
    await day.state.init();
    const all: TabName[] = ['home', 'orders', 'profile'];
    const steps: [TabName, readonly TabName[]][] = [['home', ['home']], ['orders', ['home', 'orders']], ['profile', all], ['orders', all]];
    const go = mount(day, (step) => <RootShell tab={steps[step][0]} shown={steps[step][1]} Branch={TabScreen} />);
    go(1);
    go(2);
    await flush();

    // Back to a kept tab: the two whose "shown" changed render, Home does not.
    renders.clear();
    go(3);
    await flush();
    expect(counts()).toEqual({ ...none, OrdersListScreen: 1, ProfileScreen: 1 });

    // Going available moves Home's switch; the position it then reports moves nothing without an offer.
    day.location.holdPositions = true;
    await act(() => day.state.setAvailability(true));
    await flush();
    renders.clear();
    act(() => day.location.releasePositions());
    await flush();
    expect(day.state.lastPosition).not.toBeNull();
    expect(counts()).toEqual(none);

    // An offer: Home and the list show it, Profile does not read it.
    day.workerApi.offer = anOrder({ id: '2' });
    await act(() => day.state.checkOfferNow());
    await flush();
    expect(counts()).toEqual({ ...none, HomeScreen: 1, OrdersListScreen: 1 });

    // A new position with the offer shown: only the offer's cards follow it, not the screens around them.
    day.location.holdPositions = false;
    day.location.position = { lat: 24.8, lng: 46.7 };
    renders.clear();
    await act(() => day.state.setAvailability(true));
    await flush();
    expect(day.state.lastPosition).toEqual({ lat: 24.8, lng: 46.7 });
    expect({ ...counts(), OrderCard: renders.get('OrderCard') }).toEqual({ ...none, OrderCard: 2 });
  });

  it('screens under the top of the stack stay still while screens are pushed over them', async () => {
    const day = fakeDay([anOrder({ id: '1', status: 'inProgress' })]);
    // Built afresh at each render, as the router builds its entries.
    const entries = [() => <OrderDetails.Screen orderId="1" />, () => <Navigate.Screen orderId="1" />, () => <InProgress.Screen orderId="1" />];
    // Laid out as the router does: every entry mounted, only the top one shown.
    const push = mount(day, (pushed) =>
      entries.slice(0, pushed + 1).map((screen, index) => (
        <ScreenShownContext.Provider key={index} value={index === pushed}>
          {screen()}
        </ScreenShownContext.Provider>
      )),
    );
    await flush();
    push(1);
    await flush();

    renders.clear();
    push(2);
    await flush();
    // Only the one covered now renders (it reads whether it is shown); the one below it does not.
    const { InProgressScreen, ...below } = counts();
    expect(below).toEqual({ HomeScreen: 0, OrdersListScreen: 0, ProfileScreen: 0, OrderDetailsScreen: 0, NavigateScreen: 1 });
    expect(InProgressScreen).toBeGreaterThan(0);
  });
});
