import { appName } from '../../../utils/constants/constants';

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

/** The name of the picture where it is saved rather than shared: the app, "score" and the capture's local time. */
export function scorePictureDownloadName(now: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  const day = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  const time = `${two(now.getHours())}-${two(now.getMinutes())}-${two(now.getSeconds())}`;
  return `${appName} score ${day} ${time}.png`;
}
