import { randomInt } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase, testDatabaseKinds } from '../testing/databases.js';
import { IdentityError } from './identity_error.js';
import type { OutgoingSms } from './senders.js';
import { checkSmsCode, normalizePhoneNumber, sendSmsCode, smsCodeLifetimeMs, smsResendGapMs } from './sms_codes.js';

const secret = 'a test secret that is long enough for HS256 keys';
const start = new Date('2026-12-21T10:00:00.000Z');
const later = (ms: number) => new Date(start.getTime() + ms);

async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof IdentityError) return error.code;
    throw error;
  }
  return 'accepted';
}

describe.each(testDatabaseKinds)('SMS codes on %s', (database) => {
  let test: TestDatabase;
  const sent: OutgoingSms[] = [];
  const newNumber = () => `+49151${randomInt(10_000_000, 100_000_000)}`;
  beforeAll(async () => {
    test = await openTestDatabase(database);
  });
  afterAll(() => test?.close());

  // A fresh number and a clock the test moves.
  async function send(phoneNumber: string, now = start) {
    const verificationId = await sendSmsCode(
      { db: test.db, secret, now, sms: { sendSms: async (sms) => void sent.push(sms) } },
      phoneNumber,
    );
    const code = sent.at(-1)?.code ?? '';
    const check = (candidate: string, at = now) =>
      checkSmsCode({ db: test.db, secret, now: at }, verificationId, candidate);
    return { verificationId, code, check };
  }

  it('texts six digits and proves the number with them once', async () => {
    const phoneNumber = newNumber();
    const { code, check } = await send(phoneNumber);
    expect(code).toMatch(/^\d{6}$/);
    expect(sent.at(-1)).toMatchObject({ to: phoneNumber, text: expect.stringContaining(code) });
    expect(await check(code)).toBe(phoneNumber);
    expect(await refusal(check(code))).toBe('session-expired');
  });

  it('accepts a code until five minutes have passed, then not', async () => {
    const first = await send(newNumber());
    expect(await first.check(first.code, later(smsCodeLifetimeMs - 1000))).toBeTruthy();
    const second = await send(newNumber());
    expect(await refusal(second.check(second.code, later(smsCodeLifetimeMs)))).toBe('session-expired');
  });

  it('ends a code after five wrong tries', async () => {
    const { code, check } = await send(newNumber());
    const wrong = code === '999999' ? '000000' : '999999';
    for (let i = 0; i < 5; i += 1) expect(await refusal(check(wrong))).toBe('invalid-verification-code');
    expect(await refusal(check(code))).toBe('session-expired');
  });

  it('lets wrong tries that race each other use up no more than the five attempts', async () => {
    const phoneNumber = newNumber();
    const { code, check } = await send(phoneNumber);
    const wrong = code === '999999' ? '000000' : '999999';
    await Promise.all(Array.from({ length: 8 }, () => refusal(check(wrong))));
    expect(await refusal(check(code))).toBe('session-expired');
    const row = await test.db
      .selectFrom('identity_sms_codes')
      .select('attempts_left')
      .where('phone_number', '=', phoneNumber)
      .executeTakeFirst();
    expect(row?.attempts_left).toBe(0);
  });

  it('sends no new code to a number within 59 s, and a new code ends the old one', async () => {
    const phoneNumber = newNumber();
    const first = await send(phoneNumber);
    expect(await refusal(send(phoneNumber, later(smsResendGapMs - 1000)))).toBe('too-many-requests');
    const second = await send(phoneNumber, later(smsResendGapMs));
    expect(await refusal(first.check(first.code, later(smsResendGapMs)))).toBe('session-expired');
    expect(await second.check(second.code, later(smsResendGapMs))).toBe(phoneNumber);
  });

  it.each([
    ['an unknown verification id', 'A'.repeat(43), 'session-expired'],
    ['a malformed verification id', 'short', 'invalid-verification-id'],
  ])('refuses %s', async (_what, verificationId, code) => {
    expect(await refusal(checkSmsCode({ db: test.db, secret, now: start }, verificationId, '123456'))).toBe(code);
  });
});

describe('normalizePhoneNumber', () => {
  it.each([
    ['spaces', '+91 98765 43210', '+919876543210'],
    ['a leading "0" (India)', '+91 098765 43210', '+919876543210'],
    ['a leading "0" (United Kingdom)', '+44 07911 123456', '+447911123456'],
    ['a leading "0" without spaces', '+4407911123456', '+447911123456'],
    ['a number already in E.164', '+4915112345678', '+4915112345678'],
    ['a country outside the first list (Iceland)', '+354 611 1234', '+3546111234'],
    ['a country whose numbers start with "0" (Italy)', '+39 06 1234 5678', '+390612345678'],
  ])('normalises %s: %j to %j', (_what, input, expected) => {
    expect(normalizePhoneNumber(input)).toBe(expected);
  });

  it.each([
    ['no calling code', '98765 43210'],
    ['calling code 0', '+0123456789'],
    ['too short', '+91 12345'],
    ['not a number of its country', '+49 151 2345678'],
    ['too long', '+1234567890123456'],
    ['dashes', '+49-151-2345678'],
    ['letters', '+49 abc 123'],
    ['nothing', ''],
  ])('refuses %s: %j', (_what, input) => {
    expect(() => normalizePhoneNumber(input)).toThrow(IdentityError);
  });
});
