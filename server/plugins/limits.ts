import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import { isValidDeviceId } from '../devices';
import { ApiRefusal } from './http';
import type { Source } from '../throttle';
import { isRegisteredDevice } from '../users';

/** Requests per window and source on the routes that check a password. */
export interface RateLimits {
  windowMs: number;
  login: number;
  registration: number;
  password: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = { windowMs: 60_000, login: 30, registration: 20, password: 10 };

export function rateLimitMessage(ms: number): string {
  return `Terlalu banyak permintaan. Coba lagi dalam ${Math.max(1, Math.ceil(ms / 1000))} detik.`;
}

/** The source of a password attempt: the client address and the device id it names ('' when none is valid). */
export function sourceOf(request: FastifyRequest, deviceid: unknown): Source {
  return { address: request.ip, deviceid: isValidDeviceId(deviceid) ? deviceid : '' };
}

/** In-memory counters; each route opts in with `rateLimitConfig`. */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false });
}

interface LimitSpec {
  max: number;
  windowMs: number;
  /** The status the app shows a refusal with on this route. */
  statusCode: number;
  /** The key of the requesting source; defaults to the client address. */
  key?: (request: FastifyRequest) => string;
}

/**
 * Route config for one per-source limit. It runs on the request's arrival, before a byte of its body
 * is read, so the key comes from the address and the headers; its refusal goes through the API's own
 * error shape, with Retry-After.
 */
export function rateLimitConfig(limit: LimitSpec): { rateLimit: RateLimitOptions } {
  return {
    rateLimit: {
      max: limit.max,
      timeWindow: limit.windowMs,
      hook: 'onRequest',
      keyGenerator: limit.key ?? ((request) => `ip:${request.ip}`),
      errorResponseBuilder: (_request, context) => new ApiRefusal(limit.statusCode, rateLimitMessage(context.ttl), context.ttl),
    },
  };
}

/**
 * Sign-in: a registered device has its own budget (with its address, so that whoever copies its id
 * elsewhere does not spend it), so a flood from its network never blocks it; everything else shares
 * the budget of its client address. Decided from the header, before the body is read.
 */
export function signInKey(app: FastifyInstance, request: FastifyRequest, deviceid: unknown): string {
  if (isValidDeviceId(deviceid) && isRegisteredDevice(app.db, deviceid)) return `device:${deviceid}@${request.ip}`;
  return `ip:${request.ip}`;
}
