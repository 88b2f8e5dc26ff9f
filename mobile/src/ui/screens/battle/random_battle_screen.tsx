/*
 * Draws the lobby a player passes through before a random one-versus-one battle and decides
 * whether they may go on to the opponent search. Mounting asks for a rewarded ad and, where the
 * configuration offers a category choice, for the categories. A tap on the play button then checks
 * the profile, the coins and the category in that order before the search route replaces the
 * lobby. The entry fee is only compared with the coins here, not deducted. The route builder at
 * the end supplies the score and coins cubit that the screen both passes on and listens to.
 */
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { routeNames } from '../../../app/route_names';
import { creditWatchedRewardAd } from '../../../features/ads/reward_ad_credit';
import { RewardedAdCubit } from '../../../features/ads/rewarded_ad_cubit';
import { SignedInElsewhere } from '../../../features/auth/signed_in_elsewhere';
import { QuizLanguageCubit } from '../../../features/localization/quiz_language_cubit';
import { UpdateScoreAndCoinsCubit } from '../../../features/profile_management/cubits/update_score_and_coins_cubit';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { ProfileManagementRepository } from '../../../features/profile_management/profile_management_repository';
import { QuizCategoryCubit } from '../../../features/quiz/cubits/quiz_category_cubit';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { BlocProvider, useCubit, useCubitListener, useCubitState } from '../../../platform/state/bloc_react';
import { convertErrorCodeToLanguageKey, unauthorizedAccessCode } from '../../../utils/constants/error_message_keys';
import { useLocalizedLabels } from '../../extensions';
import { spacing } from '../../styles/theme/spacing';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { UiUtils } from '../../ui_utils';
import { CustomRoundedButton } from '../../widgets/custom_rounded_button';
import { TopCurveClipper } from '../../widgets/top_curve_clipper';
import { useAdContext } from '../../widgets/use_ad_context';
import { showWatchRewardAdDialog } from '../../widgets/watch_reward_ad_dialog';
import { createOrJoinRoomPage } from './create_or_join_room_page';
import { useCategoryRetry } from './use_category_retry';
import { BattleCategoryPicker, noBattleCategory, useBattleCategoryChoice } from './widgets/battle_category_picker';
import { BattleLobbyHeader } from './widgets/battle_lobby_header';

/**
 * Kept as a string because it is looked up as an error code to find its label; as a number it
 * would lose the leading zero.
 */
const notEnoughCoinsCode = '010';
/** The one-versus-one categories are asked for with this sub type. */
const randomBattleSubType = '2';

