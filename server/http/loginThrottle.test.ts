// Sign-in throttling: a slot is reserved before the password check and given
// back when it is right; guesses are counted per account and address, per
// address and per account; a device that signed in before counts on its own,
// so strangers cannot keep the technician out; IPv6 counts by /64.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, type Account } from '../testing.ts';
import { DEVICE_COOKIE } from './deviceCookie.ts';
import { addressKey, LoginThrottle } from './loginThrottle.ts';

/**
 * Shared by the whole file, including its clock: server.advance moves time for all later tests
 * too, so they must not count on a certain hour.
 */
let server: TestServer;
/**
 * Password checks made so far, counted by the wrapper below.
 */
let checks = 0;

beforeAll(async () => {
  server = await TestServer.start();
  const accounts = server.app.domain.accounts;
  // bind keeps the object attached, since the method is called on its own below. Replacing it on
  // the accounts object counts every check made through that object, while the real result is
  // still returned.
  const check = accounts.checkPassword.bind(accounts);
  accounts.checkPassword = (email, password) => {
    checks++;
    return check(email, password);
  };
});
afterAll(() => server.close());

/**
 * What a sign-in gave back. A wait of 0 means that no Retry-After header was sent.
 */
interface Answer {
  status: number;
  wait: number;
  /** The device cookie as the browser would send it back, if one was set. */
  cookie: string | undefined;
  /**
   * The whole header with its attributes, for the tests that check them.
   */
  setCookie: string | undefined;
}

async function signIn(account: Account, password: string, address: string, cookie?: string, host = '127.0.0.1:8080'): Promise<Answer> {
  // inject lets a test choose the remote address, which a real connection would not. The whole
  // throttle depends on that address.
  const answer = await server.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email: account.email, password },
    remoteAddress: address,
    headers: { host, ...(cookie ? { cookie } : {}) },
  });
  // The cookie to send back is the part before the first semicolon; a refused sign-in leaves both
  // fields undefined.
  const setCookie = answer.headers['set-cookie'] as string | undefined;
  return { status: answer.statusCode, wait: Number(answer.headers['retry-after'] ?? 0), cookie: setCookie?.split(';')[0], setCookie };
}

let homes = 0;
/** An address of its own for each test's technician. */
const newHome = () => `10.9.${homes >> 8}.${homes++ & 255}`;

/** A worker, the device cookie of his phone, which has signed in before, and his usual address. */
async function workerWithPhone(address = newHome()): Promise<[Account, string, string]> {
  // This first sign-in has no cookie and must succeed, since it is what earns the device cookie.
  const worker = await server.newWorker({ password: 'right' });
  const first = await signIn(worker, 'right', address);
  expect(first.status).toBe(200);
  return [worker, first.cookie!, address];
}

/** Counts the password checks made while `fn` runs. */
async function countingChecks<T>(fn: () => Promise<T>): Promise<[T, number]> {
  // The difference is right as long as nothing outside fn signs in meanwhile, which holds because
  // the tests of this file run one after the other.
  const before = checks;
  const result = await fn();
  return [result, checks - before];
}

/**
 * Sorted because parallel answers have no useful order; the refusals with 429 end up after the
 * 422s.
 */
const statuses = (answers: Answer[]) => answers.map((a) => a.status).sort();
const many = <T>(n: number, fn: (i: number) => T) => Array.from({ length: n }, (_, i) => fn(i));

describe('parallel guesses', () => {
  it.each([
    ['one address', 5, () => '198.51.100.7'],
    ['300 addresses', 20, (i: number) => `203.0.${Math.floor(i / 250)}.${i % 250}`],
    ['300 addresses of one IPv6 /64', 5, (i: number) => `2001:db8:7:7:${i.toString(16)}::1`],
  ])('300 at once from %s check at most %i passwords; his phone signs in from a new address meanwhile', async (_case, limit, addressOf) => {
    const [worker, phone] = await workerWithPhone();
    // The phone's sign-in starts in the same instant as the 300 guesses, so it cannot win by being
    // early.
    const [answers, checked] = await countingChecks(() =>
      Promise.all([...many(300, (i) => signIn(worker, `guess-${i}`, addressOf(i))), signIn(worker, 'right', newHome(), phone)]),
    );
    // pop also takes the phone's answer off the list, which leaves exactly the 300 guesses for the
    // count below.
    const own = answers.pop()!;
    expect(own.status).toBe(200);
    // The one on top is the phone's own check. If slots were taken after the password check
    // instead of before, all 300 guesses could pass before the first failure was counted.
    expect(checked).toBe(limit + 1);
    expect(statuses(answers)).toEqual([...Array(limit).fill(422), ...Array(300 - limit).fill(429)]);
    // And afterwards too, from anywhere.
    expect((await signIn(worker, 'right', '198.51.100.7', phone)).status).toBe(200);
  });
});

