/*
 * Shows two buttons, one opening a sheet to create a room and one opening a sheet to join. Both
 * paths run alike: the room holders are reset, the sheet is shown, and on success it closes and
 * the shared lobby opens. The quiz type decides which settings, category sub type and room holder
 * apply. On mount the page also keeps the display awake, asks for a rewarded ad and, if categories
 * are enabled, loads them.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { RewardedAdCubit } from '../../../features/ads/rewarded_ad_cubit';
import { SignedInElsewhere } from '../../../features/auth/signed_in_elsewhere';
import { BattleRoomCubit } from '../../../features/battle_room/cubits/battle_room_cubit';
import { MultiUserBattleRoomCubit } from '../../../features/battle_room/cubits/multi_user_battle_room_cubit';
import { QuizLanguageCubit } from '../../../features/localization/quiz_language_cubit';
import { UpdateScoreAndCoinsCubit } from '../../../features/profile_management/cubits/update_score_and_coins_cubit';
import { ProfileManagementRepository } from '../../../features/profile_management/profile_management_repository';
import { QuizCategoryCubit } from '../../../features/quiz/cubits/quiz_category_cubit';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { screenLock } from '../../../platform/keep_awake/keep_awake';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { BlocProvider, useCubit, useCubitListener } from '../../../platform/state/bloc_react';
import { unauthorizedAccessCode } from '../../../utils/constants/error_message_keys';
import { useLocalizedLabels } from '../../extensions';
import { spacing } from '../../styles/theme/spacing';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { UiUtils } from '../../ui_utils';
import { CustomRoundedButton } from '../../widgets/custom_rounded_button';
import { TopCurveClipper } from '../../widgets/top_curve_clipper';
import { useAdContext } from '../../widgets/use_ad_context';
import { type RoomQuizType, useResetRoomHolders } from './room_holders';
import { useCategoryRetry } from './use_category_retry';
import { BattleLobbyHeader } from './widgets/battle_lobby_header';
import { CreateRoomSheet } from './widgets/create_room_sheet';
import { JoinRoomSheet } from './widgets/join_room_sheet';
import { inviteToRoomBottomSheet } from './widgets/room_lobby_sheet';

/** The categories of each room kind are asked for with its sub type. */
const categorySubTypes: Readonly<Record<RoomQuizType, string>> = {
  [QuizTypes.oneVsOneBattle]: '2',
  [QuizTypes.groupPlay]: '3',
};

export interface CreateOrJoinRoomScreenProps {
  /**
   * Limited to the two keys of `categorySubTypes`; a further room kind would need an entry there
   * and a look at each `isOneVsOne` choice below, which treats everything else as group play.
   */
  readonly quizType: RoomQuizType;
  /** Already translated. */
  readonly title: string;
}

