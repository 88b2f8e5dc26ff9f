/*
 * Lets the player choose a category and a fee, checks the fee against the profile's coins, then
 * asks a room cubit to create the room. The request is not awaited: its outcome comes back as a
 * cubit state, which a listener turns into onCreated or a failure message. The held room's isGroup
 * flag picks both the cubit that is asked and the listener that answers, so the two must stay in
 * step. Too few coins lead to a rewarded ad instead of a room.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { AdContext } from '../../../../features/ads/ad_context';
import { creditWatchedRewardAd } from '../../../../features/ads/reward_ad_credit';
import { RewardedAdCubit } from '../../../../features/ads/rewarded_ad_cubit';
import { BattleRoomCubit } from '../../../../features/battle_room/cubits/battle_room_cubit';
import { MultiUserBattleRoomCubit } from '../../../../features/battle_room/cubits/multi_user_battle_room_cubit';
import { QuizLanguageCubit } from '../../../../features/localization/quiz_language_cubit';
import type { UpdateScoreAndCoinsCubit } from '../../../../features/profile_management/cubits/update_score_and_coins_cubit';
import { UserDetailsCubit } from '../../../../features/profile_management/cubits/user_details_cubit';
import type { RoomCodeCharType } from '../../../../features/system_config/models/room_code_char_type';
import { SystemConfigCubit } from '../../../../features/system_config/system_config_cubit';
import { useCubit, useCubitListener, useCubitState } from '../../../../platform/state/bloc_react';
import { convertErrorCodeToLanguageKey } from '../../../../utils/constants/error_message_keys';
import { useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { UiUtils } from '../../../ui_utils';
import { AppButton } from '../../../widgets/app_button';
import { CircularProgressContainer } from '../../../widgets/circular_progress_container';
import { CustomRoundedButton } from '../../../widgets/custom_rounded_button';
import { SvgPicture } from '../../../widgets/svg_picture';
import { showWatchRewardAdDialog } from '../../../widgets/watch_reward_ad_dialog';
import { withOpacity } from '../../../widgets/with_opacity';
import { type RoomQuizType, useHeldRoom } from '../room_holders';
import { BattleCategoryPicker, noBattleCategory, useBattleCategoryChoice } from './battle_category_picker';
import { showRoomFailure } from './join_room_sheet';
import { RoomSheetFrame } from './room_sheet_header';

const notEnoughCoinsCode = '010';
const coinPicture = require('../../../../../assets/images/coin.svg');

/** A typed fee: a whole number, or nothing when the text is not one. */
export function parseTypedFee(text: string): number | null {
  // The pattern tests the trimmed text as a whole, because parseInt alone would accept "12abc" as
  // 12. So " 25 " gives 25 and "+5" gives 5, while "2.5" and an empty text give null. A minus sign
  // passes, "-3" giving -3, and it is onCreate that turns negative fees down.
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : null;
}

interface CreateRoomSheetProps {
  readonly quizType: RoomQuizType;
  /**
   * One chip is drawn for each fee, in this order. The first starts as the chosen one, and an
   * empty list starts the fee at 0.
   */
  readonly entryFees: readonly number[];
  /**
   * False hides the picker and sends the placeholder category, whose id is "0", with the room.
   */
  readonly isCategoryEnabled: boolean;
  readonly charType: RoomCodeCharType;
  /** The screen's own holder, which posts a rewarded ad's coins. */
  readonly updateScoreAndCoins: UpdateScoreAndCoinsCubit;
  readonly adContext: AdContext;
  /** The room is made: the sheet closes and the lobby opens. */
  readonly onCreated: () => void;
}

