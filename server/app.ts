import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { resolve } from 'node:path';
import { installDeviceCheck } from './plugins/auth';
import { busyWriter, DEFAULT_BUSY_WAIT, LOCK_WAIT_MS, type BusyWait } from './plugins/busy';
import { openDatabase } from './db/index';
// The app's decorations (db, write, reads, budgets...) and the request's device, as types.
import './plugins/decorations';
import { capConnections, DEFAULT_CONNECTION_CAPS, type ConnectionCaps } from './plugins/connections';
import { DEFAULT_DEVICE_BOUNDS, DeviceBudgets, type DeviceBounds } from './plugins/budgets';
import { scheduleKeyPruning } from './plugins/saves';
import {
  DEFAULT_DEMO_PASSWORD,
  fppSeedMissing,
  hashDemoPasswords,
  hrSeedMissing,
  salesSeedMissing,
  seed,
  seedFpp,
  seedHr,
  seedSales,
} from './demo/seed';
import { ApiRefusal, installErrorHandling, mainApiShape, MESSAGES, type ErrorShape } from './plugins/http';
import { DEFAULT_RATE_LIMITS, installRateLimits, type RateLimits } from './plugins/limits';
import { accountRoutes } from './routes/account';
import { deviceRoutes } from './routes/device';
import { FPP_MENU, FPP_READ_TEXT, fppRoutes } from './routes/fpp';
import { fppSaveRoutes } from './routes/fpp-save';
import { hrRoutes, leaveEntryRoutes, MULTIPART_OPTIONS } from './routes/hr';
import { registrationRoutes } from './routes/registration';
import { salesRoutes } from './routes/sales';
import { COMPRESS_THRESHOLD } from './plugins/answers';
import { requireMenu } from './plugins/menus';
import { ReadCache } from './plugins/read-cache';
import { apiOrigins, inlineScriptHashes, securityHeaderStep, staticHeaders } from './plugins/security';
import { lazySchemaCompilers } from './plugins/schema-compilers';
import { DEFAULT_RULES, Throttle, type ThrottleRules } from './throttle';
import { bodyTimeouts, DEFAULT_TIMEOUTS, serverTimeouts, TIMEOUT_MESSAGE, type RequestTimeouts } from './plugins/timeouts';
import { defaultUploadDir, ensureUploadDir } from './uploads';

export const MAIN_API_PREFIX = '/lumo/api';
export const REGISTRATION_API_PREFIX = '/apiweb';
/**
 * A JSON or form body: every one the app sends is a few fields of short texts. Uploads are multipart,
 * bounded by their own part limits and streamed to disk; sign-in and registration take less (`SMALL_BODY_LIMIT`).
 */
export const BODY_LIMIT = 64 * 1024;
/**
 * Answers under 1 KB go out uncompressed: compressing them costs more than it saves. Request bodies
 * are never compressed by the app, so none are inflated (one hook less per request, and no
 * decompression bombs).
 */
const COMPRESS_OPTIONS = { global: true, globalDecompression: false, threshold: COMPRESS_THRESHOLD } as const;

export interface BuildOptions {
  dbPath: string;
  /** Password of every seeded user; used only when the database is new. */
  demoPassword?: string;
  /** Hashes of `demoPassword` already under way, used instead of hashing it again. */
  demoHashes?: Promise<string[]>;
  /** Built app to serve at "/". */
  distDir?: string;
  /** Folder for uploaded photos and signatures; default "uploads" beside the database file. */
  uploadDir?: string;
  logger?: boolean;
  /** Clock in milliseconds since the epoch (tests move it to expire the sign-in throttle). */
  now?: () => number;
  /** Failed-password rules (tests shorten the waits). */
  throttle?: Partial<ThrottleRules>;
  /** Per-source request limits on the password routes. */
  rateLimits?: Partial<RateLimits>;
  /** Take the client address and protocol from X-Forwarded-* (only behind a proxy that sets them). */
  trustProxy?: boolean;
  /** Keep the answers of repeated reads until what they read changes (the default; the bench also measures without). */
  keepReads?: boolean;
  /** How long a write waits for another connection's lock before it answers 503 (tests shorten it). */
  busyWait?: Partial<BusyWait>;
  /** Bounds on slow requests (tests shorten them). */
  timeouts?: Partial<RequestTimeouts>;
  /** What one device may hold of the server (tests lift or shorten them). */
  deviceBounds?: Partial<DeviceBounds>;
  /** Open connections at most, in all and per client address. */
  connections?: Partial<ConnectionCaps>;
  /** API base addresses on other origins that the served app may call (besides its config.json's). */
  apiBases?: string[];
}

/** Registration answers carry their text under "massage"; framework errors add "message" too. */
const registrationShape: ErrorShape = (message, err) =>
  err instanceof ApiRefusal
    ? { status: false, massage: message }
    : { status: false, message, massage: message };

const under = (path: string, prefix: string) => path === prefix || path.startsWith(`${prefix}/`);

