import type { FastifyInstance } from 'fastify';
import { issueApiToken } from '../accounts/api_tokens.js';
import { playerExists, registerOrFindPlayer, setPlayerPushToken } from '../accounts/player_registration.js';
import { redeemFriendReferCode } from '../accounts/referrals.js';
import { InvalidIdTokenError } from '../identity/id_tokens.js';
import { verifyCurrentIdToken } from '../identity/sessions.js';
import { isStoredImageName } from '../uploads/image_files.js';
import { endpoint } from './endpoint.js';
import { ApiError, JsonReply, type SuccessEnvelope } from './envelope.js';
import { ErrorCode } from './errors.js';
import { formField, text } from './form_fields.js';
import { serializeUserProfile } from './user_profile_record.js';

const firebaseIdField = formField(text(128));

// Other players are shown the photo address, so only a web address, or the name of a photo this server stored,
// is taken: never a javascript:, data: or file: address.
const photoAddressField = formField(
  text(1024)
    .refine((address) => isStoredImageName(address) || isWebAddress(address))
    .optional(),
);

function isWebAddress(address: string): boolean {
  return URL.canParse(address) && ['https:', 'http:'].includes(new URL(address).protocol);
}
const optionalText = (maxLength: number) => formField(text(maxLength).optional());

// Built whole: on this Node a field added after a spread costs more than the rest of a small reply.
function withMessage<T>(data: T, message: ErrorCode): SuccessEnvelope<T> {
  return { error: false, message, data };
}

// The two answers of `check_user_exists`, written once.
const userExists = JsonReply.of(withMessage({}, ErrorCode.UserExists));
const userDoesNotExist = JsonReply.of(withMessage({}, ErrorCode.UserDoesNotExist));

export async function accountsApi(app: FastifyInstance): Promise<void> {
  // A bearer token goes only to whoever proves to be the uid: a current ID token of the sign-in service for it.
  const assertProvesUid = async (idToken: string | undefined, firebaseId: string) => {
    try {
      const proof = idToken === undefined ? undefined : await verifyCurrentIdToken(app.db, idToken, app.tokenSecret);
      if (proof?.identity === undefined || proof.claims.sub !== firebaseId) throw new ApiError(ErrorCode.InvalidHash);
    } catch (error) {
      if (error instanceof InvalidIdTokenError) throw new ApiError(ErrorCode.InvalidHash, { cause: error });
      throw error;
    }
  };

  endpoint(
    app,
    'user_signup',
    {
      access: 'open',
      fields: {
        firebase_id: firebaseIdField,
        id_token: optionalText(4096),
        type: optionalText(16),
        name: optionalText(100),
        email: optionalText(254),
        profile: photoAddressField,
        mobile: optionalText(32),
        fcm_id: optionalText(1024),
        friends_code: optionalText(32),
      },
    },
    async ({ fields }) => {
      await assertProvesUid(fields.id_token, fields.firebase_id);
      const { user, isNew } = await registerOrFindPlayer(app.db, {
        firebaseId: fields.firebase_id,
        type: fields.type ?? '',
        name: fields.name ?? '',
        email: fields.email ?? '',
        profile: fields.profile ?? '',
        mobile: fields.mobile ?? '',
        fcmId: fields.fcm_id ?? '',
      });
      // A refused code answers before a new token revokes the one the app holds, so the player stays signed in.
      const player = fields.friends_code
        ? await redeemFriendReferCode(app.db, user, fields.friends_code, app.settings.referralCreditsPerDay)
        : user;
      const apiToken = await issueApiToken(app.db, user.id);
      const profile = await serializeUserProfile(app.db, player);
      return withMessage(
        // The profile is this request's own, made just above: the token is added to it, not to a copy.
        Object.assign(profile, { api_token: apiToken }),
        isNew ? ErrorCode.UserRegistered : ErrorCode.LoginSuccess,
      );
    },
  );

  // The app reads only the message; an error here would fail its whole sign-in, so a well-formed request
  // always succeeds.
  endpoint(
    app,
    'check_user_exists',
    { access: 'open', fields: { firebase_id: firebaseIdField } },
    async ({ fields }) => ((await playerExists(app.db, fields.firebase_id)) ? userExists : userDoesNotExist),
  );

  endpoint(
    app,
    'update_fcm_id',
    { access: 'player', fields: { fcm_id: optionalText(1024), firebase_id: optionalText(128) } },
    async ({ fields, player }) => {
      // The token says whose push token this is; a uid of someone else must not re-point theirs.
      if (fields.firebase_id !== undefined && fields.firebase_id !== player.firebaseId) {
        throw new ApiError(ErrorCode.Unauthorized);
      }
      await setPlayerPushToken(app.db, player.id, fields.fcm_id ?? '');
      return withMessage({}, ErrorCode.DataUpdated);
    },
  );
}
