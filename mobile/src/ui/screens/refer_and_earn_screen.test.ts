/*
 * Checks the exact text of the referral invitation, blanks and line break included, both with real
 * values and with empty ones.
 */
import { buildShareText } from './refer_and_earn_screen';

/**
 * Returns the key in angle brackets, so the expected text shows which label stands where.
 */
const tr = (key: string) => `<${key}>`;

describe('the invitation shared from refer and earn', () => {
  it.each([
    [
      'with the configuration loaded',
      { referCode: 'AB12CD34', referrerCoins: '50', refereeCoins: '25', appUrl: 'https://zentaro.example/app' },
      '<referText1> 25 <referText2> AB12CD34\n <referText3> https://zentaro.example/app',
    ],
    [
      'before the configuration has loaded, ending in a blank where the link goes',
      { referCode: '', referrerCoins: '0', refereeCoins: '0', appUrl: '' },
      '<referText1> 0 <referText2> \n <referText3> ',
    ],
  ])('names the friend’s reward, the code and the link %s', (_case, referral, expected) => {
    expect(buildShareText(referral, tr)).toBe(expected);
  });
});
