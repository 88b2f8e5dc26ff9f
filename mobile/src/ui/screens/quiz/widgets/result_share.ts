import { appName } from '../../../../utils/constants/constants';

/** The text shared with the score picture, each message key translated with `tr`. */
export function scoreShareText(tr: (key: string) => string, appUrl: string, referCode: string): string {
  return [
    appName,
    tr('myScoreLbl'),
    tr('appLink'),
    appUrl,
    `${tr('useMyReferral')} ${referCode} ${tr('toGetCoins')}`,
  ].join('\n');
}

/** The picture is named for the moment it was taken, in microseconds since the epoch. */
export function scorePictureFileName(nowMs: number): string {
  return `${nowMs * 1000}.png`;
}
