/*
 * Checks how errors are sorted into failure kinds, first with hand-made errors and then with
 * errors that `uploadMultipart` really raises. The upload tests swap the axios adapter for one
 * that fails or hangs, so no network is used. Time limits live in a shared module object, which is
 * why each upload test is followed by a reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import axios, { AxiosError, type AxiosAdapter } from 'axios';
import { failureOf } from './failure';
import { uploadMultipart } from './client';
import { applyTimeouts, TimeoutError } from './timeouts';
import { ApiError, UnreachableError } from './types';

describe('failureOf', () => {
  // The class decides first, then the status: a null status is "unreachable", 500 and 503 are
  // "server", 400 is "refused". Errors of unrelated classes fall through to "server".
  it.each([
    ['no connection (basic client)', new UnreachableError('Failed to fetch'), 'unreachable'],
    ['a time-out before any answer', new TimeoutError('no answer'), 'unreachable'],
    ['no answer (second client)', new ApiError('Network Error', null), 'unreachable'],
    ['a 500', new ApiError('HTTP 500', 500), 'server'],
    ['a 503', new ApiError('HTTP 503', 503), 'server'],
    ['a 400 refusal', new ApiError('HTTP 400', 400), 'refused'],
    ['an unreadable answer', new SyntaxError('Unexpected token'), 'server'],
    ['a record that does not fit', new TypeError('data is not an object'), 'server'],
  ])('%s is "%s"', (_name, error, kind) => {
    expect(failureOf(error)).toBe(kind);
  });
});

describe('the basic multipart upload without an answer', () => {
  afterEach(() => {
    vi.useRealTimers();
    applyTimeouts({});
  });

  it('is unreachable when the connection is cut during the upload', async () => {
    const cut: AxiosAdapter = (config) => {
      // One byte of ten leaves the body unfinished when the connection drops.
      config.onUploadProgress?.({ loaded: 1, total: 10, bytes: 1, lengthComputable: true });
      return Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config));
    };
    // The `catch` turns the rejection into a value; had the upload resolved, the class check below
    // would fail on the response.
    const err = await uploadMultipart('https://api.test/up', [['a', 'b']], [], {}, axios.create({ adapter: cut })).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UnreachableError);
    expect(failureOf(err)).toBe('unreachable');
  });

  it('is unreachable when no answer comes before the time-out', async () => {
    vi.useFakeTimers({ now: 0 });
    // Must come before the upload, which reads the limits when it starts.
    applyTimeouts({ uploadIdleTimeoutMs: 1000 });
    // Rejects with a plain "canceled" error, so the `TimeoutError` expected below can come only
    // from the signal's reason.
    const hang: AxiosAdapter = (config) =>
      new Promise((_resolve, reject) => config.signal?.addEventListener?.('abort', () => reject(new AxiosError('canceled', 'ERR_CANCELED'))));
    const p = uploadMultipart('https://api.test/up', [], [], {}, axios.create({ adapter: hang })).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    const err = await p;
    expect(err).toBeInstanceOf(TimeoutError);
    expect(failureOf(err)).toBe('unreachable');
  });
});
