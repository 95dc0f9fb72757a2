// Settings of the demo back-end: command-line flags win over environment
// variables, which win over the defaults below.

export interface ServerSettings {
  port: number;
  host: string;
  /** File of the SQLite database, or ":memory:". */
  dbPath: string;
  /** Start from an empty database (the file is replaced). */
  reset: boolean;
  /** Folder of the built app, or null to serve only the API. */
  distDir: string | null;
  testControl: boolean;
  /** Pace of new demo orders in milliseconds; 0 turns the dispatcher's order creation off. */
  dispatchIntervalMs: number;
  offerTimeoutMs: number;
  /** A sign-in token expires after this long without use. */
  tokenIdleMs: number;
  /**
   * Position reports answered only once on disk, like every other change. Off
   * by default: each save rewrites the whole file, and awaiting one for every
   * report cuts the technicians one process serves from about 10 000 to 1 500
   * (server/README.md); a crash loses at most a fraction of a second of them.
   */
  durablePositions: boolean;
  /** IANA zone in which "today" and "this month" of the earnings are counted. */
  timeZone: string;
  /** Base URL of the map tile server, allowed as an image source by the CSP. */
  tileUrl: string;
  demoWorkerPassword: string;
  demoCustomerPassword: string;
  /** Key that signs the device cookies of sign-in throttling; null: one generated into the database. */
  deviceCookieKey: string | null;
}

export const DEFAULT_SETTINGS: ServerSettings = {
  port: 8080,
  host: '127.0.0.1',
  dbPath: 'data/demo.sqlite',
  reset: false,
  distDir: 'dist',
  testControl: false,
  dispatchIntervalMs: 30_000,
  offerTimeoutMs: 60_000,
  tokenIdleMs: 30 * 86_400_000,
  durablePositions: false,
  timeZone: 'Asia/Riyadh',
  tileUrl: 'https://tile.openstreetmap.org',
  demoWorkerPassword: 'qglow-worker',
  demoCustomerPassword: 'qglow-customer',
  deviceCookieKey: null,
};

export class SettingsError extends Error {
  override name = 'SettingsError';
}

export const USAGE = `Usage: npx tsx server/main.ts [options]

  --port N          port to listen on (PORT, default 8080)
  --host H          address to bind (HOST, default 127.0.0.1)
  --db PATH         SQLite file, or :memory: (DB_PATH, default data/demo.sqlite)
  --dist DIR        built app to serve (DIST_DIR, default dist)
  --no-static       serve only the API
  --reset           start over with a fresh database
  --test-control    enable /api/__test/* and /test-tiles/* (never in production)
  --help            print this text

Environment: DISPATCH_INTERVAL (seconds, default 30; 0 = no new demo orders),
OFFER_TIMEOUT (seconds, default 60), TOKEN_IDLE_DAYS (a token unused this long expires, default 30),
DURABLE_POSITIONS (1: answer position reports only once on disk; default 0), EARNINGS_TZ or TZ (zone of the earnings, default Asia/Riyadh),
TILE_URL (default https://tile.openstreetmap.org), DEMO_WORKER_PASSWORD, DEMO_CUSTOMER_PASSWORD,
DEVICE_COOKIE_KEY (at least 32 characters; signs the sign-in device cookies; default: a key generated into the database).
Web Push: VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY (default: a pair generated into the database),
VAPID_SUBJECT (default mailto:dispatch@qglow.test), PUSH_ALLOW_LOOPBACK (1: http endpoints on loopback, tests only).`;

function parseSeconds(name: string, value: string): number {
  const seconds = Number(value);
  if (value.trim() === '' || !Number.isFinite(seconds) || seconds < 0) {
    throw new SettingsError(`${name} must be a number of seconds >= 0, got "${value}"`);
  }
  return Math.round(seconds * 1000);
}

function parsePort(name: string, value: string): number {
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`${name} must be a port number, got "${value}"`);
  }
  return port;
}

export function validTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export function parseTileUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`TILE_URL is not a URL: "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`TILE_URL must be http(s): "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

