/*
 * Creates the app's shared identity client and Google sign-in provider when first imported, both
 * using the same service address.
 */
import { currentServerOrigin } from '../../utils/constants/constants';
import { secureStore } from '../storage/secure_store';
import { showGoogleAccountChooser } from './google_account_chooser';
import { type GoogleSignInClient, TestProviderGoogleSignIn } from './google_sign_in';
import { HttpIdentityClient } from './http_identity_client';
import type { IdentityClient } from './identity_client';

/**
 * A function rather than a fixed text: the address is worked out at each request, so a changed
 * server origin applies without new clients.
 */
const identityBaseUrl = () => `${currentServerOrigin()}/identity/v1`;

/** The app's one identity client; its session lives in the protected store. */
export const identity: IdentityClient = new HttpIdentityClient({ baseUrl: identityBaseUrl, secureStore });

export const googleSignIn: GoogleSignInClient = new TestProviderGoogleSignIn({
  baseUrl: identityBaseUrl,
  chooseAccount: showGoogleAccountChooser,
});
