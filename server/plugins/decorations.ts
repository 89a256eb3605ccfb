import type { Writer } from './busy';
import type { DeviceBudgets } from './budgets';
import type { Db } from '../db/index';
import type { RateLimits } from './limits';
import type { ReadCache } from './read-cache';
import type { Throttle } from '../throttle';
import type { RequestDevice } from './http';
import type { LazyValidators } from './schema-compilers';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /**
     * Runs a write transaction, waiting for another connection's lock between attempts instead of
     * inside SQLite (which would block every request); every route's write goes through it.
     */
    write: Writer;
    /** Milliseconds since the epoch; replaceable in tests. */
    now(): number;
    /** Failed-password counts (sign-in, registration, old-password checks). */
    throttle: Throttle;
    rateLimits: RateLimits;
    /** Answers of repeated reads (device states, menu rights, list pages), kept until what they read changes. */
    reads: ReadCache;
    /** What each device holds of the server: saves a minute, uploads being received, temporary bytes. */
    budgets: DeviceBudgets;
    /** The routes' validators, each compiled on its route's first request. */
    validators: LazyValidators;
  }
  interface FastifyRequest {
    device: RequestDevice | null;
  }
}

