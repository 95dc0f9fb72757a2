// Builds the demo back-end: one Fastify instance serving the API, the built
// app and (when asked) the test control surface.
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Random } from './domain/catalog.ts';
import { Domain } from './domain/domain.ts';
import { installDurableAnswers } from './http/durability.ts';
import { answerMissingHost, capConnections, CONNECTION_LIMITS, connectionOptions, type ConnectionLimits } from './http/connections.ts';
import { clientErrorHandler, frameworkErrorHandler, installErrorHandling, installJsonParser } from './http/errors.ts';
import { DeviceCookies, loadDeviceKey } from './http/deviceCookie.ts';
import { LoginThrottle } from './http/loginThrottle.ts';
import { PasswordChecks } from './http/passwordChecks.ts';
import { registerStatic } from './http/staticFiles.ts';
import { authRoutes } from './routes/auth.ts';
import { PushOffers, type PushOffersOptions } from './push/pushOffers.ts';
import { pushRoutes } from './routes/push.ts';
import { workerRoutes } from './routes/worker.ts';
import { DEFAULT_SETTINGS, type ServerSettings } from './settings.ts';
import { PhotoFiles } from './store/photoFiles.ts';
import { plainReason } from './store/reasons.ts';
import { Store, StoreOpenError } from './store/store.ts';
import { installTestControl, type TestControl } from './testControl/testControl.ts';

export interface ServerOptions extends Partial<Omit<ServerSettings, 'port' | 'host'>> {
  /** The clock, in milliseconds since the epoch; tests pass their own. */
  now?: () => number;
  random?: Random;
  logger?: FastifyServerOptions['logger'];
  /** How often offers are checked for expiry between requests. */
  sweepIntervalMs?: number;
  /** Web Push for offers: its settings, and where pushes go (tests pass their own). */
  push?: PushOffersOptions;
  /** Bounds of open connections (tests pass small ones). */
  connections?: Partial<ConnectionLimits>;
  /** Password checks at once and waiting for them (default 2 and 128). */
  passwordChecks?: { running?: number; waiting?: number };
  /** Where the store tells of failed saves (default: standard error). */
  storeLog?: (line: string) => void;
  /**
   * Tests: every answer is written through its route's response schema and
   * must come out byte for byte as JSON.stringify writes it; one that does not
   * (a field the schema lacks, a type it would coerce) is a 500.
   */
  checkAnswers?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    domain: Domain;
    testControl: TestControl | null;
    pushOffers: PushOffers;
    /** The orders' photo files; `diskUsage()` is their share of the disk. */
    photoFiles: PhotoFiles;
  }
}

export const BODY_LIMIT = 64 * 1024;

function tileOrigin(tileUrl: string): string {
  return new URL(tileUrl).origin;
}

export function contentSecurityPolicy(tileUrl: string) {
  const tiles = tileOrigin(tileUrl);
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'"],
      imgSrc: ["'self'", 'data:', 'blob:', tiles],
      // The service worker fetches tiles to cache them, and its fetches fall under connect-src.
      connectSrc: ["'self'", tiles],
      fontSrc: ["'self'", 'data:'],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      frameAncestors: ["'none'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
    },
  };
}

/** The security headers, as helmet sets them for our policy, worked out once on a throwaway instance. */
async function securityHeaders(tileUrl: string): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, {
    contentSecurityPolicy: contentSecurityPolicy(tileUrl),
    // The tile server asks for the app's origin in the Referer.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
  });
  probe.get('/', async () => 'ok');
  const answer = await probe.inject('/');
  await probe.close();
  const own = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);
  return Object.fromEntries(Object.entries(answer.headers).flatMap(([name, value]) => (own.has(name) ? [] : [[name, String(value)]])));
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the answer check: the answer as JSON.stringify writes it. */
    plainAnswer?: string;
  }
}

/** Registered before compression, so that it sees the text the serializer made. */
function installAnswerCheck(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, _reply, payload) => {
    request.plainAnswer = JSON.stringify(payload);
    return payload;
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    if (request.plainAnswer !== undefined && typeof payload === 'string' && payload !== request.plainAnswer) {
      const problem = `The answer of ${request.method} ${request.url} differs from its schema:\n  sent   ${payload}\n  object ${request.plainAnswer}`;
      console.error(problem);
      throw new Error(problem);
    }
    return payload;
  });
}

