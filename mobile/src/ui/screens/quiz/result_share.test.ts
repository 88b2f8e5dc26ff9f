/*
 * Pins the exact wording and layout of the shared score text and of the two picture names, using a
 * fake translator that wraps each key in angle brackets.
 */
import { scorePictureDownloadName, scorePictureFileName, scoreShareText } from './result_share';

describe('the shared score', () => {
  it('holds the app title, the app link and the referral code, in lines', () => {
    const tr = (key: string) => `<${key}>`;
    expect(scoreShareText(tr, 'https://example.org/app', 'AB12').split('\n')).toEqual([
      'Zentaro',
      '<myScoreLbl>',
      '<appLink>',
      'https://example.org/app',
      '<useMyReferral> AB12 <toGetCoins>',
    ]);
  });

  it('names the picture by its capture time in microseconds', () => {
    expect(scorePictureFileName(1_700_000_000_123)).toBe('1700000000123000.png');
  });

  it('names a downloaded picture readably, by the local time it was taken', () => {
    // Months count from 0 in `Date`, so 0 is January and prints as 01.
    expect(scorePictureDownloadName(new Date(2026, 0, 5, 9, 7, 3))).toBe('Zentaro score 2026-01-05 09-07-03.png');
  });
});
