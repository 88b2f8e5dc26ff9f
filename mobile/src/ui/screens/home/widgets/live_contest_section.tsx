/*
 * Shows one live contest on the home screen and lets the player pay its fee and start the quiz.
 * LiveContestSection checks the configuration and the guest flag first, so LiveContest is mounted
 * only when both allow it. LiveContest then reads ContestCubit and picks a progress ring, a
 * message or the card. On the card, enterContest must return a quiz before the navigation starts,
 * and a ref blocks further entries until that navigation has ended.
 */
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { routeNames } from '../../../../app/route_names';
import { UpdateScoreAndCoinsCubit } from '../../../../features/profile_management/cubits/update_score_and_coins_cubit';
import { UserDetailsCubit } from '../../../../features/profile_management/cubits/user_details_cubit';
import { ContestCubit, type ContestState } from '../../../../features/quiz/cubits/contest_cubit';
import type { ContestDetails } from '../../../../features/quiz/models/contest';
import { SystemConfigCubit } from '../../../../features/system_config/system_config_cubit';
import { appNavigator } from '../../../../platform/navigation/app_navigator';
import { useCubit, useCubitState } from '../../../../platform/state/bloc_react';
import { convertErrorCodeToLanguageKey } from '../../../../utils/constants/error_message_keys';
import { useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText } from '../../../styles/theme/typography';
import { UiUtils } from '../../../ui_utils';
import { CircularProgressContainer } from '../../../widgets/circular_progress_container';
import { CustomRoundedButton } from '../../../widgets/custom_rounded_button';
import { QImage } from '../../../widgets/q_image';
import { contestFee, enterContest } from '../../quiz/contest_entry';
import { useSignedInElsewhereListener } from '../../quiz/widgets/content_screen_frame';
import { homeBoldTextStyle } from './home_text_styles';
import { ZoneHeading } from './zone_heading';

/**
 * Not compared with anything here: it is the code handed to ContestMessage when the list loaded
 * but offers no contest to start.
 */
const noDataCode = '102';

/**
 * Gives the listener the error code of a failed fetch, and null in all other states. An error
 * carried by the live list inside a success is not reported through it.
 */
const failureCodeOf = (state: ContestState) => (state.kind === 'ContestFailure' ? state.errorMessage : null);

/** "Earning Zone": the first live contest, entered for its fee in coins; signed-in players only. */
export function LiveContestSection({ isGuest }: { readonly isGuest: boolean }) {
  const systemConfig = useCubit(SystemConfigCubit);
  const { tr } = useLocalizedLabels();
  // Placed after the hooks to keep their order fixed between renders. Returning here also keeps
  // LiveContest unmounted, so neither its state subscription nor its listener runs for a guest.
  if (!systemConfig.isContestEnabled || isGuest) return null;
  const onTapViewAll = () => {
    // The flag is read again at the tap, so a change that reached the same object after this
    // render leads to the snack bar instead of the contest screen.
    if (systemConfig.isContestEnabled) void appNavigator.pushNamed(routeNames.contest);
    else UiUtils.showSnackBar(tr('currentlyNotAvailable'));
  };
  return (
    <View style={styles.section} testID="earning-zone">
      <ZoneHeading title={tr('Earning Zone')} onTapViewAll={onTapViewAll} />
      <LiveContest />
    </View>
  );
}

/**
 * Narrows the state step by step: failed fetch, error of the live list, no startable contest, and
 * finally the card. Each step relies on the ones before it, so their order matters.
 */
function LiveContest() {
  const state = useCubitState(ContestCubit);
  useSignedInElsewhereListener(ContestCubit, failureCodeOf);
  switch (state.kind) {
    case 'ContestFailure':
      return <ContestMessage errorCode={state.errorMessage} isBold={false} />;
    case 'ContestSuccess': {
      const { live } = state.contests;
      // A successful fetch can still carry an error for the live list alone, so this is checked
      // before the list's contests are looked at.
      if (live.errorMessage !== '') return <ContestMessage errorCode={live.errorMessage} isBold />;
      // Only the first contest is offered here. On an empty list the index gives undefined, which
      // the next check catches.
      const first = live.contestDetails[0];
      // A live list without a contest, or one whose fee is no whole number, has nothing to start.
      if (!first || contestFee(first) === null) return <ContestMessage errorCode={noDataCode} isBold />;
      // From here on the contest exists and contestFee could read its fee, so the card does not
      // check either again.
      return <LiveContestCard contest={first} />;
    }
    default:
      return (
        <View style={styles.progress}>
          <CircularProgressContainer />
        </View>
      );
  }
}

