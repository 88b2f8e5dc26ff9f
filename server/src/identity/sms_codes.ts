import type { Kysely } from 'kysely';
// The full metadata: it checks a number's digits against its country's plan, not its length alone.
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import type { Database } from '../db/database.js';
import { IdentityError } from './identity_error.js';
import { equalHex, hashToken, keyedHash, makeOpaqueToken, makeSmsCode, opaqueTokenPattern } from './secrets.js';
import type { SmsSender } from './senders.js';

export const smsCodeLifetimeMs = 5 * 60 * 1000;
export const smsResendGapMs = 59 * 1000;
export const smsCodeAttempts = 5;

// "+", the calling code and the number, in digits and white space only ("+91 98765…" as the app sends it).
const phoneNumberPattern = /^\+\d+$/;

/**
 * The E.164 form of a number valid for its country ("+44 07911 123456" and "+447911123456" are one phone), so the
 * trunk prefix or white space never key a second account; anything else is "invalid-phone-number".
 */
export function normalizePhoneNumber(phoneNumber: string): string {
  const compact = phoneNumber.replace(/\s+/g, '');
  const parsed = phoneNumberPattern.test(compact) ? parsePhoneNumberFromString(compact) : undefined;
  if (!parsed?.isValid()) throw new IdentityError('invalid-phone-number');
  return parsed.number;
}

export interface SmsCodeContext {
  readonly db: Kysely<Database>;
  /** Keys the stored code hashes. */
  readonly secret: string;
  readonly sms: SmsSender;
  readonly now: Date;
}

function codeHash(secret: string, verificationId: string, code: string): string {
  return keyedHash(secret, `${verificationId}:${code}`);
}

/**
 * Texts a new six-digit code to the number and returns the verification id it must be sent back with. A new
 * code ends the number's earlier ones, and a number gets no new code within 59 s of the last.
 */
export async function sendSmsCode(context: SmsCodeContext, phoneNumber: string): Promise<string> {
  const { db, now } = context;
  const latest = await db
    .selectFrom('identity_sms_codes')
    .select('created_at')
    .where('phone_number', '=', phoneNumber)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (latest !== undefined && now.getTime() - Date.parse(latest.created_at) < smsResendGapMs) {
    throw new IdentityError('too-many-requests', 429);
  }
  const verificationId = makeOpaqueToken();
  const code = makeSmsCode();
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('identity_sms_codes')
      .set({ used_at: now.toISOString() })
      .where('phone_number', '=', phoneNumber)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('identity_sms_codes')
      .values({
        verification_id_hash: hashToken(verificationId),
        phone_number: phoneNumber,
        code_hash: codeHash(context.secret, verificationId, code),
        attempts_left: smsCodeAttempts,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + smsCodeLifetimeMs).toISOString(),
        used_at: null,
      })
      .execute();
  });
  await context.sms.sendSms({ to: phoneNumber, code, text: `${code} is your Zentaro code. It expires in 5 minutes.` });
  return verificationId;
}

/**
 * The phone number a right code proves, using the code up. A wrong code costs one of five attempts; an unknown,
 * expired, used or exhausted verification id answers "session-expired".
 */
export async function checkSmsCode(
  context: Omit<SmsCodeContext, 'sms'>,
  verificationId: string,
  code: string,
): Promise<string> {
  const { db, now } = context;
  if (!opaqueTokenPattern.test(verificationId)) throw new IdentityError('invalid-verification-id');
  const idHash = hashToken(verificationId);
  const row = await db
    .selectFrom('identity_sms_codes')
    .selectAll()
    .where('verification_id_hash', '=', idHash)
    .executeTakeFirst();
  if (row === undefined || row.used_at !== null || row.attempts_left <= 0 || row.expires_at <= now.toISOString()) {
    throw new IdentityError('session-expired');
  }
  const live = db
    .updateTable('identity_sms_codes')
    .where('verification_id_hash', '=', idHash)
    .where('used_at', 'is', null)
    .where('attempts_left', '>', 0);
  if (!equalHex(codeHash(context.secret, verificationId, code), row.code_hash)) {
    await live.set((eb) => ({ attempts_left: eb('attempts_left', '-', 1) })).execute();
    throw new IdentityError('invalid-verification-code');
  }
  const { numUpdatedRows } = await live.set({ used_at: now.toISOString() }).executeTakeFirst();
  if (numUpdatedRows === 0n) throw new IdentityError('session-expired');
  return row.phone_number;
}