describe('strangers cannot keep the technician out of his phone', () => {
  const other = () => server.newWorker({ password: 'right' });
  // Each attack returns the address from which the technician then tries to sign in.
  it.each([
    ['490 guesses from 49 addresses, his phone on a new address (a new SIM)', async (worker: Account, _home: string) => {
      // Ten rounds of 49 parallel guesses, one round after the other, so attempts also arrive once
      // the limits are already reached.
      for (let round = 0; round < 10; round++) await Promise.all(many(49, (i) => signIn(worker, `g${round}-${i}`, `198.51.100.${i + 1}`)));
      return '192.0.2.200';
    }],
    ['25 junk sign-ins to other accounts from his own address', async (_worker: Account, home: string) => {
      const others = await Promise.all(many(5, other));
      // Five guesses at each of five accounts: 25 from one address, more than the 20 it may make
      // in total.
      await Promise.all(many(25, (i) => signIn(others[i % 5], 'junk', home)));
      return home;
    }],
    ['25 guesses at his account from his own address (carrier NAT)', async (worker: Account, home: string) => {
      // Well past the 5 wrong passwords that one address has for one account.
      await Promise.all(many(25, (i) => signIn(worker, `g${i}`, home)));
      return home;
    }],
  ])('%s', async (_case, attack) => {
    const [worker, phone, home] = await workerWithPhone();
    const address = await attack(worker, home);
    // Shows that the attack worked: without the cookie this address is refused. The next line
    // differs in the cookie and the right password, and gets in.
    expect((await signIn(worker, 'wrong', address)).status).toBe(429);
    expect((await signIn(worker, 'right', address, phone)).status).toBe(200);
  });

  // The cookie's value has three parts divided by dots, the second a time and the last a
  // signature. The signature is changed at its first character, swapping to A or B so that it
  // surely differs; the final character of such an encoding can hold bits that do not count. The
  // last row keeps the name and the three parts but has no real content.
  it.each([
    ['no cookie', async () => undefined],
    ['the cookie of another account', async () => (await workerWithPhone())[1]],
    ['a cookie with its signature changed', async (phone: string) => phone.replace(/\.(.)([^.]*)$/, (_m, c, rest) => `.${c === 'A' ? 'B' : 'A'}${rest}`)],
    ['a cookie with its date changed', async (phone: string) => phone.replace(/\.(\d+)\./, (_m, at) => `.${Number(at) + 1}.`)],
    ['a cookie a year and a day old', async (phone: string) => (server.advance(366 * 86_400_000), phone)],
    ['a cookie that is not one', async (phone: string) => `${phone.split('=')[0]}=x.1.y`],
  ])('a device with %s is a stranger while his account is under attack', async (_case, cookieFor) => {
    const [worker, phone] = await workerWithPhone();
    // Has to run before the attack: the expired-cookie row moves the clock by 366 days, one more
    // than the cookie lives, and that would also wipe out the failures counted below.
    const cookie = await cookieFor(phone);
    // Twenty addresses with one guess each use up what strangers have for this account, without
    // any single address reaching its own limit.
    await Promise.all(many(20, (i) => signIn(worker, 'wrong', `198.18.${homes}.${i}`)));
    // The password is right and the address is new, so the refusal can come just from the
    // account's count, which a valid cookie would have bypassed.
    expect((await signIn(worker, 'right', newHome(), cookie)).status).toBe(429);
  });

  it('his phone counts its own wrong passwords', async () => {
    const [worker, phone, home] = await workerWithPhone();
    // Five wrong passwords are checked, as for a stranger at one address.
    for (let i = 0; i < 5; i++) expect((await signIn(worker, 'wrong', home, phone)).status).toBe(422);
    // The address is new and the phone is still held back: the count follows the cookie, not the
    // network.
    expect(await signIn(worker, 'right', newHome(), phone)).toMatchObject({ status: 429, wait: 30 });
    // Neither his address nor his account is held back by the phone's mistakes.
    await workerWithPhone(home);
    // Without the cookie, the same account gets in from another address, so the phone's failures
    // were not added to the account's.
    expect((await signIn(worker, 'right', newHome())).status).toBe(200);
  });
});

