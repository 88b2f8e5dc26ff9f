/*
 * Bundles two cubits, a mounted check and a message function into one object for ad operations.
 * The object stays the same until a cubit or the translator changes. The mounted flag lives in a
 * ref, so even an object kept from an earlier render gives the current answer.
 */
import { useEffect, useMemo, useRef } from 'react';
import type { AdContext, DailyAdMessage } from '../../features/ads/ad_context';
import { UserDetailsCubit } from '../../features/profile_management/cubits/user_details_cubit';
import { SystemConfigCubit } from '../../features/system_config/system_config_cubit';
import { useCubit } from '../../platform/state/bloc_react';
import { useLocalizedLabels } from '../extensions';
import { showAppSnackBar } from './app_snack_bar';

const coinsEarnedMs = 2000;

/** The context a view hands to the ad holders' operations. */
export function useAdContext(): AdContext {
  const systemConfig = useCubit(SystemConfigCubit);
  const userDetails = useCubit(UserDetailsCubit);
  const { tr } = useLocalizedLabels();
  // False during the first render, true once the effect has run, and false again after unmounting.
  const isMountedRef = useRef(false);
  useEffect(() => {
    isMountedRef.current = true;
    return () => {
      isMountedRef.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      systemConfig,
      userDetails,
      isMounted: () => isMountedRef.current,
      showMessage: (message: DailyAdMessage) => {
        if (message.kind === 'dailyAdLimitReached') showAppSnackBar(tr('dailyAdsLimitExceeded'));
        else showAppSnackBar(`${tr('earnedLbl')} ${message.coins} ${tr('coinsLbl')}`, { duration: coinsEarnedMs });
      },
    }),
    [systemConfig, userDetails, tr],
  );
}