/** Reads the flags and the environment; throws SettingsError on a bad value. */
export function readSettings(argv: readonly string[], env: NodeJS.ProcessEnv): ServerSettings & { help: boolean } {
  const s: ServerSettings = { ...DEFAULT_SETTINGS };
  const fromEnv = (name: string) => {
    const value = env[name];
    return value !== undefined && value !== '' ? value : undefined;
  };

  const envPort = fromEnv('PORT');
  if (envPort !== undefined) s.port = parsePort('PORT', envPort);
  s.host = fromEnv('HOST') ?? s.host;
  s.dbPath = fromEnv('DB_PATH') ?? s.dbPath;
  s.distDir = fromEnv('DIST_DIR') ?? s.distDir;
  const interval = fromEnv('DISPATCH_INTERVAL');
  if (interval !== undefined) s.dispatchIntervalMs = parseSeconds('DISPATCH_INTERVAL', interval);
  const timeout = fromEnv('OFFER_TIMEOUT');
  if (timeout !== undefined) s.offerTimeoutMs = parseSeconds('OFFER_TIMEOUT', timeout);
  if (s.offerTimeoutMs === 0) throw new SettingsError('OFFER_TIMEOUT must be above 0');
  const durablePositions = fromEnv('DURABLE_POSITIONS');
  if (durablePositions !== undefined) {
    if (!['0', '1'].includes(durablePositions)) throw new SettingsError(`DURABLE_POSITIONS must be 0 or 1, got "${durablePositions}"`);
    s.durablePositions = durablePositions === '1';
  }
  const idleDays = fromEnv('TOKEN_IDLE_DAYS');
  if (idleDays !== undefined) {
    const days = Number(idleDays);
    if (!Number.isFinite(days) || days <= 0) throw new SettingsError(`TOKEN_IDLE_DAYS must be a number of days above 0, got "${idleDays}"`);
    s.tokenIdleMs = Math.round(days * 86_400_000);
  }
  // Plain TZ would also move Node's own clock, so the earnings zone has its own name;
  // TZ is honoured when it names a real zone and nothing more specific is set.
  const zone = fromEnv('EARNINGS_TZ') ?? fromEnv('TZ');
  if (zone !== undefined) {
    const cleaned = zone.replace(/^:/, '');
    if (!validTimeZone(cleaned)) throw new SettingsError(`Unknown time zone "${zone}"`);
    s.timeZone = cleaned;
  }
  const tiles = fromEnv('TILE_URL');
  if (tiles !== undefined) s.tileUrl = parseTileUrl(tiles);
  s.demoWorkerPassword = fromEnv('DEMO_WORKER_PASSWORD') ?? s.demoWorkerPassword;
  s.demoCustomerPassword = fromEnv('DEMO_CUSTOMER_PASSWORD') ?? s.demoCustomerPassword;
  const deviceKey = fromEnv('DEVICE_COOKIE_KEY');
  if (deviceKey !== undefined) {
    if (deviceKey.length < 32) throw new SettingsError('DEVICE_COOKIE_KEY must be at least 32 characters');
    s.deviceCookieKey = deviceKey;
  }

  let help = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = () => {
      if (inline !== undefined) return inline;
      const next = argv[++i];
      if (next === undefined) throw new SettingsError(`${flag} needs a value`);
      return next;
    };
    switch (flag) {
      case '--port':
        s.port = parsePort('--port', value());
        break;
      case '--host':
        s.host = value();
        break;
      case '--db':
        s.dbPath = value();
        break;
      case '--dist':
        s.distDir = value();
        break;
      case '--no-static':
        s.distDir = null;
        break;
      case '--reset':
        s.reset = true;
        break;
      case '--test-control':
        s.testControl = true;
        break;
      case '--help':
      case '-h':
        help = true;
        break;
      default:
        throw new SettingsError(`Unknown option ${arg}\n\n${USAGE}`);
    }
  }
  return { ...s, help };
}