function loggerOptions(enabled: boolean | undefined): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  // Method and path only: never headers or bodies, which carry device ids and passwords.
  return {
    level: 'info',
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

export async function build(opts: BuildOptions): Promise<FastifyInstance> {
  const { db, created } = openDatabase(opts.dbPath);
  let app: FastifyInstance | undefined;
  const now = opts.now ?? Date.now;
  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  try {
    const uploadDir = ensureUploadDir(opts.uploadDir ?? defaultUploadDir(opts.dbPath));
    // A new database's hashes run on threads of their own while the routes are set up; the seed comes last.
    const demoPasswords = created ? (opts.demoHashes ?? hashDemoPasswords(opts.demoPassword ?? DEFAULT_DEMO_PASSWORD)) : null;
    const { validators, ...compilersFactory } = lazySchemaCompilers();
    app = Fastify({
      logger: loggerOptions(opts.logger),
      bodyLimit: BODY_LIMIT,
      trustProxy: opts.trustProxy ?? false,
      ...serverTimeouts(timeouts),
      // Wrong types are refused, not coerced: a JSON number is not a text id.
      ajv: { customOptions: { coerceTypes: false } },
      schemaController: { compilersFactory },
    });
    capConnections(app.server, { ...DEFAULT_CONNECTION_CAPS, ...opts.connections }, !(opts.trustProxy ?? false));
    app.decorate('db', db);
    app.decorate('validators', validators);
    app.decorate('now', now);
    const reads = new ReadCache(db, { keep: opts.keepReads ?? true });
    // Failed and cleared password attempts change nothing a kept read shows.
    app.decorate('write', busyWriter({ ...DEFAULT_BUSY_WAIT, ...opts.busyWait }));
    app.decorate('throttle', new Throttle(db, { ...DEFAULT_RULES, ...opts.throttle }, (fn) => reads.writing([], fn)));
    app.decorate('rateLimits', { ...DEFAULT_RATE_LIMITS, ...opts.rateLimits });
    app.decorate('reads', reads);
    app.decorate('budgets', new DeviceBudgets({ ...DEFAULT_DEVICE_BOUNDS, ...opts.deviceBounds }, now));
    scheduleKeyPruning(app);
    app.addHook('onClose', async () => db.close());

    const bodyBound = bodyTimeouts(app, timeouts, (path) => {
      if (under(path, MAIN_API_PREFIX)) return mainApiShape(TIMEOUT_MESSAGE, null);
      if (under(path, REGISTRATION_API_PREFIX)) return registrationShape(TIMEOUT_MESSAGE, null);
      return { statusCode: 408, error: 'Request Timeout', message: TIMEOUT_MESSAGE };
    });
    const headers = securityHeaderStep(
      apiOrigins(opts.distDir, opts.apiBases),
      [MAIN_API_PREFIX, REGISTRATION_API_PREFIX],
      inlineScriptHashes(opts.distDir),
    );
    // What every request meets first, in one hook: its body's time bound and the security headers.
    app.addHook('onRequest', (request, reply, done) => {
      bodyBound(request, reply);
      headers(request, reply);
      done();
    });
    await installRateLimits(app);
    await app.register(formbody);

    await app.register(async (api) => {
      // API answers only: the built app's files are compressed at build time.
      await api.register(compress, COMPRESS_OPTIONS);
      installErrorHandling(api, mainApiShape);
      installDeviceCheck(api, MAIN_API_PREFIX);
      await api.register(deviceRoutes);
      await api.register(accountRoutes);
      await api.register(hrRoutes);
      await api.register(async (entry) => {
        await entry.register(multipart, MULTIPART_OPTIONS);
        await entry.register(leaveEntryRoutes, { uploadDir });
      });
      await api.register(async (fpp) => {
        // Master data, regions, the list, the detail and the save: all behind the registration menu entry.
        requireMenu(fpp, FPP_MENU, FPP_READ_TEXT.noFppMenu);
        await fpp.register(fppRoutes);
        await fpp.register(fppSaveRoutes, { uploadDir });
      });
      await api.register(salesRoutes, { uploadDir });
    }, { prefix: MAIN_API_PREFIX });

    await app.register(async (api) => {
      await api.register(compress, COMPRESS_OPTIONS);
      installErrorHandling(api, registrationShape);
      await api.register(registrationRoutes);
    }, { prefix: REGISTRATION_API_PREFIX });

    if (opts.distDir) {
      // Loaded only when there is an app to serve: the API alone never needs it.
      const { default: fastifyStatic } = await import('@fastify/static');
      const root = resolve(opts.distDir);
      await app.register(fastifyStatic, {
        root, index: ['index.html'], preCompressed: true, cacheControl: false, setHeaders: staticHeaders(root),
      });
      // The static wildcard also catches GETs of unknown API paths; answer those in the API's shape.
      app.setNotFoundHandler((request, reply) => {
        const path = request.url.split('?')[0];
        reply.code(404);
        if (under(path, MAIN_API_PREFIX)) return reply.send(mainApiShape(MESSAGES.notFound, null));
        if (under(path, REGISTRATION_API_PREFIX)) return reply.send(registrationShape(MESSAGES.notFound, null));
        return reply.send({ statusCode: 404, error: 'Not Found', message: 'Not found' });
      });
    }
    await app.ready();
    // Nothing is served before build returns, so no request sees a half-seeded database.
    if (demoPasswords) await seed(db, demoPasswords, new Date(now()), uploadDir);
    // A database from before the HR tables gets its HR demo data once.
    else if (hrSeedMissing(db)) seedHr(db, new Date(now()));
    // So does one from before the customer applications, with their master data and regions.
    if (!created && fppSeedMissing(db)) seedFpp(db, new Date(now()));
    // Likewise a database from before the sales tables.
    if (!created && salesSeedMissing(db)) seedSales(db, new Date(now()), uploadDir);
    // From here on requests are served: a write waits for the lock between attempts, not inside SQLite.
    db.pragma(`busy_timeout = ${LOCK_WAIT_MS}`);
    return app;
  } catch (err) {
    if (app) await app.close();
    else db.close();
    throw err;
  }
}
