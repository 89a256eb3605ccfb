import { failureOf } from '../../platform/http/failure';

/**
 * Why a save did not store:
 * - "unreachable": no answer came (no connection, a time-out, an upload cut);
 * - "unavailable": the server says it is briefly unable (503 busy, 507 full, 429 this device's saves for now);
 *   the same request may go later;
 * - "server": the server failed otherwise or answered something unreadable;
 * - "refused": the server answered and said no (4xx); sending it again changes nothing.
 * Only the first two may be kept for later ("Kirim nanti", the outbox's retries).
 */
export type SaveFailure = 'unreachable' | 'unavailable' | 'server' | 'refused';

export function saveFailureOfStatus(status: number): SaveFailure {
  if (status === 503 || status === 507 || status === 429) return 'unavailable';
  return status >= 500 ? 'server' : 'refused';
}

/** The failure behind an error thrown while sending or reading the answer. */
export function saveFailureOf(error: unknown): SaveFailure {
  return failureOf(error) === 'unreachable' ? 'unreachable' : 'server';
}

export function canSendLater(f: SaveFailure): boolean {
  return f === 'unreachable' || f === 'unavailable';
}
