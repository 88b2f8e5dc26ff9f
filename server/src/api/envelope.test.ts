/*
 * Pins the exact reply shapes that the envelope builders return and checks the code table as a
 * whole, with plain calls that need no server or database.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, failure, ok } from './envelope.js';
import { ErrorCode } from './errors.js';

describe('envelope', () => {
  it('wraps a result, and gives a paged list its total as a text', () => {
    expect(ok({ id: '1' })).toEqual({ error: false, message: '', data: { id: '1' } });
    // A total of 0 still counts as given, because `ok` compares with undefined instead of testing
    // for a falsy value.
    expect(ok([], 0)).toEqual({ error: false, message: '', data: [], total: '0' });
    expect(ok(['a'], 31)).toEqual({ error: false, message: '', data: ['a'], total: '31' });
  });

  it('carries a refusal as its code only', () => {
    expect(failure(ErrorCode.Unauthorized)).toEqual({ error: true, message: '129', data: null });
    expect(new ApiError(ErrorCode.NotEnoughCoins).code).toBe('010');
  });
});

describe('error codes', () => {
  it('are distinct three-digit texts, so no two meanings share a code', () => {
    const codes = Object.values(ErrorCode);
    expect(codes.every((code) => /^\d{3}$/.test(code))).toBe(true);
    expect(new Set(codes).size).toBe(codes.length);
  });
});
