import { TimeoutError } from './timeouts';
import { ApiError, UnreachableError } from './types';

/**
 * Why a request did not give the caller what it asked for:
 * - "unreachable": no answer came (no connection, a time-out before any answer, a connection cut during the
 *   upload); the same request may be sent again later;
 * - "server": the server failed (5xx) or answered something unreadable;
 * - "refused": the server answered and said no (any other status outside 2xx); sending it again changes nothing.
 */
export type Failure = 'unreachable' | 'server' | 'refused';

/** The failure of an answer that did arrive, by its status. */
export function failureOfStatus(status: number): Failure {
  return status >= 500 ? 'server' : 'refused';
}

/**
 * The failure behind a caught error. The basic client rejects with `UnreachableError` or `TimeoutError` when no
 * answer came; the second client raises `ApiError` with a null status for the same. Anything else thrown while
 * reading an answer (bad JSON, a record's `fromJson`) means the answer was unreadable.
 */
export function failureOf(error: unknown): Failure {
  if (error instanceof ApiError) return error.status === null ? 'unreachable' : failureOfStatus(error.status);
  if (error instanceof UnreachableError || error instanceof TimeoutError) return 'unreachable';
  return 'server';
}
