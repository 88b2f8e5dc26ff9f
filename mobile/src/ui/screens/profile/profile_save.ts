import type { PickedImage } from '../../../platform/images/square_image';

/** What the form holds when the player taps save. */
export interface ProfileForm {
  readonly isNewUser: boolean;
  readonly selectedAvatar: string | null;
  readonly selectedImage: PickedImage | null;
  /** The held profile's photo URL. */
  readonly profileUrl: string;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly hasInviteCode: boolean;
  readonly inviteCode: string;
}

/** The texts that go to the held profile and the server alike. */
export interface ProfileTexts {
  readonly name: string;
  readonly email: string;
  readonly mobile: string;
}

/** What saving does, each step through the screen's holders. */
export interface ProfileSaveSteps {
  /** An upload, a profile update or a referral still runs. */
  isBusy(): boolean;
  showSnackBar(messageKey: string): void;
  uploadAvatar(avatarName: string): Promise<void>;
  uploadPhoto(image: PickedImage): Promise<void>;
  /** Ends once the referral has succeeded or failed; its listener shows a failure. */
  redeemInviteCode(inviteCode: string, name: string): Promise<void>;
  /** The held profile first, then the server; ends when the server has answered. */
  saveTexts(texts: ProfileTexts): Promise<void>;
  goHome(): void;
}

export type ProfileSaveOutcome = 'busy' | 'noPicture' | 'noName' | 'saved';

/**
 * Saving the form. A name is trimmed before it is checked and saved (and so are the contact texts), so a name of
 * blanks is refused and the held profile never differs from what the server stores.
 *
 * A new player's referral runs to its end before the texts are saved and the home screen opens: redeeming a code
 * issues a new bearer token and revokes the one held, so a request sent meanwhile would be refused as signed in
 * elsewhere. The texts are saved for every new player, after the referral, so the typed name is what both keep.
 */
export async function saveProfile(form: ProfileForm, steps: ProfileSaveSteps): Promise<ProfileSaveOutcome> {
  if (steps.isBusy()) return 'busy';
  if (form.selectedAvatar === null && form.selectedImage === null && form.profileUrl === '') {
    steps.showSnackBar('selectProfileLbl');
    return 'noPicture';
  }
  const texts: ProfileTexts = { name: form.name.trim(), email: form.email.trim(), mobile: form.phone.trim() };
  if (texts.name === '') {
    steps.showSnackBar('enterValidNameMsg');
    return 'noName';
  }
  if (form.selectedAvatar !== null) await steps.uploadAvatar(form.selectedAvatar);
  else if (form.selectedImage !== null) await steps.uploadPhoto(form.selectedImage);

  if (!form.isNewUser) {
    // The update's listener closes the screen.
    await steps.saveTexts(texts);
    return 'saved';
  }
  const inviteCode = form.inviteCode.trim();
  if (form.hasInviteCode && inviteCode !== '') await steps.redeemInviteCode(inviteCode, texts.name);
  await steps.saveTexts(texts);
  steps.goHome();
  return 'saved';
}
