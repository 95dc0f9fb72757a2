// The demo server's Content-Security-Policy and the app living under it, and
// the bearer token kept out of storage in the clear and out of the console.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { layer, openApp, signIn, tab, texts } from './support/app';
import { offerOrder, TECHNICIAN_POSITION } from './support/orderScenes';
import { DEFAULT_SETTINGS } from '../server/settings';

// Applies to every test below: both permissions are granted up front, so none of them has to
// answer a browser prompt, and the position is fixed.
test.use({ geolocation: TECHNICIAN_POSITION, permissions: ['geolocation', 'notifications'] });

// The server Playwright starts takes its tile server from the environment or its default.
const SERVER_TILES = new URL(process.env.TILE_URL || DEFAULT_SETTINGS.tileUrl).origin;

/**
 * Turns "default-src 'self'; img-src 'self' data:" into a map where default-src gives ['self'] and
 * img-src gives ['self', data:], the quotes around self being part of the source. Names are
 * lower-cased so lookups don't depend on the header's spelling; sources keep their case and order,
 * which the exact comparisons in the tests rely on.
 */
function parsePolicy(header: string): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  for (const part of header.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty last part, whose name is an empty string; it is skipped
    // and does not become a directive.
    if (name) directives.set(name.toLowerCase(), sources);
  }
  return directives;
}

