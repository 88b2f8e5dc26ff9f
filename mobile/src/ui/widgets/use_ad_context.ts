import { useEffect, useMemo, useRef } from 'react';
import type { AdContext } from '../../features/ads/ad_context';
import { UserDetailsCubit } from '../../features/profile_management/cubits/user_details_cubit';
import { SystemConfigCubit } from '../../features/system_config/system_config_cubit';
import { useCubit } from '../../platform/state/bloc_react';
import { useLocalizedLabels } from '../extensions';
import { showAppSnackBar } from './app_snack_bar';

/** The context a view hands to the ad holders' operations. */
export function useAdContext(): AdContext {
  const systemConfig = useCubit(SystemConfigCubit);
  const userDetails = useCubit(UserDetailsCubit);
  const { tr } = useLocalizedLabels();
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
      tr,
      isMounted: () => isMountedRef.current,
      showSnackBar: (message, durationMs) => showAppSnackBar(message, { duration: durationMs }),
    }),
    [systemConfig, userDetails, tr],
  );
}