describe('right passwords in parallel are not taken for guesses', () => {
  // Both numbers are above a limit: 6 is more than the 5 for one address and account, 40 more than
  // the 20 for one address. Slots held by checks still running must therefore not lead to a
  // refusal, because those checks may turn out right. In the first row the array holds the same
  // account six times.
  it.each([
    ['6 sign-ins of one account from one address', 6, async () => Array(6).fill(await server.newWorker({ password: 'right' }))],
    ['40 technicians behind one address', 40, () => Promise.all(many(40, () => server.newWorker({ password: 'right' })))],
  ])('%s all get in', async (_case, n, accounts) => {
    const workers: Account[] = await accounts();
    const address = newHome();
    const answers = await Promise.all(workers.map((w) => signIn(w, 'right', address)));
    expect(statuses(answers)).toEqual(Array(n).fill(200));
  });
});

describe('growing delays', () => {
  it('one address guessing one account waits 30 s, then 60 s, then 120 s; a success starts over', async () => {
    const worker = await server.newWorker({ password: 'right' });
    const address = '198.51.100.20';
    // These five are free; the first wait begins with the attempt after them.
    for (let i = 0; i < 5; i++) expect((await signIn(worker, 'wrong', address)).status).toBe(422);
    // Each round is refused, refused again one second before the end, and allowed at the end: at
    // 29 s and 30 s in the first round. The wrong password then doubles the next wait. Refused
    // attempts do not lengthen the wait, or the last step would fail.
    for (const wait of [30, 60, 120]) {
      expect(await signIn(worker, 'right', address)).toMatchObject({ status: 429, wait });
      server.advance(wait * 1000 - 1000);
      expect((await signIn(worker, 'right', address)).status).toBe(429);
      server.advance(1000);
      expect((await signIn(worker, 'wrong', address)).status).toBe(422);
    }
    // The wrong password of the 120 s round has started a wait of 240 s, which has to pass before
    // the right one is looked at.
    server.advance(240_000);
    expect((await signIn(worker, 'right', address)).status).toBe(200);
    // After the success there are five free attempts again and the wait is back at 30 s, not 480.
    for (let i = 0; i < 5; i++) expect((await signIn(worker, 'wrong', address)).status).toBe(422);
    expect((await signIn(worker, 'right', address)).wait).toBe(30);
  });

  it('one address guessing many accounts is held back on all of them, other addresses are not', async () => {
    const workers = await Promise.all(many(21, () => server.newWorker({ password: 'right' })));
    const address = '198.51.100.30';
    // One wrong password for each account keeps every pair of account and address far below its
    // limit, so what is reached is the address's total of 20.
    for (const worker of workers.slice(0, 20)) expect((await signIn(worker, 'wrong', address)).status).toBe(422);
    expect((await signIn(workers[20], 'right', address)).status).toBe(429);
    expect((await signIn(workers[20], 'right', '198.51.100.31')).status).toBe(200);
  });

  it("remembers strangers' guesses at an account for a day, so slow guessing stays slow", async () => {
    const worker = await server.newWorker({ password: 'right' });
    // Each call gives a new address, so neither the address count nor the pair count plays a part
    // here.
    const strangers = newHome;
    await Promise.all(many(20, () => signIn(worker, 'wrong', strangers())));
    server.advance(2 * 60 * 60_000);
    // Two hours later one guess is let through, because the wait is over, but the count of 20 is
    // still there.
    expect((await signIn(worker, 'wrong', strangers())).status).toBe(422);
    // That one guess made the wait grow to 60 s. Had the count been forgotten, this would be a
    // 422.
    expect(await signIn(worker, 'wrong', strangers())).toMatchObject({ status: 429, wait: 60 });
    // One millisecond past a full day since the last failure, after which twenty guesses are free
    // again.
    server.advance(24 * 60 * 60_000 + 1);
    expect(statuses(await Promise.all(many(20, () => signIn(worker, 'wrong', strangers()))))).toEqual(Array(20).fill(422));
  });

  it('forgets failures an hour after the last one', async () => {
    const worker = await server.newWorker({ password: 'right' });
    const address = '198.51.100.40';
    // Four is one below the limit. If these were still counted after the hour, the second four
    // would run into the wait at the fifth failure.
    for (let i = 0; i < 4; i++) await signIn(worker, 'wrong', address);
    server.advance(60 * 60_000 + 1);
    for (let i = 0; i < 4; i++) expect((await signIn(worker, 'wrong', address)).status).toBe(422);
    expect((await signIn(worker, 'right', address)).status).toBe(200);
  });
});