/**
 * Turns an error code into a language key and then into the translated text. The failed fetch uses
 * the plain style; the messages that follow a successful fetch use the bold one.
 */
function ContestMessage({ errorCode, isBold }: { readonly errorCode: string; readonly isBold: boolean }) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const textStyle = isBold ? homeBoldTextStyle(colors.primary, 16) : [styles.message, { color: colors.primary }];
  return (
    <View style={[styles.messageBox, { backgroundColor: colors.surface }]} testID="live-contest-message">
      <Text numberOfLines={2} style={[textStyle, styles.centredText]}>
        {tr(convertErrorCodeToLanguageKey(errorCode))}
      </Text>
    </View>
  );
}

/**
 * Shows the contest's details and owns the entry. Missing fields appear as empty text, so only the
 * fee decides whether a contest gets a card.
 */
function LiveContestCard({ contest }: { readonly contest: ContestDetails }) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const userDetails = useCubit(UserDetailsCubit);
  const updateScoreAndCoins = useCubit(UpdateScoreAndCoinsCubit);
  // Set from an entry until its quiz leaves: a second tap meanwhile neither pays nor opens another quiz.
  const isEntering = useRef(false);
  const onTapStart = () => {
    // A ref changes at once, while a state value would stay old in this closure until the next
    // render and let a quick second tap through.
    if (isEntering.current) return;
    // The result is used without an await, so no other tap can run between the check above and the
    // flag being set below. Both cubits are handed over because the entry works on the player's
    // coins.
    const quiz = enterContest(contest, { userDetails, updateScoreAndCoins });
    // Without a quiz the flag has not been set yet, so the player can tap Start again, for example
    // after getting more coins.
    if (!quiz) {
      UiUtils.showSnackBar(tr('noCoinsMsg'));
      return;
    }
    // Must be set before the push: from this moment the contest is entered, and a second tap would
    // enter it again.
    isEntering.current = true;
    // Using finally clears the flag whether the navigation's promise resolves or rejects. With
    // then alone, a rejected push would leave the Start button dead until the card is mounted
    // anew.
    void appNavigator.pushNamed(routeNames.quiz, quiz).finally(() => {
      isEntering.current = false;
    });
  };
  const text = { color: colors.onTertiary };
  return (
    <View style={[styles.card, { backgroundColor: colors.surface }]} testID="live-contest-card">
      <View style={styles.cardTop}>
        <QImage imageUrl={contest.image ?? ''} isCircular={false} fit="cover" width={45} height={45} />
        <View style={styles.cardTexts}>
          <Text numberOfLines={2} style={homeBoldTextStyle(colors.onTertiary, 16)}>
            {contest.name ?? ''}
          </Text>
          <Text numberOfLines={2} style={[styles.description, text]}>
            {contest.description ?? ''}
          </Text>
        </View>
      </View>
      <Text style={[styles.detail, text]}>{`${tr('entryFeesLbl')} : ${contest.entry ?? ''} ${tr('coinsLbl')}`}</Text>
      <Text style={[styles.detail, text]}>
        {`${tr('endsOnLbl')} : ${contest.endDate ?? ''}  |  ${contest.participants ?? ''} : ${tr('playersLbl')}`}
      </Text>
      <View style={styles.start}>
        <CustomRoundedButton
          buttonTitle={tr('Start')}
          height={44}
          widthPercentage={0.84}
          radius={8}
          backgroundColor={colors.primary}
          titleColor={colors.onPrimary}
          textSize={16}
          fontWeight={700}
          onTap={onTapStart}
        />
      </View>
    </View>
  );
}

/**
 * The minHeight keeps the message box at 100 even for a one-line text. In cardTexts, flex: 1 makes
 * long names wrap within the card, and marginStart keeps the gap beside the picture in
 * right-to-left layouts too.
 */
const styles = StyleSheet.create({
  section: { marginTop: spacing.m },
  progress: { alignItems: 'center', paddingVertical: spacing.l },
  messageBox: {
    minHeight: 100,
    marginHorizontal: spacing.l,
    marginTop: spacing.s,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.m,
  },
  message: { ...appText('bodyLarge') },
  centredText: { textAlign: 'center' },
  card: { marginHorizontal: spacing.l, marginTop: spacing.s, borderRadius: 10, padding: spacing.m },
  cardTop: { flexDirection: 'row', alignItems: 'center' },
  cardTexts: { flex: 1, marginStart: spacing.sm },
  description: { ...appText('body') },
  detail: { ...appText('body'), marginTop: spacing.xs },
  start: { marginTop: spacing.m, alignItems: 'center' },
});
