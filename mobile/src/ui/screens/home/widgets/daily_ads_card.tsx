/*
 * Offers the daily rewarded ad as a card on the home screen, and renders nothing when it cannot be
 * offered. The checks are layered: the outer component tests the configuration and the guest flag,
 * the middle one tests the ad and profile state, and only then is the visible card mounted. A tap
 * on the card goes to the rewarded ad holder, which shows the ad.
 */
import { useRef } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { RewardedAdCubit } from '../../../../features/ads/rewarded_ad_cubit';
import { UserDetailsCubit } from '../../../../features/profile_management/cubits/user_details_cubit';
import { SystemConfigCubit } from '../../../../features/system_config/system_config_cubit';
import { useCubit, useCubitState } from '../../../../platform/state/bloc_react';
import { useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText } from '../../../styles/theme/typography';
import { AppButton } from '../../../widgets/app_button';
import { QImage } from '../../../widgets/q_image';
import { useAdContext } from '../../../widgets/use_ad_context';
import { withOpacity } from '../../../widgets/with_opacity';

/** The daily rewarded ad, offered to a signed-in player while an ad is loaded and today's is still open. */
export function DailyAdsCard({ isGuest }: { readonly isGuest: boolean }) {
  const systemConfig = useCubit(SystemConfigCubit);
  // Returning here keeps the inner component unmounted, so its listeners on the ad and the profile
  // do not exist for a guest or while either switch is off.
  if (!systemConfig.isAdsEnable || !systemConfig.isDailyAdsEnabled || isGuest) return null;
  return <LoadedDailyAd />;
}

function LoadedDailyAd() {
  const adState = useCubitState(RewardedAdCubit);
  const userDetailsCubit = useCubit(UserDetailsCubit);
  // Read again whenever the profile changes: the reloaded profile hides the card once the ad is used.
  useCubitState(UserDetailsCubit);
  // Both conditions are needed: a loaded ad stays hidden once the profile says today's is used,
  // and an open day shows nothing until an ad has loaded.
  if (adState.kind !== 'RewardedAdLoaded' || !userDetailsCubit.isDailyAdAvailable) return null;
  // The content is a component of its own so that its tap flag lives only as long as the card is
  // visible. When the card goes and comes back, it mounts afresh with the flag at false.
  return <DailyAdContent />;
}

function DailyAdContent() {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width } = useWindowDimensions();
  const systemConfig = useCubit(SystemConfigCubit);
  const rewardedAdCubit = useCubit(RewardedAdCubit);
  const adContext = useAdContext();
  // One ad per card: taps after it are ignored until the card is built again.
  const hasShownAd = useRef(false);
  const onTap = async () => {
    if (hasShownAd.current) return;
    await rewardedAdCubit.showDailyAd(adContext);
    hasShownAd.current = true;
  };
  // Sizes scale with the window width: at 400 the circle is 92 across, the icon inside it 64.4,
  // and the card at least 120 high.
  const imageSize = width * 0.23;
  return (
    <AppButton
      label={tr('dailyAdsTitle')}
      onPress={() => void onTap()}
      testID="daily-ads-card"
      style={[styles.card, { backgroundColor: colors.surface, minHeight: width * 0.3 }]}
    >
      <View style={[styles.circle, { backgroundColor: colors.primary, width: imageSize, height: imageSize }]}>
        <QImage
          imageUrl="assets/images/daily_coins.svg"
          isCircular={false}
          width={imageSize * 0.7}
          height={imageSize * 0.7}
        />
      </View>
      <View style={styles.texts}>
        <Text numberOfLines={2} style={[styles.title, { color: colors.onTertiary }]}>
          {tr('dailyAdsTitle')}
        </Text>
        <Text style={[styles.desc, { color: withOpacity(colors.onTertiary, 0.6) }]}>
          {`${tr('get')} ${systemConfig.coinsPerDailyAdView} ${tr('dailyAdsDesc')}`}
        </Text>
      </View>
    </AppButton>
  );
}

/**
 * The circle's radius is far larger than half its side, which keeps it round at whatever size the
 * window width gives.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    marginHorizontal: spacing.l,
    marginTop: spacing.m,
    padding: spacing.m,
  },
  circle: { borderRadius: 999, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginStart: spacing.m },
  title: { ...appText('bodyLarge', 700), maxWidth: 250 },
  desc: { ...appText('body'), marginTop: spacing.xxs },
});