export async function createServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings = { ...DEFAULT_SETTINGS, dbPath: ':memory:', distDir: null, ...options };
  const now = options.now ?? Date.now;
  const store = await Store.open(settings.dbPath, { reset: settings.reset, log: options.storeLog });
  // Beside the database, whose lock covers them too.
  let photoFiles: PhotoFiles;
  try {
    photoFiles = PhotoFiles.open(store.file ?? settings.dbPath, store, options.storeLog);
  } catch (error) {
    await store.close().catch(() => {});
    throw new StoreOpenError(`Cannot use the photo folder beside ${settings.dbPath}: ${plainReason(error)}.`, { cause: error });
  }
  const domain = new Domain(store, {
    now,
    random: options.random,
    offerTimeoutMs: settings.offerTimeoutMs,
    timeZone: settings.timeZone,
    tokenIdleMs: settings.tokenIdleMs,
    onListenerError: (error, event) => console.error(`A ${event} listener failed: ${(error as Error)?.message ?? error}`),
  });
  const passwords = { worker: settings.demoWorkerPassword, customer: settings.demoCustomerPassword };
  // Web Push for offers: pushes follow the domain's offers and ended sessions. Made before the
  // start's save, so that a fresh database's key pair goes to disk with it.
  let pushOffers: PushOffers;
  let devices: DeviceCookies;
  try {
    pushOffers = new PushOffers(store, domain, { warn: (message, detail) => app.log.warn({ err: detail }, message), ...options.push });
    devices = new DeviceCookies(loadDeviceKey(store, settings.deviceCookieKey), now);
    await domain.seed(passwords);
    domain.pruneTokens();
    await store.commit();
    // Files whose rows never made it to the disk (a crash between the two), or went with a reset.
    photoFiles.sweep((hash) => domain.photos.isReferenced(hash));
  } catch (error) {
    photoFiles.close();
    await store.close().catch(() => {});
    throw error;
  }

  const limits = { ...CONNECTION_LIMITS, ...options.connections };
  const app: FastifyInstance = Fastify({
    ...connectionOptions(limits),
    logger: options.logger ?? false,
    frameworkErrors: frameworkErrorHandler(() => app),
    clientErrorHandler,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 200 },
    ajv: { customOptions: { coerceTypes: false, allErrors: true, removeAdditional: false, strict: false } },
  });
  capConnections(app.server, limits);
  app.decorate('domain', domain);
  if (options.checkAnswers) installAnswerCheck(app);
  else if (settings.testControl) {
    // Test control writes odd values into orders on purpose (`extra`); they go out as they are.
    app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  }
  installDurableAnswers(app, store);

  app.decorate('pushOffers', pushOffers);
  app.decorate('photoFiles', photoFiles);

  // Helmet works its headers out anew for every request; they never change, so once is enough.
  const security = await securityHeaders(settings.tileUrl);
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(security);
  });
  answerMissingHost(app);
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip', 'deflate'] });
  installJsonParser(app);
  installErrorHandling(app);
  // Answers with tokens, phone numbers and addresses must stay out of every cache.
  // A route may name its own for what it answers (a photo's bytes: private).
  app.addHook('onSend', async (request, reply) => {
    if (!/^\/api(\/|$|\?)/.test(request.url)) return;
    const own = request.routeOptions.config.cacheControl;
    reply.header('cache-control', own && (reply.statusCode === 200 || reply.statusCode === 304) ? own : 'no-store');
  });

  const throttle = new LoginThrottle(now, domain.accounts);
  const control = settings.testControl
    ? installTestControl(app, domain, async () => {
        store.clear();
        photoFiles.clear();
        throttle.clear();
        devices.rekey(loadDeviceKey(store, settings.deviceCookieKey));
        await domain.seed(passwords);
      })
    : null;
  app.decorate('testControl', control);

  app.get(
    '/api/health',
    { schema: { response: { 200: { type: 'object', required: ['ok'], properties: { ok: { type: 'boolean' } }, additionalProperties: false } } } },
    async () => ({ ok: true }),
  );
  authRoutes(app, domain, throttle, devices, new PasswordChecks(options.passwordChecks?.running, options.passwordChecks?.waiting));
  pushRoutes(app, domain, pushOffers);
  workerRoutes(app, domain, {
    durablePositions: settings.durablePositions,
    photoFiles,
    plain: control ? (userId, extension) => control.extensions.isOff(userId, extension) : undefined,
  });
  await registerStatic(app, settings.distDir);

  const timers: NodeJS.Timeout[] = [];
  const guarded = (what: string, fn: () => void) => () => {
    try {
      fn();
    } catch (error) {
      app.log.error({ err: error }, what);
    }
  };
  timers.push(
    setInterval(
      guarded('offer sweep failed', () => {
        domain.endExpiredSessions();
        domain.dispatch.expireOffers();
      }),
      options.sweepIntervalMs ?? 1000,
    ),
  );
  timers.push(setInterval(guarded('token pruning failed', () => domain.pruneTokens()), 3_600_000));
  if (settings.dispatchIntervalMs > 0) {
    timers.push(setInterval(guarded('dispatch failed', () => domain.dispatch.dispatchNewOrder()), settings.dispatchIntervalMs));
  }
  for (const timer of timers) timer.unref();
  app.addHook('onClose', async () => {
    for (const timer of timers) clearInterval(timer);
    await pushOffers.sender.idle();
    await store.close();
    photoFiles.close();
  });
  return app;
}