/** The lobby of a random battle: the category where the configuration offers one, the fee against the coins. */
export function RandomBattleScreen() {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { height } = useWindowDimensions();
  const systemConfig = useCubit(SystemConfigCubit);
  const userDetails = useCubit(UserDetailsCubit);
  // Following the state redraws the coins and the button when the profile arrives, while the cubit
  // itself is asked for the coins at the moment of a tap.
  const userState = useCubitState(UserDetailsCubit);
  const updateScoreAndCoins = useCubit(UpdateScoreAndCoinsCubit);
  const rewardedAd = useCubit(RewardedAdCubit);
  const quizCategory = useCubit(QuizCategoryCubit);
  const quizLanguage = useCubit(QuizLanguageCubit);
  const adContext = useAdContext();
  const isCategoryChoiceOn = systemConfig.isCategoryEnabledForRandomBattle;
  // A ref rather than state, so a second tap arriving before the next render already sees the new
  // value.
  const isLeaving = useRef(false);

  // Held by the screen rather than by the picker, because the tap handler reads the selected name
  // and id from the same object the picker is given.
  const categoryChoice = useBattleCategoryChoice();

  const _getCategories = () =>
    void quizCategory.getQuizCategoryWithUserId(
      UiUtils.getCurrentQuizLanguageId(systemConfig.isLanguageModeEnabled, quizLanguage.languageId),
      UiUtils.getCategoryTypeNumberFromQuizType(QuizTypes.oneVsOneBattle),
      { subType: randomBattleSubType },
    );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the ad and the categories are asked for once
  useEffect(() => {
    // Asked for ahead of need: the tap handler offers the ad only if it is already loaded and does
    // not wait for it.
    void rewardedAd.createRewardedAd(adContext);
    // With the choice off no picker is drawn and no category id is sent on, so the list would go
    // unused.
    if (isCategoryChoiceOn) _getCategories();
  }, []);

  useCategoryRetry(_getCategories);

  // Crediting a watched ad goes through this cubit, so a session refused at that point surfaces
  // here. Other failures get no message from this listener.
  useCubitListener(UpdateScoreAndCoinsCubit, (state) => {
    if (state.kind === 'UpdateScoreAndCoinsFailure' && state.errorMessage === unauthorizedAccessCode) {
      void SignedInElsewhere.report();
    }
  });

  // While this is false the coin text stays empty and the button is drawn at 0.6 opacity. The
  // dimming does not block taps; the guard in the handler does.
  const isProfileLoaded = userState.kind === 'UserDetailsFetchSuccess';

  const onLetsPlay = () => {
    // The coins are not known before the profile arrives; the screen hands over once.
    if (!isProfileLoaded || isLeaving.current) return;
    const coins = Number.parseInt(userDetails.getCoins(), 10);
    // Written as a negated comparison so that unreadable coins are refused too: NaN >= 5 is false
    // and lands in this branch, whereas NaN < 5 would also be false and let the player through.
    // With a fee of 5, exactly 5 coins are enough and 4 are not.
    if (!(coins >= systemConfig.randomBattleEntryCoins)) {
      if (rewardedAd.state.kind === 'RewardedAdLoaded') {
        // Agreeing only starts the ad; the credit sits in the callback handed to showAd.
        void showWatchRewardAdDialog(() => ({
          onTapYesButton: () =>
            rewardedAd.showAd(
              adContext,
              () => void creditWatchedRewardAd({ systemConfig, userDetails, updateScoreAndCoins }),
            ),
        }));
      } else {
        UiUtils.errorMessageDialog(tr(convertErrorCodeToLanguageKey(notEnoughCoinsCode)));
      }
      // Returns with isLeaving still false, so the player can tap again once they have more coins.
      return;
    }
    // The placeholder category counts as no choice. It matters only when the choice is on; without
    // that condition a lobby that shows no picker could never be left.
    if (isCategoryChoiceOn && categoryChoice.selected.name === noBattleCategory.name) {
      UiUtils.errorMessageDialog(tr('pleaseSelectCategory'));
      return;
    }
    // Set only after every check has passed, since a refused tap would otherwise lock the button,
    // and before navigating, so a double tap opens one search.
    isLeaving.current = true;
    // Replacing the route keeps the lobby out of the back stack. The argument is the chosen
    // category's id, say '12', or '0' when the choice is off.
    void appNavigator.pushReplacementNamed(
      routeNames.battleRoomFindOpponent,
      isCategoryChoiceOn ? categoryChoice.selected.id : '0',
    );
  };

  // Shared by both buttons to keep them equally tall: 56 on a window 800 high.
  const buttonHeight = height * 0.07;
  return (
    <ScrollView
      testID="random-battle-screen"
      style={{ backgroundColor: colors.scaffoldBackground }}
      contentContainerStyle={{ minHeight: height }}
    >
      <BattleLobbyHeader heightShare={0.45} title={tr('randomLbl')} backTestID="random-battle-back" />
      <TopCurveClipper
        testID="random-battle-panel"
        color={colors.scaffoldBackground}
        style={[styles.panel, { minHeight: height * 0.63 }]}
      >
        {isCategoryChoiceOn ? <BattleCategoryPicker choice={categoryChoice} testID="random-battle-category" /> : null}
        <View style={[styles.card, { backgroundColor: colors.surface }]}>
          <View style={styles.cardColumn}>
            <Text numberOfLines={1} style={{ color: colors.onTertiary }}>
              {tr('entryFeesLbl')}
            </Text>
            <Text testID="random-battle-fee" style={[styles.cardValue, { color: colors.onTertiary }]}>
              {`${systemConfig.randomBattleEntryCoins} ${tr('coinsLbl')}`}
            </Text>
          </View>
          <View style={[styles.cardDivider, { backgroundColor: colors.divider }]} />
          <View style={styles.cardColumn}>
            <Text numberOfLines={1} style={{ color: colors.onTertiary }}>
              {tr('currentCoins')}
            </Text>
            <Text testID="random-battle-coins" style={[styles.cardValue, { color: colors.onTertiary }]}>
              {isProfileLoaded ? `${userDetails.getCoins()} ${tr('coinsLbl')}` : ''}
            </Text>
          </View>
        </View>
        <View testID="random-battle-lets-play" style={{ opacity: isProfileLoaded ? 1 : 0.6 }}>
          <CustomRoundedButton
            buttonTitle={tr('letsPlay')}
            widthPercentage={0.9}
            height={buttonHeight}
            radius={8}
            textSize={18}
            backgroundColor={colors.primary}
            onTap={onLetsPlay}
          />
        </View>
        {systemConfig.isOneVsOneBattleEnabled ? (
          <>
            <View style={styles.orRow}>
              <View style={[styles.orLine, { backgroundColor: colors.onTertiary }]} />
              <Text style={{ color: colors.onTertiary }}>{tr('orLbl')}</Text>
              <View style={[styles.orLine, { backgroundColor: colors.onTertiary }]} />
            </View>
            <View testID="random-battle-play-with-friends">
              <CustomRoundedButton
                buttonTitle={tr('playWithFrdLbl')}
                widthPercentage={0.9}
                height={buttonHeight}
                radius={8}
                textSize={18}
                backgroundColor={colors.primary}
                onTap={() =>
                  void appNavigator.pushPage(
                    createOrJoinRoomPage({ quizType: QuizTypes.oneVsOneBattle, title: tr('playWithFrdLbl') }),
                  )
                }
              />
            </View>
          </>
        ) : null}
      </TopCurveClipper>
    </ScrollView>
  );
}

// The provider has to sit outside the screen, because the screen looks the cubit up in its own
// body. Each opened route creates its own cubit over the shared repository.
RandomBattleScreen.route = (): PageRoute =>
  pageRoute(
    <BlocProvider
      create={() => new UpdateScoreAndCoinsCubit(ProfileManagementRepository.instance)}
      type={UpdateScoreAndCoinsCubit}
    >
      <RandomBattleScreen />
    </BlocProvider>,
  );

/**
 * The panel's percentage top margin resolves against the parent's width, not its height: at 400
 * wide it is -72, which pulls the panel up over the header.
 */
const styles = StyleSheet.create({
  panel: {
    marginTop: '-18%',
    paddingHorizontal: '5%',
    paddingTop: spacing.xxxl,
    gap: spacing.l,
    alignItems: 'center',
  },
  card: { flexDirection: 'row', width: '100%', borderRadius: 10, paddingVertical: spacing.l },
  cardColumn: { flex: 1, alignItems: 'center', gap: spacing.xs },
  cardValue: { fontSize: 18, fontWeight: '700' },
  cardDivider: { width: 1 },
  orRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.s, width: '60%' },
  orLine: { flex: 1, height: StyleSheet.hairlineWidth, opacity: 0.4 },
});