/** Where friends meet: create a one-versus-one or group room, or join one by its code, then wait in its lobby. */
export function CreateOrJoinRoomScreen({ quizType, title }: CreateOrJoinRoomScreenProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { height } = useWindowDimensions();
  const systemConfig = useCubit(SystemConfigCubit);
  const rewardedAd = useCubit(RewardedAdCubit);
  const quizCategory = useCubit(QuizCategoryCubit);
  const quizLanguage = useCubit(QuizLanguageCubit);
  const battleRoom = useCubit(BattleRoomCubit);
  const groupRoom = useCubit(MultiUserBattleRoomCubit);
  const updateScoreAndCoins = useCubit(UpdateScoreAndCoinsCubit);
  const adContext = useAdContext();
  const resetRoomHolders = useResetRoomHolders();
  const isOneVsOne = quizType === QuizTypes.oneVsOneBattle;
  // Read on each render, unlike the entry fees, and handed on to both the create sheet and the
  // lobby.
  const isCategoryEnabled = isOneVsOne
    ? systemConfig.isCategoryEnabledForOneVsOneBattle
    : systemConfig.isCategoryEnabledForGroupBattle;
  // Both sheets receive this same value, so the code typed when joining follows the same character
  // setting as the one made when creating.
  const roomCodeCharType = isOneVsOne
    ? systemConfig.oneVsOneBattleRoomCodeCharType
    : systemConfig.groupBattleRoomCodeCharType;
  // The chips follow the configuration as it was when the screen opened.
  const [entryFees] = useState(() => {
    // The initialiser runs on the first render only. A minimum of 5 gives the chips 5, 10, 15 and
    // 20.
    const least = isOneVsOne ? systemConfig.oneVsOneBattleMinimumEntryFee : systemConfig.groupBattleMinimumEntryFee;
    return [least, 2 * least, 3 * least, 4 * least];
  });

  // Shared by the first load and the retry hook, so both send the same language, type and sub
  // type: '2' for one-versus-one, '3' for group play. The promise is not awaited here.
  const _getCategories = () =>
    void quizCategory.getQuizCategoryWithUserId(
      UiUtils.getCurrentQuizLanguageId(systemConfig.isLanguageModeEnabled, quizLanguage.languageId),
      UiUtils.getCategoryTypeNumberFromQuizType(quizType),
      { subType: categorySubTypes[quizType] },
    );
  useCategoryRetry(_getCategories);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the ad and the categories are asked for once
  useEffect(() => {
    // Paired with `allowOff` in the cleanup; without that, the display would be kept on after the
    // page is gone.
    screenLock.keepOn();
    // The zero delay lets the mounting work finish before the requests start. The timer is kept so
    // the cleanup can cancel it.
    const afterFirstFrame = setTimeout(() => {
      void rewardedAd.createRewardedAd(adContext);
      // The ad is requested regardless, the categories only when enabled. The effect runs once, so
      // it uses the setting from the first render.
      if (isCategoryEnabled) _getCategories();
    }, 0);
    // If the page goes before the timer fires, clearing it stops both requests from starting for a
    // page no longer there.
    return () => {
      clearTimeout(afterFirstFrame);
      screenLock.allowOff();
    };
  }, []);

  // Only a failure carrying the unauthorized code is reported as a sign-in elsewhere; other
  // failures of a coin update pass through here without action.
  useCubitListener(UpdateScoreAndCoinsCubit, (state) => {
    if (state.kind === 'UpdateScoreAndCoinsFailure' && state.errorMessage === unauthorizedAccessCode) {
      void SignedInElsewhere.report();
    }
  });

  // Both room holders are passed in as arguments because the lobby is opened by a plain function
  // call, which cannot use hooks to find them.
  const openLobby = () => void inviteToRoomBottomSheet({ quizType, isCategoryEnabled }, { battleRoom, groupRoom });

  const showCreateRoomBottomSheet = () => {
    // Done before the sheet opens, so it does not start from the state an earlier room left
    // behind.
    resetRoomHolders();
    // The sheet gets the page's own coin holder, the same instance the listener above watches, so
    // an unauthorized failure during creation is reported too.
    void appNavigator.showBottomSheet(
      (close) => (
        <CreateRoomSheet
          quizType={quizType}
          entryFees={entryFees}
          isCategoryEnabled={isCategoryEnabled}
          charType={roomCodeCharType}
          updateScoreAndCoins={updateScoreAndCoins}
          adContext={adContext}
          onCreated={() => {
            // The create sheet is closed first, so the lobby does not open on top of it.
            close();
            openLobby();
          }}
        />
      ),
      { maxHeightShare: 0.75 },
    );
  };

  const showJoinRoomBottomSheet = () => {
    resetRoomHolders();
    // A function and not a value, so the back check sees the holder's state at the moment of the
    // press, not at the time the sheet was opened. Each room kind has its own holder and its own
    // name for the busy state.
    const isJoining = () =>
      isOneVsOne
        ? battleRoom.state.kind === 'BattleRoomJoining'
        : groupRoom.state.kind === 'MultiUserBattleRoomInProgress';
    // The sheet cannot be dismissed by tapping outside, and back is refused while a join is under
    // way, so it stays up until the attempt has an outcome.
    void appNavigator
      .showBottomSheet<boolean>(
        (close) => (
          <JoinRoomSheet
            quizType={quizType}
            charType={roomCodeCharType}
            close={close}
            onJoined={() => {
              // Closing without a value keeps the result from being `true`, so a successful join
              // does not set off the message below.
              close();
              openLobby();
            }}
          />
        ),
        { isDismissible: false, canPopOnBack: () => !isJoining(), maxHeightShare: 0.7 },
      )
      .then((isCodeEmpty) => {
        // Compared strictly with `true`, because the sheet may also close with no result. The
        // message waits for the sheet to close before it is shown.
        if (isCodeEmpty === true) UiUtils.showSnackBar(tr('enterroomerrorMSG'));
      });
  };

  // Sizes follow the window height. At 800 the gap is 20, the panel is at least 320 high and is
  // pulled up 40 over the header. The shares add up to one screen: 0.65 + 0.4 - 0.05 = 1. As the
  // panel's height is a minimum, taller content makes the page scroll.
  const buttonGap = height * 0.025;
  return (
    <ScrollView
      testID="create-or-join-room-screen"
      style={{ backgroundColor: colors.scaffoldBackground }}
      contentContainerStyle={{ minHeight: height }}
    >
      <BattleLobbyHeader heightShare={0.65} title={title} backTestID="create-or-join-back" />
      <TopCurveClipper
        testID="create-or-join-panel"
        color={colors.scaffoldBackground}
        style={[styles.panel, { minHeight: height * 0.4, marginTop: -height * 0.05, gap: buttonGap }]}
      >
        <View testID="create-room" style={styles.buttonBox}>
          <CustomRoundedButton
            buttonTitle={tr('createRoom')}
            widthPercentage={0.85}
            height={50}
            radius={10}
            textSize={18}
            backgroundColor={colors.primary}
            onTap={showCreateRoomBottomSheet}
          />
        </View>
        <View testID="join-room" style={styles.buttonBox}>
          <CustomRoundedButton
            buttonTitle={tr('joinRoom')}
            widthPercentage={0.85}
            height={50}
            radius={10}
            textSize={18}
            backgroundColor={colors.surface}
            titleColor={colors.primary}
            onTap={showJoinRoomBottomSheet}
          />
        </View>
      </TopCurveClipper>
    </ScrollView>
  );
}

/** The page of the screen, without a route name, in its own holder of coin changes (a rewarded ad's credit). */
CreateOrJoinRoomScreen.route = (props: CreateOrJoinRoomScreenProps): PageRoute =>
  pageRoute(
    <BlocProvider
      create={() => new UpdateScoreAndCoinsCubit(ProfileManagementRepository.instance)}
      type={UpdateScoreAndCoinsCubit}
    >
      <CreateOrJoinRoomScreen {...props} />
    </BlocProvider>,
  );

/**
 * Holds only the fixed parts of the layout; the panel's minimum height, overlap and gap are set
 * inline because they depend on the window.
 */
const styles = StyleSheet.create({
  panel: { alignItems: 'center', justifyContent: 'center', paddingTop: spacing.xxxl, paddingBottom: spacing.xxl },
  buttonBox: { alignItems: 'center' },
});