/** The create-room sheet: a category where rooms have one, the fee from the chips or typed, then the room. */
export function CreateRoomSheet(props: CreateRoomSheetProps) {
  const { quizType, entryFees, isCategoryEnabled } = props;
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const systemConfig = useCubit(SystemConfigCubit);
  const userDetails = useCubit(UserDetailsCubit);
  // The coins shown follow the profile, so a rewarded ad's credit shows at once.
  useCubitState(UserDetailsCubit);
  const rewardedAd = useCubit(RewardedAdCubit);
  const battleRoom = useCubit(BattleRoomCubit);
  const groupRoom = useCubit(MultiUserBattleRoomCubit);
  const quizLanguage = useCubit(QuizLanguageCubit);
  // Tells which kind of room this sheet makes and whether one is being created, which swaps the
  // button for the progress circle.
  const held = useHeldRoom(quizType);
  // The list is read only on the first render, so a later change to entryFees leaves the choice as
  // it is.
  const [entryFee, setEntryFee] = useState(entryFees[0] ?? 0);
  // Kept as raw text so that half-typed input stays in the field; it is parsed only when the
  // player taps create.
  const [typedFee, setTypedFee] = useState('');
  // A tap while the room is being made does nothing; the holder's state arrives a moment after the tap.
  const isCreating = useRef(false);

  // Called even when categories are disabled, because a hook may not be conditional; the next line
  // then ignores its result.
  const categoryChoice = useBattleCategoryChoice();
  const selected = isCategoryEnabled ? categoryChoice.selected : noBattleCategory;

  // Both listeners are registered whatever the room type, again because hooks cannot be
  // conditional. The isGroup check at the top of each lets just one of them act, so a state from
  // the other cubit neither closes this sheet nor shows an error here.
  useCubitListener(MultiUserBattleRoomCubit, (state) => {
    if (!held.isGroup) return;
    // The isCreating ref stays set on success, so a further tap while the sheet closes cannot ask
    // for a second room.
    if (state.kind === 'MultiUserBattleRoomSuccess') props.onCreated();
    else if (state.kind === 'MultiUserBattleRoomFailure') {
      // Releases the tap guard so the player can try again after the failure.
      isCreating.current = false;
      showRoomFailure(state.errorMessage, tr);
    }
  });
  useCubitListener(BattleRoomCubit, (state) => {
    if (held.isGroup) return;
    if (state.kind === 'BattleRoomCreated') props.onCreated();
    else if (state.kind === 'BattleRoomFailure') {
      isCreating.current = false;
      showRoomFailure(state.errorMessage, tr);
    }
  });

  // Reads the ad's state from the cubit at the moment of the call, so the sheet need not redraw
  // when an ad finishes loading. Without a loaded ad the player just sees the message for too few
  // coins.
  const showAdDialog = () => {
    if (rewardedAd.state.kind !== 'RewardedAdLoaded') {
      UiUtils.errorMessageDialog(tr(convertErrorCodeToLanguageKey(notEnoughCoinsCode)));
      return;
    }
    // The inner callback handed to showAd credits the coins and does nothing more. No room is
    // created afterwards: the player has to tap create again, and the fee is then checked against
    // the new balance.
    void showWatchRewardAdDialog(() => ({
      onTapYesButton: () =>
        rewardedAd.showAd(
          props.adContext,
          () =>
            void creditWatchedRewardAd({
              systemConfig,
              userDetails,
              updateScoreAndCoins: props.updateScoreAndCoins,
            }),
        ),
    }));
  };

  // The steps run in order: settle the fee, check it, compare it with the coins, and only then set
  // the guard. Setting the guard earlier would leave the button dead after any of the early
  // returns, since only a failure state clears it.
  const onCreate = () => {
    if (held.isCreating || isCreating.current) return;
    // A local copy is needed because setEntryFee takes effect on the next render, so entryFee
    // would still hold the old value further down. Text in the field that is not blank outranks
    // the chip: chip 10 with "25" typed gives 25.
    let fee = entryFee;
    if (typedFee.trim() !== '') {
      const typed = parseTypedFee(typedFee);
      if (typed === null) {
        UiUtils.errorMessageDialog(tr('plsEnterTheCoins'));
        return;
      }
      fee = typed;
      // Brings the chips in line with the typed fee: after "25" a chip of 25 is lit, and if there
      // is none, no chip is.
      setEntryFee(typed);
    }
    if (fee < 0) {
      UiUtils.errorMessageDialog(tr('moreThanZeroCoins'));
      return;
    }
    const profile = userDetails.getUserProfile();
    // The profile keeps its coins as text, "120" becoming 120; a missing value becomes an empty
    // text, which parses to NaN.
    const coins = Number.parseInt(profile.coins ?? '', 10);
    // Before the profile has come its coins are unknown: nothing is created on a guess.
    if (Number.isNaN(coins)) return;
    // A balance equal to the fee is enough: 50 coins pay a fee of 50, while 49 lead to the ad
    // dialog.
    if (coins < fee) {
      showAdDialog();
      return;
    }
    isCreating.current = true;
    const languageId = UiUtils.getCurrentQuizLanguageId(systemConfig.isLanguageModeEnabled, quizLanguage.languageId);
    // Both room types are built from this object, so a field added here reaches both createRoom
    // calls.
    const choice = {
      categoryId: selected.id,
      categoryImage: selected.image,
      categoryName: selected.name,
      entryFee: fee,
      languageId,
    };
    // Name, picture and id fall back to empty texts, so a profile lacking one of them does not
    // stop the request.
    const player = { name: profile.name ?? '', profileUrl: profile.profileUrl ?? '', userId: profile.id ?? '' };
    // The group cubit takes one flat object, where the other takes the choice, the player and the
    // character type as separate arguments. A key present in both choice and player would be
    // overwritten by the player's value in the flat form.
    if (held.isGroup) void groupRoom.createRoom({ ...choice, ...player, charType: props.charType });
    else void battleRoom.createRoom(choice, player, props.charType);
  };

  return (
    <RoomSheetFrame testID="create-room-sheet" heightShare={0.75}>
      <View style={styles.sheet}>
        <Text style={[styles.title, { color: colors.onTertiary }]}>
          {`${tr('creatingLbl')} ${tr(held.isGroup ? 'groupPlay' : 'randomLbl')}`}
        </Text>
        {isCategoryEnabled ? <BattleCategoryPicker choice={categoryChoice} testID="create-room-category" /> : null}
        <Text style={[styles.label, { color: colors.onTertiary }]}>{tr('entryCoinsForBattle')}</Text>
        <View style={styles.chips}>
          {entryFees.map((fee, index) => {
            // Compares amounts and not positions, so two chips with the same fee would light up
            // together.
            const isChosen = fee === entryFee;
            return (
              <AppButton
                // biome-ignore lint/suspicious/noArrayIndexKey: the four chips are fixed places
                key={index}
                testID={`create-room-fee-${index}`}
                label={String(fee)}
                selected={isChosen}
                onPress={() => setEntryFee(fee)}
                style={[styles.chip, { backgroundColor: isChosen ? colors.primary : colors.surface }]}
              >
                <Text style={[styles.chipFee, { color: isChosen ? colors.surface : colors.onTertiary }]}>{fee}</Text>
                <SvgPicture source={{ asset: coinPicture }} width={20} height={20} />
              </AppButton>
            );
          })}
        </View>
        <TextInput
          testID="create-room-typed-fee"
          value={typedFee}
          onChangeText={setTypedFee}
          keyboardType="number-pad"
          placeholder={tr('plsEnterTheCoins')}
          placeholderTextColor={withOpacity(colors.onTertiary, 0.5)}
          style={[styles.field, { backgroundColor: colors.surface, color: colors.onTertiary }]}
        />
        <View style={styles.coins}>
          <Text style={{ color: withOpacity(colors.onTertiary, 0.6) }}>{tr('yourCoins')}</Text>
          <Text testID="create-room-coins" style={[styles.coinsValue, { color: colors.onTertiary }]}>
            {`${userDetails.getCoins()} ${tr('coinsLbl')}`}
          </Text>
        </View>
        <View testID="create-room-button" style={styles.control}>
          {held.isCreating ? (
            <CircularProgressContainer size={40} />
          ) : (
            <CustomRoundedButton
              buttonTitle={tr('createRoom')}
              widthPercentage={0.85}
              height={50}
              radius={10}
              textSize={18}
              backgroundColor={colors.primary}
              onTap={onCreate}
            />
          )}
        </View>
      </View>
    </RoomSheetFrame>
  );
}

/**
 * The control's minimum height of 50 matches the button's height, so the sheet does not shrink
 * when the 40-high progress circle takes its place.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: '6%', paddingTop: spacing.xl, paddingBottom: spacing.xxl, gap: spacing.m },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  label: { fontSize: 16, fontWeight: '600' },
  chips: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.s },
  chip: { flex: 1, borderRadius: 10, alignItems: 'center', paddingVertical: spacing.s, gap: spacing.xxs },
  chipFee: { fontSize: 16, fontWeight: '700' },
  field: { height: 48, borderRadius: 10, paddingHorizontal: spacing.m, fontSize: 16 },
  coins: { alignItems: 'center', gap: spacing.xxs },
  coinsValue: { fontSize: 18, fontWeight: '700' },
  control: { alignItems: 'center', minHeight: 50, marginTop: spacing.s },
});