/** Every Content-Security-Policy refusal the page reports, from its first script on. */
async function watchPolicyViolations(page: Page): Promise<() => Promise<string[]>> {
  // Init scripts run before the page's own scripts in every new document, so this has to be called
  // before the first navigation. Each full load starts a fresh list, and the returned reader sees
  // only the refusals of the document now showing.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      // The directive comes first and contains no space, so a caller can get it back with split('
      // ')[0].
      seen.push(`${event.effectiveDirective} refused ${event.blockedURI || '(inline)'} at ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  return () => page.evaluate(() => [...(window as unknown as { __violations: string[] }).__violations]);
}

test.describe('Content-Security-Policy', () => {
  test('the server allows scripts from its own files only, connections to its own origin, images from the tile server', async ({ request }) => {
    // The page itself and the deep links answered with the same page.
    for (const path of ['/', '/login', '/orders/42/navigate']) {
      const response = await request.get(path);
      expect(response.ok(), path).toBe(true);
      const header = response.headers()['content-security-policy'];
      expect(header, `policy on ${path}`).toBeTruthy();
      const policy = parsePolicy(header);

      // toEqual compares the whole list in order, so one extra source fails the test just as a
      // missing one does.
      expect(policy.get('default-src')).toEqual(["'self'"]);
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('script-src-attr')).toEqual(["'none'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('base-uri')).toEqual(["'self'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      // The API is on the app's own origin; the only other one is the tile server, whose tiles the service worker caches.
      expect(policy.get('connect-src')).toEqual(["'self'", SERVER_TILES]);
      // Other image sources may stand beside the tile server, hence toContain; the loop below
      // still limits what they can be.
      expect(policy.get('img-src')).toContain(SERVER_TILES);
      for (const [name, sources] of policy) {
        // Refuses a bare wildcard, a scheme that admits every host (https:, http:, wss:, ws:) and
        // any unsafe keyword, in whichever directive it appears. Schemes such as data: and blob:
        // pass. The directive's name is the assertion message, so a failure says where the source
        // was found.
        expect(sources.filter((s) => s === '*' || /^(https?|wss?):$/.test(s) || /unsafe/.test(s)), name).toEqual([]);
      }

      // Nothing inline for the policy to have to allow.
      const html = await response.text();
      const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
      // Without this, a page in which the pattern matched no script would pass the loop below
      // unchecked.
      expect(scripts.length).toBeGreaterThan(0);
      for (const [, attributes, body] of scripts) {
        // The path must begin with exactly one slash: "/assets/app.js" passes, while
        // "//host/app.js", which would load from another host, does not.
        expect(attributes).toMatch(/\bsrc="\/[^/]/);
        expect(body.trim()).toBe('');
      }
      expect(html).not.toMatch(/\son[a-z]+=|\sstyle=|javascript:/i);
    }
  });

  test('the page enforces it: an injected script, a style attribute and foreign hosts are refused and reported', async ({ page, consoleErrors }) => {
    // The refusals provoked below are logged by the browser as console errors, so they are allowed
    // before the first one occurs.
    consoleErrors.allow(/Content Security Policy/);
    const violations = await watchPolicyViolations(page);
    // Should the policy let them through, they still never leave the machine.
    await page.route(/\.invalid\//, (route) => route.abort());
    await openApp(page);
    await expect(page.locator('[data-screen]').first()).toBeVisible();

    const outcome = await page.evaluate(async () => {
      const script = document.createElement('script');
      // An inline script runs synchronously when it is appended, so by the time the outcome is
      // returned the flag is either set or never will be.
      script.textContent = 'window.__inlineRan = true';
      document.head.append(script);
      const styled = document.createElement('p');
      styled.setAttribute('style', 'color: rgb(1, 2, 3)');
      document.body.append(styled);
      // The colour is read while the paragraph is still in the document, because a detached
      // element has no computed colour to compare.
      const colour = getComputedStyle(styled).color;
      styled.remove();
      let fetched = true;
      try {
        // The policy and the aborting route both make this reject, so a false "fetched" alone
        // doesn't show which one acted. The reported connect-src violation below settles that.
        await fetch('https://api.example.invalid/api/worker/me');
      } catch {
        fetched = false;
      }
      await new Promise<void>((resolve) => {
        const image = new Image();
        // Either result resolves the promise, so the step ends whether the image was refused or
        // loaded.
        image.onerror = image.onload = () => resolve();
        image.src = 'https://tiles.example.invalid/1/1/1.png';
      });
      return { inlineRan: '__inlineRan' in window, colour, fetched };
    });
    expect(outcome).toEqual({ inlineRan: false, colour: expect.not.stringMatching(/rgb\(1, 2, 3\)/), fetched: false });
    // Violation events arrive asynchronously, hence the poll. Repeats collapse in the set and
    // sorting fixes the order, so only the kinds of refusal count. The browser reports the
    // specific directive it applied, such as script-src-elem, even where the header sets only
    // script-src.
    await expect
      .poll(async () => [...new Set((await violations()).map((v) => v.split(' ')[0]))].sort())
      .toEqual(['connect-src', 'img-src', 'script-src-elem', 'style-src-attr']);
  });

  test('the app runs under it from start to the end of an order with nothing refused, talking to its own origin only', async ({ page, request, newWorker, baseURL }) => {
    const l10n = texts('en');
    const violations = await watchPolicyViolations(page);
    const foreign: string[] = [];
    // Registered before sign-in so the first load is covered too. A data: URL has the opaque
    // origin "null" and would otherwise count as foreign, although it never reaches the network.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.origin !== new URL(baseURL!).origin && url.protocol !== 'data:' && url.protocol !== 'blob:') foreign.push(r.url());
    });
    const account = await newWorker();
    // The offer is made before the technician signs in, and its id builds the layer paths used at
    // each later step.
    const offer = await offerOrder(request, account);
    const id = String(offer.id);

    await signIn(page, account, { locale: 'en' });
    await page.getByRole('switch', { name: l10n.availabilityTitle }).click();
    await expect(page.getByRole('switch', { name: l10n.availabilityTitle })).toBeChecked();
    await page.getByTestId('order-accept').click();
    const details = layer(page, `/orders/${id}`);
    await details.getByRole('button', { name: l10n.detailsGoToNavigation }).click();
    const navigate = layer(page, `/orders/${id}/navigate`);
    // Leaflet, its stylesheet and the tiles.
    await expect(navigate.locator('.leaflet-tile-loaded').first()).toBeVisible({ timeout: 10_000 });
    await navigate.getByRole('button', { name: l10n.navigateStart }).click();
    await navigate.getByRole('button', { name: l10n.navigateArrived }).click();
    const progress = layer(page, `/orders/${id}/progress`);
    await progress.getByRole('button', { name: l10n.progressFinish }).click();
    await page.getByRole('button', { name: l10n.completedBackToOrders }).click();
    await tab(page, l10n.tabEarnings).click();
    await tab(page, l10n.tabProfile).click();
    await page.getByRole('button', { name: l10n.profileLanguage }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'العربية' }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // The Arabic faces load now, and the service worker has registered.
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active !== null))).toBe(true);

    expect(await violations()).toEqual([]);
    expect(foreign).toEqual([]);
  });
});

/** A UTF-8 text's base64 and base64url forms. */
function base64Forms(text: string): string[] {
  // Padding is cut because the forms are searched for as substrings: the unpadded text is found in
  // padded and unpadded copies alike. For example "a?>" encodes to "YT8+", and its base64url form
  // is "YT8-".
  const plain = Buffer.from(text, 'utf8').toString('base64');
  return [plain.replace(/=+$/, ''), plain.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')];
}

interface StorageDump {
  readonly texts: string[];
  readonly keys: { extractable: boolean; algorithm: string }[];
  /**
   * Counts the byte buffers met while walking IndexedDB, whatever they contain, so one record
   * holding two buffers adds two.
   */
  readonly sealedRecords: number;
}

/** Everything the origin keeps: both web storages, cookies, every IndexedDB record and every cached response. */
function dumpStorage(page: Page): Promise<StorageDump> {
  // The callback runs inside the page and its result is serialised on the way back. That is why a
  // CryptoKey, which can't make the trip, is reduced to two plain fields.
  return page.evaluate(async () => {
    const texts: string[] = [];
    const keys: { extractable: boolean; algorithm: string }[] = [];
    let sealedRecords = 0;
    const latin1 = new TextDecoder('latin1');
    const utf8 = new TextDecoder();
    // The order of the cases matters: keys and buffers must be caught before the general object
    // case, where a CryptoKey has no own entries and would vanish unnoticed.
    const walk = async (value: unknown): Promise<void> => {
      if (typeof value === 'string') texts.push(value);
      else if (typeof value === 'number' || typeof value === 'boolean' || value === null || value === undefined) return;
      else if (value instanceof CryptoKey) keys.push({ extractable: value.extractable, algorithm: value.algorithm.name });
      else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view may cover only part of its buffer, so its offset and length are kept and
        // neighbouring bytes are not read as part of the value.
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        texts.push(utf8.decode(bytes), latin1.decode(bytes));
        sealedRecords++;
      } else if (value instanceof Blob) texts.push(await value.text());
      else if (typeof value === 'object') {
        // Arrays go through Object.entries as well, which is how the lists from getAllKeys and
        // getAll are walked. Property names and Map keys are searched like values.
        const entries = value instanceof Map ? [...value] : Object.entries(value);
        for (const [k, v] of entries) {
          await walk(k);
          await walk(v);
        }
      }
    };
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });

    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        texts.push(key, storage.getItem(key) ?? '');
      }
    }
    texts.push(document.cookie);
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await request(indexedDB.open(name));
      for (const store of db.objectStoreNames) {
        // Both reads share one transaction, which stays active only while requests follow closely.
        // Walking the keys awaits nothing but microtasks, so getAll is still issued in time; a
        // timer or network wait between the two would end the transaction.
        const tx = db.transaction(store, 'readonly');
        await walk(await request(tx.objectStore(store).getAllKeys()));
        await walk(await request(tx.objectStore(store).getAll()));
      }
      // An open connection would block a later version upgrade or deletion of the database by the
      // app.
      db.close();
    }
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const entry of await cache.keys()) {
        texts.push(entry.url);
        const response = await cache.match(entry);
        if (response) texts.push(await response.text());
      }
    }
    return { texts, keys, sealedRecords };
  });
}

test.describe('the bearer token', () => {
  test('is kept only sealed under a key script cannot read, appears in no storage and never in the console', async ({ page, control, newWorker }) => {
    const l10n = texts('en');
    const consoleTexts: string[] = [];
    // Both listeners are attached before sign-in, so output from the app's start and from the
    // login itself is searched too.
    page.on('console', (message) => consoleTexts.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => consoleTexts.push(`uncaught: ${error.message} ${error.stack ?? ''}`));
    const account = await newWorker();

    // The answer is read on its way through: the browser may drop a no-store body before a test could ask for it.
    let token = '';
    await page.route('**/api/auth/login', async (route) => {
      const answer = await route.fetch();
      if (answer.ok()) token = String(((await answer.json()) as { token?: unknown }).token ?? '');
      await route.fulfill({ response: answer });
    });
    await signIn(page, account, { locale: 'en' });
    // Proves the route captured a token, and one long enough that a chance match in unrelated text
    // is implausible.
    expect(token.length).toBeGreaterThanOrEqual(16);
    const forms = [token, ...base64Forms(token)];
    // The last of the session's writes.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('auth_user_phone'))).not.toBeNull();

    // Returns the texts that contain any form of the token, cut to 80 characters to keep a failure
    // readable.
    const findings = (dump: StorageDump) => dump.texts.filter((text) => forms.some((form) => text.includes(form))).map((text) => text.slice(0, 80));
    const first = await dumpStorage(page);
    expect(findings(first)).toEqual([]);
    // It is there, sealed: a record of bytes and a key that stays inside the browser.
    expect(first.sealedRecords).toBeGreaterThan(0);
    // every() is true for an empty list, so the next check means something only once at least one
    // key was found.
    expect(first.keys.length).toBeGreaterThan(0);
    expect(first.keys.every((key) => !key.extractable)).toBe(true);

    // Work that sends the token many times, a failing answer among it, and a restart that reads it back.
    await page.getByRole('switch', { name: l10n.availabilityTitle }).click();
    await expect(page.getByRole('switch', { name: l10n.availabilityTitle })).toBeChecked();
    // Home's own read of the list (for an order in work) answered first, so that the failure is the orders tab's.
    await expect.poll(async () => (await control.requests(account, { method: 'GET', path: '/api/worker/orders' })).some((r) => r.status !== undefined)).toBe(true);
    await control.fault(account, { method: 'GET', path: '/api/worker/orders', status: 500, body: '<html>oops</html>' });
    await tab(page, l10n.tabOrders).click();
    await expect(page.getByRole('button', { name: l10n.retry })).toBeVisible();
    await page.reload();
    await expect(page.getByText(l10n.homeGreeting(account.name), { exact: true })).toBeVisible({ timeout: 15_000 });
    // After the reload nothing is left in memory, so a valid authorization on the latest request
    // shows that the token was recovered from storage.
    expect((await control.requests(account)).at(-1)?.authorization).toBe('valid');

    // Storage is dumped again because the failed request and the restart may have written
    // something the first dump could not see.
    expect(findings(await dumpStorage(page))).toEqual([]);
    expect(consoleTexts.filter((text) => forms.some((form) => text.includes(form)))).toEqual([]);
    expect(page.url()).not.toContain(token);
  });
});