describe('the device cookie', () => {
  // Browsers may refuse a Secure cookie over plain http, so loopback names go without it; any
  // other host gets it.
  it.each([
    ['on loopback', '127.0.0.1:8080', false],
    ['on localhost', 'localhost:5173', false],
    ['on a network name', 'qglow.example.com', true],
    ['on a network address', '192.168.1.20:8080', true],
  ])('%s is HttpOnly, SameSite=Strict, only for sign-in; Secure: %s', async (_case, host, secure) => {
    const worker = await server.newWorker({ password: 'right' });
    const { setCookie } = await signIn(worker, 'right', '192.0.2.30', undefined, host);
    const attributes = setCookie!.split('; ');
    // The name ends in 16 characters of its own. The value has 22 characters, a number and 43
    // characters; in base64url these lengths hold 16 and 32 bytes.
    expect(attributes[0]).toMatch(new RegExp(`^${DEVICE_COOKIE}_[\\w-]{16}=[\\w-]{22}\\.\\d+\\.[\\w-]{43}$`));
    // The e-mail must not be readable from the cookie.
    expect(attributes[0]).not.toContain(worker.email.split('@')[0]);
    // Compared as a full list, so an attribute that is added, lost or moved fails the test.
    // 31,536,000 seconds are 365 days.
    expect(attributes.slice(1)).toEqual(['Path=/api/auth', 'Max-Age=31536000', 'HttpOnly', 'SameSite=Strict', ...(secure ? ['Secure'] : [])]);
  });

  it.each([
    ['the key kept in the database', {}],
    ['a configured key', { deviceCookieKey: 'a configured key of at least 32 characters' }],
  ])('still counts after a restart, signed with %s', async (_case, settings) => {
    const dir = mkdtempSync(join(tmpdir(), 'qglow-device-'));
    const dbPath = join(dir, 'demo.sqlite');
    // signIn above is bound to the shared server, while this test needs to talk to one it starts
    // itself.
    const signInOn = async (s: TestServer, email: string, address: string, cookie?: string) => {
      const answer = await s.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email, password: 'right' },
        remoteAddress: address,
        headers: cookie ? { cookie } : {},
      });
      return { status: answer.statusCode, cookie: (answer.headers['set-cookie'] as string | undefined)?.split(';')[0] };
    };
    try {
      let first = await TestServer.start({ dbPath, ...settings });
      const worker = await first.newWorker({ password: 'right' });
      const { cookie } = await signInOn(first, worker.email, '192.0.2.50');
      // The first server is closed before the second opens the same database file, so what carries
      // over is what was stored or configured.
      await first.close();
      first = await TestServer.start({ dbPath, ...settings });
      try {
        // Brings the account to its limit on the new server, so that the next two sign-ins tell a
        // known device from a stranger.
        await Promise.all(many(20, (i) => first.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: worker.email, password: 'x' }, remoteAddress: `198.18.9.${i}` })));
        expect((await signInOn(first, worker.email, '192.0.2.51')).status).toBe(429);
        expect((await signInOn(first, worker.email, '192.0.2.51', cookie)).status).toBe(200);
      } finally {
        await first.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('one browser keeps one for each technician who signed in on it (a shared phone)', async () => {
    const [first, firstCookie, home] = await workerWithPhone();
    const [second, secondCookie] = await workerWithPhone(home);
    // Both cookies travel in one header, as a browser would send them. The server has to find the
    // one that belongs to the account, whether it stands first or second.
    const jar = `${firstCookie}; ${secondCookie}`;
    for (const worker of [first, second]) {
      await Promise.all(many(20, (i) => signIn(worker, 'wrong', `198.18.${homes}.${i}`)));
      expect((await signIn(worker, 'right', newHome(), jar)).status).toBe(200);
    }
  });

  it('is not set for a wrong password', async () => {
    const worker = await server.newWorker({ password: 'right' });
    // Otherwise a guesser could earn the separate count of a known device without knowing a
    // password.
    expect((await signIn(worker, 'wrong', '192.0.2.31')).setCookie).toBeUndefined();
  });
});

