import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { stmt, type Db } from '../db/index';
import { isValidDeviceId } from '../devices';
import { ApiRefusal, type RequestDevice } from './http';

export const DEVICE_HEADER = 'goapi_regdev';

/** The three start-up questions about a device, asked before it may be active. */
const STARTUP_ROUTES = new Set(['GET /Splash', 'POST /Prelogin', 'POST /Splash']);

/** Field names by which a request names the user it acts for. */
const USER_FIELDS = ['id_user', 'iduser'] as const;

export const REFUSALS = {
  unregistered: 'Device belum terdaftar. Silakan registrasi device terlebih dahulu.',
  notActivated: 'Device belum diaktivasi. Hubungi IT untuk aktivasi device.',
  notSignedIn: 'Belum ada pengguna yang login di device ini. Silakan login kembali.',
  otherUser: 'Akses ditolak: pengguna tidak sesuai dengan device ini.',
  badUserId: 'Permintaan tidak valid: id_user harus berupa teks',
} as const;

interface DeviceState {
  activated: 0 | 1;
  signed_in_user_id: number | null;
  enabled: 0 | 1 | null;
}

function namedUserIds(source: unknown): unknown[] {
  const found: unknown[] = [];
  if (source === null || typeof source !== 'object' || Array.isArray(source) || Buffer.isBuffer(source)) return found;
  for (const key of USER_FIELDS) {
    if (Object.hasOwn(source, key)) found.push((source as Record<string, unknown>)[key]);
  }
  return found;
}

/** Refuses unless `value` names the user signed in on the request's device. */
export function checkNamedUser(device: RequestDevice, value: unknown): void {
  if (typeof value !== 'string') throw new ApiRefusal(400, REFUSALS.badUserId);
  if (device.userId === null) throw new ApiRefusal(401, REFUSALS.notSignedIn);
  if (value !== String(device.userId)) throw new ApiRefusal(403, REFUSALS.otherUser);
}

/** The signed-in user of an already checked main-API request. */
export function requireUser(request: FastifyRequest): number {
  const userId = request.device?.userId ?? null;
  if (userId === null) throw new ApiRefusal(401, REFUSALS.notSignedIn);
  return userId;
}

/**
 * The one check in front of every main-API route: the device in the header must be registered and
 * activated, and every id_user/iduser the request names (query, form or JSON body) must be the user
 * signed in on that device. The device is checked from the headers before any body byte is read (an
 * unknown device's body costs nothing), the ids in the body after parsing and before schema
 * validation, so that an unknown device learns nothing about the fields a route expects. Handlers that read multipart fields
 * themselves call `checkNamedUser` for the ids found there.
 */
export function installDeviceCheck(app: FastifyInstance, prefix: string): void {
  const lookup = app.db.prepare(
    `SELECT d.activated, d.signed_in_user_id, u.enabled
       FROM devices d LEFT JOIN users u ON u.id = d.signed_in_user_id
      WHERE d.deviceid = ?`,
  );
  // Unknown devices are not kept (see ReadCache.memo), so made-up ids fill no memory.
  const deviceState = app.reads.memo(
    'device', (deviceid: string) => lookup.get(deviceid) as DeviceState | undefined, (deviceid) => [`device:${deviceid}`, 'devices'],
  );
  app.decorateRequest('device', null);
  // From the headers alone, before a byte of the body is read: an unknown device's body is never taken in.
  const checkDevice = (request: FastifyRequest): void => {
    const deviceid = request.headers[DEVICE_HEADER];
    if (!isValidDeviceId(deviceid)) throw new ApiRefusal(401, REFUSALS.unregistered);
    const state = deviceState(deviceid);
    if (!state) throw new ApiRefusal(401, REFUSALS.unregistered);
    if (state.activated !== 1) throw new ApiRefusal(403, REFUSALS.notActivated);
    const device: RequestDevice = {
      deviceid,
      // A disabled user's session no longer counts as signed in.
      userId: state.enabled === 1 ? state.signed_in_user_id : null,
    };
    request.device = device;
    for (const value of namedUserIds(request.query)) checkNamedUser(device, value);
  };
  // Once the body is parsed: the ids it names.
  const checkBody = (request: FastifyRequest): void => {
    for (const value of namedUserIds(request.body)) checkNamedUser(request.device!, value);
  };
  const deviceHook = checkHook(checkDevice);
  frontChecks.set(deviceHook, [checkDevice]);
  const bodyHook = checkHook(checkBody);
  // Attached to each route as it is added (this context's and every child's), so that a request pays
  // for no route lookup and unknown paths never reach it. Each runs before the route's own hooks of its
  // kind. GET and HEAD carry no body, so their routes have no body check to run.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.every((m) => STARTUP_ROUTES.has(`${m} ${route.url.slice(prefix.length)}`))) return;
    route.onRequest = [deviceHook, ...asList(route.onRequest)];
    if (methods.some((m) => m !== 'GET' && m !== 'HEAD')) route.preValidation = [bodyHook, ...asList(route.preValidation)];
  });
}

/** The checks each front hook (a route's first onRequest hook that `addRouteCheck` extends) runs, in order. */
const frontChecks = new WeakMap<object, readonly ((request: FastifyRequest) => void)[]>();

/**
 * Adds a check that runs from the headers right after the device check: in the same hook, so that a
 * request passes one hook for all of them. A route without the device check gets a hook of its own.
 */
export function addRouteCheck(route: RouteOptions, check: (request: FastifyRequest) => void): void {
  const hooks = asList(route.onRequest);
  const checks = hooks.length > 0 ? frontChecks.get(hooks[0]) : undefined;
  if (!checks) {
    route.onRequest = [...hooks, checkHook(check)];
    return;
  }
  const all = [...checks, check];
  const hook = checkHook((request) => {
    for (const run of all) run(request);
  });
  frontChecks.set(hook, all);
  route.onRequest = [hook, ...hooks.slice(1)];
}

/** A route's hooks of one kind as a list (a route may name none, one or several). */
export const asList = <T>(hooks: T | T[] | undefined): T[] => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]);

/** A check that throws its refusal, as a callback hook: no promise per request on the hottest path. */
export function checkHook(check: (request: FastifyRequest) => void) {
  return (request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void => {
    try {
      check(request);
    } catch (err) {
      done(err as Error);
      return;
    }
    done();
  };
}

/**
 * The device's state read again, past the kept answers, just before a save commits: a device
 * deactivated or signed out while its upload was arriving stores nothing. Call it inside the write
 * transaction, so that no other connection changes the state in between.
 */
export function recheckDevice(db: Db, device: RequestDevice, userId: number): void {
  const state = stmt(db,
    `SELECT d.activated, d.signed_in_user_id, u.enabled
       FROM devices d LEFT JOIN users u ON u.id = d.signed_in_user_id
      WHERE d.deviceid = ?`,
  ).get(device.deviceid) as DeviceState | undefined;
  if (!state) throw new ApiRefusal(401, REFUSALS.unregistered);
  if (state.activated !== 1) throw new ApiRefusal(403, REFUSALS.notActivated);
  if (state.enabled !== 1 || state.signed_in_user_id === null) throw new ApiRefusal(401, REFUSALS.notSignedIn);
  if (state.signed_in_user_id !== userId) throw new ApiRefusal(403, REFUSALS.otherUser);
}
