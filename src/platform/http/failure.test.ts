import { describe, expect, it } from 'vitest';
import { failureOf } from './failure';
import { TimeoutError } from './timeouts';
import { ApiError, UnreachableError } from './types';

describe('failureOf', () => {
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
