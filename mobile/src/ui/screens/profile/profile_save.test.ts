/*
 * Checks saveProfile by the ordered list of steps it takes. Each case changes a few fields of a
 * default form, runs the save against fake steps that write every call into an array, and compares
 * that array with the expected calls.
 */
import type { PickedImage } from '../../../platform/images/square_image';
import { type ProfileForm, type ProfileSaveSteps, saveProfile } from './profile_save';

const photo: PickedImage = { uri: 'file:///cache/cropped.jpg', width: 512, height: 512, mimeType: 'image/jpeg' };

/**
 * The default is a new player with valid texts but no picture, so a case that should get past the
 * first check has to supply an avatar, a photo or a profileUrl.
 */
function makeForm(overrides: Partial<ProfileForm> = {}): ProfileForm {
  return {
    isNewUser: true,
    selectedAvatar: null,
    selectedImage: null,
    profileUrl: '',
    name: 'Ada',
    email: 'ada@example.com',
    phone: '',
    hasInviteCode: false,
    inviteCode: '',
    ...overrides,
  };
}

/** The steps as they were taken, in order, each with what it was given. */
function recordingSteps(isBusy = false): { steps: ProfileSaveSteps; taken: string[] } {
  // The same array is returned and written to by the steps, so a test reads it after the save has
  // finished.
  const taken: string[] = [];
  const step =
    (name: string) =>
    async (...args: unknown[]) => {
      // Arguments are recorded as JSON, which puts strings in quotes and makes leftover blanks
      // visible.
      taken.push(`${name}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`);
    };
  return {
    taken,
    steps: {
      isBusy: () => isBusy,
      showSnackBar: (key) => taken.push(`snackBar("${key}")`),
      uploadAvatar: step('uploadAvatar'),
      // Only the URI is recorded, which keeps the other photo fields out of the expected strings.
      uploadPhoto: (image) => step('uploadPhoto')(image.uri),
      redeemInviteCode: step('redeemInviteCode'),
      saveTexts: step('saveTexts'),
      goHome: () => taken.push('goHome()'),
    },
  };
}

/**
 * Compared as text, so the key order must match the order in which saveProfile builds its texts:
 * name, email, mobile.
 */
const ada = '{"name":"Ada","email":"ada@example.com","mobile":""}';

describe('saving the profile', () => {
  // The first case has neither picture nor name and expects one message, which fixes the order of
  // the two checks.
  it.each<[string, Partial<ProfileForm>, string[]]>([
    ['no picture at all, even before the name check', { name: '' }, ['snackBar("selectProfileLbl")']],
    ['an empty name', { profileUrl: 'https://x/p.png', name: '' }, ['snackBar("enterValidNameMsg")']],
    ['a name of blanks', { profileUrl: 'https://x/p.png', name: '   ' }, ['snackBar("enterValidNameMsg")']],
    [
      'a new player with an avatar (which wins over a photo)',
      { selectedAvatar: 'avatar_2.svg', selectedImage: photo },
      ['uploadAvatar("avatar_2.svg")', `saveTexts(${ada})`, 'goHome()'],
    ],
    [
      'a new player with a photo',
      { selectedImage: photo },
      [`uploadPhoto("${photo.uri}")`, `saveTexts(${ada})`, 'goHome()'],
    ],
    [
      'a new player keeping the photo of the sign-in, with a friend’s code',
      { profileUrl: 'https://x/p.png', hasInviteCode: true, inviteCode: ' ab12cd34 ', name: ' Ada ' },
      ['redeemInviteCode("ab12cd34", "Ada")', `saveTexts(${ada})`, 'goHome()'],
    ],
    [
      'a new player whose invite switch is on but the code empty',
      { profileUrl: 'https://x/p.png', hasInviteCode: true, inviteCode: '  ' },
      [`saveTexts(${ada})`, 'goHome()'],
    ],
    [
      'a new player with a code typed but the switch off',
      { profileUrl: 'https://x/p.png', inviteCode: 'AB12CD34' },
      [`saveTexts(${ada})`, 'goHome()'],
    ],
    [
      'a new player with neither e-mail nor phone (the name is still saved)',
      { profileUrl: 'https://x/p.png', email: '', phone: '' },
      ['saveTexts({"name":"Ada","email":"","mobile":""})', 'goHome()'],
    ],
    [
      'an existing player: texts trimmed, no referral, the listener closes the screen',
      { isNewUser: false, selectedImage: photo, phone: ' 5550100 ', hasInviteCode: true, inviteCode: 'X' },
      [`uploadPhoto("${photo.uri}")`, 'saveTexts({"name":"Ada","email":"ada@example.com","mobile":"5550100"})'],
    ],
  ])('%s', async (_case, overrides, expected) => {
    const { steps, taken } = recordingSteps();
    await saveProfile(makeForm(overrides), steps);
    // Comparing the whole array makes a missing, an extra or a reordered step fail the case.
    expect(taken).toEqual(expected);
  });

  it('does nothing at all while an earlier save still runs', async () => {
    const { steps, taken } = recordingSteps(true);
    // The form would otherwise be saved, so the result can only come from the busy check.
    expect(await saveProfile(makeForm({ selectedImage: photo }), steps)).toBe('busy');
    expect(taken).toEqual([]);
  });
});
