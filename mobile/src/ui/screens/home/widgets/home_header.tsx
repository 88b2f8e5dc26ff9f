/*
 * Draws the top of the home screen: a greeting row with one button, and below it the strip of
 * rank, coins and score. The section component at the end listens to the profile holder, reduces
 * its state to a profile or null, and passes plain strings down. The header itself therefore holds
 * no profile state and only decides between guest and signed-in texts, icons and routes.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { routeNames } from '../../../../app/route_names';
import { UserDetailsCubit } from '../../../../features/profile_management/cubits/user_details_cubit';
import { appNavigator } from '../../../../platform/navigation/app_navigator';
import { useCubitState } from '../../../../platform/state/bloc_react';
import { useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText } from '../../../styles/theme/typography';
import { AppButton } from '../../../widgets/app_button';
import { QImage } from '../../../widgets/q_image';
import { withOpacity } from '../../../widgets/with_opacity';
import { LoginIcon } from '../../quiz/widgets/content_icons';
import { UserAchievements } from './user_achievements';

export interface HomeHeaderProps {
  readonly isGuest: boolean;
  /**
   * Used only for a signed-in player; a guest is greeted with a translated placeholder name
   * instead.
   */
  readonly userName: string;
  readonly userProfileImg: string;
}

/** The greeting and the sign-in or leaderboard button; the rest of the header opens the menu, for guests too. */
export function HomeHeader({ isGuest, userName, userProfileImg }: HomeHeaderProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width } = useWindowDimensions();
  const name = isGuest ? tr('Topper') : userName;
  // The guest flag travels as the route's argument, so the menu is told which kind of player
  // opened it.
  const _onTapProfile = () => void appNavigator.pushNamed(routeNames.menuScreen, isGuest);
  // One handler serves both forms of the button. Its route, its label and its icon each test the
  // same flag, so they must be changed together.
  const _onTapLeaderboard = () => void appNavigator.pushNamed(isGuest ? routeNames.login : routeNames.leaderBoard);
  return (
    <View style={styles.row}>
      <AppButton label={tr('hello')} onPress={_onTapProfile} testID="home-header" style={styles.profile}>
        <View style={[styles.avatarRing, { borderColor: colors.primary }]}>
          <QImage imageUrl={userProfileImg} isCircular width={44} height={44} />
        </View>
        <View style={styles.greeting}>
          <Text numberOfLines={1} style={[styles.hello, { color: colors.onTertiary, maxWidth: width * 0.5 }]}>
            {`${tr('hello')} ${name}`}
          </Text>
          <Text style={[styles.motto, { color: withOpacity(colors.onTertiary, 0.6) }]}>{tr('Lets Create Future')}</Text>
        </View>
      </AppButton>
      <AppButton
        label={tr(isGuest ? 'loginLbl' : 'leaderboardLbl')}
        onPress={_onTapLeaderboard}
        testID="home-header-button"
        style={[styles.button, { backgroundColor: colors.primary }]}
      >
        {isGuest ? (
          <LoginIcon size={24} color={colors.onPrimary} />
        ) : (
          <QImage
            imageUrl="assets/images/icon_leaderboard.svg"
            isCircular={false}
            color={colors.onPrimary}
            width={24}
            height={24}
          />
        )}
      </AppButton>
    </View>
  );
}

/**
 * The ring takes its size from its content: 44 for the picture plus 1 of padding and 1 of border
 * on each side makes 48. Its radius of 24 is half of that, which makes it a circle, and the height
 * matches the 48 of the button opposite. A new picture size needs a new radius.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.l, paddingTop: spacing.m },
  profile: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  avatarRing: { borderWidth: 1, borderRadius: 24, padding: 1 },
  greeting: { marginStart: spacing.sm, flexShrink: 1 },
  hello: { ...appText('subtitle', 700) },
  motto: { ...appText('small') },
  button: { width: 48, height: 48, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
});

/** The header over the strip, both following the held profile; a guest has neither name nor numbers. */
export function HomeProfileSection({ isGuest }: { readonly isGuest: boolean }) {
  const state = useCubitState(UserDetailsCubit);
  // Null covers both a guest and a profile not yet fetched or failed to load, so the fallbacks
  // below fill in without a separate loading view. The guest test comes first: even a profile
  // still held by the app-wide holder is not shown to a guest.
  const profile = !isGuest && state.kind === 'UserDetailsFetchSuccess' ? state.userProfile : null;
  return (
    <>
      <HomeHeader isGuest={isGuest} userName={profile?.name ?? ''} userProfileImg={profile?.profileUrl ?? ''} />
      <UserAchievements
        userRank={profile?.allTimeRank ?? '0'}
        userCoins={profile?.coins ?? '0'}
        userScore={profile?.allTimeScore ?? '0'}
      />
    </>
  );
}
