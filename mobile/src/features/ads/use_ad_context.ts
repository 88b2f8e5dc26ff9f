/*
 * Bundles the configuration, the player's details and the view's mounted state into one object, so
 * ad operations that finish late can still ask whether the view is there.
 */
import { useEffect, useMemo, useRef } from 'react';
import { useCubit } from '../../platform/state/bloc_react';
import { useLocalizedLabels } from '../../utils/extensions';
import { UiUtils } from '../../utils/ui_utils';
import { UserDetailsCubit } from '../profile_management/cubits/user_details_cubit';
import { SystemConfigCubit } from '../system_config/system_config_cubit';
import type { AdContext } from './ad_context';

/** The context a view hands to the ad holders' operations. */
export function useAdContext(): AdContext {
  const systemConfig = useCubit(SystemConfigCubit);
  const userDetails = useCubit(UserDetailsCubit);
  const { tr } = useLocalizedLabels();
  // A ref, because the memoized context must report the current value when asked, not the one from
  // its render. It is false until the effect runs.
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
      showSnackBar: (message, durationMs) => UiUtils.showSnackBar(message, { duration: durationMs }),
    }),
    [systemConfig, userDetails, tr],
  );
}