describe('addresses', () => {
  // An IPv4 address wrapped in IPv6 counts as the plain IPv4 one, so a client cannot have two
  // counts. For other IPv6 addresses the first four groups make the key: lower case, without
  // leading zeros or zone name, and with :: written out, so 2001:db8::1 becomes 2001:db8:0:0::/64.
  // Different spellings of one network must give the same key.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8:1:0002::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::203.0.113.7', '64:ff9b:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('the throttle tables', () => {
  it('stay bounded under a flood of addresses and accounts', async () => {
    // The clock stands still, so no entry can leave by growing old and the size limit has to hold
    // by itself.
    const throttle = new LoginThrottle(() => 0);
    for (let i = 0; i < 30_000; i++) {
      // Every round has a new account and a new address. Each third one, starting with 0, also has
      // a device.
      const decision = await throttle.attempt({ account: `user${i}@flood.test`, address: `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`, device: i % 3 ? null : `d${i}` });
      if (!decision.allowed) continue;
      // An allowed attempt holds a slot until it is settled, so each ticket is handed back as a
      // success or as a failure.
      if (i % 2 === 0) throttle.succeeded(decision.ticket);
      else throttle.failed(decision.ticket);
    }
    const sizes = throttle.sizes;
    for (const size of Object.values(sizes)) expect(size).toBeLessThanOrEqual(20_000);
    // Guards against a throttle that passes the bound by storing nothing.
    expect(sizes.pair).toBeGreaterThan(0);
    expect(sizes.device).toBeGreaterThan(0);
  });
});

describe("an account's failures", () => {
  it.each([
    ['with nothing else going on', 0],
    ['after 20,000 sign-ins at e-mails of no account from 1,000 addresses', 20_000],
  ])('hold a fresh address back %s: they are kept with the account, not in a table others can flush', async (_case, flood) => {
    const worker = await server.newWorker({ password: 'right' });
    // Works on the throttle directly, without HTTP or password checks, but with the server's
    // accounts, where an account's failures are kept.
    const throttle = new LoginThrottle(() => server.clock, server.app.domain.accounts);
    const attempt = (account: string, address: string) => throttle.attempt({ account, address, device: null });
    for (let i = 0; i < 20; i++) {
      const decision = await attempt(worker.email, `198.18.${flood ? 1 : 0}.${i}`);
      if (decision.allowed) throttle.failed(decision.ticket);
    }
    for (let i = 0; i < flood; i++) {
      const decision = await attempt(`junk${i}@flood.test`, `198.19.${i % 1000 >> 8}.${i % 1000 & 255}`);
      if (decision.allowed) throttle.failed(decision.ticket);
    }
    let checks = 0;
    // Guesses from a fresh address until it is refused. The loop ends because the clock does not
    // move while failures add up.
    for (let decision = await attempt(worker.email, '198.20.0.1'); decision.allowed; decision = await attempt(worker.email, '198.20.0.1')) {
      checks++;
      throttle.failed(decision.ticket);
    }
    // At most one guess may slip through. A throttle that had lost the account's failures would
    // allow this address its full five.
    expect(checks).toBeLessThanOrEqual(1);
  });
});
