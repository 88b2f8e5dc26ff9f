/*
 * Turns a result card into a picture and hands it, with a text about the score, to the platform's
 * share function. Capture and text come first, and the share step runs when both succeeded.
 */
import { type RefObject, useEffect, useRef } from 'react';
import type { View } from 'react-native';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { capturePicture, sharePicture } from '../../../platform/sharing/picture_capture';
import { useCubit } from '../../../platform/state/bloc_react';
import { convertErrorCodeToLanguageKey, defaultErrorCode } from '../../../utils/constants/error_message_keys';
import { useLocalizedLabels } from '../../extensions';
import { UiUtils } from '../../ui_utils';
import { scorePictureDownloadName, scorePictureFileName, scoreShareText } from './result_share';

/**
 * Sharing a result: the card as a picture with the score text; a failed capture shows the default error, a
 * failure of the share sheet itself nothing.
 */
export function useShareScore(cardRef: RefObject<View | null>) {
  const systemConfig = useCubit(SystemConfigCubit);
  const userDetails = useCubit(UserDetailsCubit);
  const { tr } = useLocalizedLabels();
  const isMounted = useRef(true);
  useEffect(
    () => () => {
      // Capturing and sharing can outlast the screen; the flag keeps their late messages from
      // appearing over another one.
      isMounted.current = false;
    },
    [],
  );
  return async (anchor: RefObject<View | null>) => {
    let text: string;
    let picture: Awaited<ReturnType<typeof capturePicture>>;
    try {
      // One moment serves both file names, so they agree.
      const now = new Date();
      picture = await capturePicture(cardRef, scorePictureFileName(now.getTime()), scorePictureDownloadName(now));
      // Built inside the try, so a failure here is reported like a failed capture. A player
      // without a referral code shares an empty one.
      text = scoreShareText(tr, systemConfig.appUrl, userDetails.getUserProfile().referCode ?? '');
    } catch {
      if (isMounted.current) UiUtils.showSnackBar(tr(convertErrorCodeToLanguageKey(defaultErrorCode)));
      return;
    }
    // `anchor` is the view passed in by the caller for this share, separate from the captured
    // card.
    const outcome = await sharePicture(picture, text, (message, files) => UiUtils.share(message, anchor, { files }));
    if (outcome === 'downloadedWithTextCopied' && isMounted.current) UiUtils.showSnackBar(tr('scoreTextCopiedLbl'));
  };
}
