/*
 * Pins down how a profile is built from the server's record and how it is copied with changes. One
 * complete, valid record serves as the base, and the cases spread it and alter a key or two, so a
 * different result comes from that change. Missing values take defaults, while values of the wrong
 * JSON type fail the whole profile.
 */
import { UserProfile, UserProfileTypeError } from './user_profile';

const serverProfile = {
  id: '17',
  name: 'Ada',
  firebase_id: 'uid-of-ada',
  profile: 'https://quiz.example/uploads/a.png',
  email: 'ada@example.com',
  mobile: '',
  status: '1',
  all_time_score: '120',
  all_time_rank: '3',
  coins: '45',
  date_registered: '2026-12-21',
  refer_code: 'ADA1',
  fcm_id: '',
  daily_ads_available: 1,
  app_language: 'English',
};

describe('UserProfile.fromJson', () => {
  it('reads every field of the server record', () => {
    expect(UserProfile.fromJson(serverProfile)).toEqual(
      new UserProfile({
        id: '17',
        name: 'Ada',
        firebaseId: 'uid-of-ada',
        profileUrl: 'https://quiz.example/uploads/a.png',
        email: 'ada@example.com',
        mobile: '',
        status: '1',
        allTimeScore: '120',
        allTimeRank: '3',
        coins: '45',
        dateRegistered: '2026-12-21',
        referCode: 'ADA1',
        fcmId: '',
        isDailyAdsAvailable: true,
        appLanguage: 'English',
      }),
    );
  });

  // Only the number 1 means available among the numbers, so 2 reads as false; a missing or null
  // value falls back to true.
  it.each<[string, unknown, boolean]>([
    ['missing', undefined, true],
    ['null', null, true],
    ['the number 1', 1, true],
    ['the number 0', 0, false],
    ['the number 2', 2, false],
  ])('reads a daily-ad value that is %s as available: %s', (_what, value, isAvailable) => {
    // Takes the key out of the record, so the "missing" row tests a key that is really absent and
    // not one set to undefined.
    const { daily_ads_available: _dropped, ...rest } = serverProfile;
    const json = value === undefined ? rest : { ...rest, daily_ads_available: value };
    expect(UserProfile.fromJson(json).isDailyAdsAvailable).toBe(isAvailable);
  });

  it('fills missing and null texts with the empty text and ignores extra keys', () => {
    // Null coins become the empty text, not "0".
    const profile = UserProfile.fromJson({ coins: null, extra: 5 });
    expect(profile.coins).toBe('');
    expect(profile.name).toBe('');
    expect(profile.appLanguage).toBe('');
  });

  // Nothing is converted: 100 is not turned into "100", and neither "1" nor true passes for the
  // number 1.
  it.each<[string, Record<string, unknown>]>([
    ['coins as a number', { coins: 100 }],
    ['a score as a number', { all_time_score: 7 }],
    ['an id as a number', { id: 17 }],
    ['a name as a list', { name: ['Ada'] }],
    ['the daily-ad flag as a text', { daily_ads_available: '1' }],
    ['the daily-ad flag as a boolean', { daily_ads_available: true }],
  ])('fails on %s', (_what, change) => {
    expect(() => UserProfile.fromJson({ ...serverProfile, ...change })).toThrow(UserProfileTypeError);
  });
});

describe('UserProfile.copyWith', () => {
  it('replaces only the given fields and carries the daily-ad flag over', () => {
    // Starts from 0 because a missing flag reads as true, so a false in the copy can only have
    // been carried over.
    const profile = UserProfile.fromJson({ ...serverProfile, daily_ads_available: 0 });
    const copy = profile.copyWith({ name: 'Grace', coins: '50' });
    expect(copy).toEqual(new UserProfile({ ...profile, name: 'Grace', coins: '50' }));
    expect(copy.isDailyAdsAvailable).toBe(false);
    expect(copy.referCode).toBe('ADA1');
  });

  it('leaves the plain profile unset but for the language', () => {
    const plain = new UserProfile();
    expect(plain.appLanguage).toBe('');
    // Undefined here, whereas `fromJson` would give the empty text: the constructor fills in the
    // language alone.
    expect(plain.coins).toBeUndefined();
  });
});
