/*
 * Shows the player's referral code with the coins it earns, and lets the player copy it, share an
 * invitation or open a sheet with the three steps of referring. useReferral gathers the code,
 * rewards and link from two cubits at each render, and that one record feeds both the texts on the
 * screen and buildShareText. The steps sheet receives just the code, and its button shares that
 * code alone. Copying and sharing are started without being awaited, so copyCode handles its own
 * errors.
 */
import { useRef } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { tr as trNow } from '../../features/localization/localized_labels';
import { UserDetailsCubit } from '../../features/profile_management/cubits/user_details_cubit';
import { SystemConfigCubit } from '../../features/system_config/system_config_cubit';
import { copyText } from '../../platform/clipboard/clipboard';
import type { AssetModule } from '../../platform/images/images';
import { debugLog } from '../../platform/logging/debug_log';
import { appNavigator } from '../../platform/navigation/app_navigator';
import { type PageRoute, pageRoute } from '../../platform/navigation/page_route';
import { useCubit, useCubitState } from '../../platform/state/bloc_react';
import { useLocalizedLabels } from '../extensions';
import { spacing } from '../styles/theme/spacing';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { appText } from '../styles/theme/typography';
import { UiUtils } from '../ui_utils';
import { rightAnswerColor } from '../widgets/answer_option_look';
import { AppButton } from '../widgets/app_button';
import { DashedBorderBox } from '../widgets/dashed_border_box';
import { PrimaryRoundedButton } from '../widgets/primary_rounded_button';
import { QBackButton } from '../widgets/q_back_button';
import { SvgPicture } from '../widgets/svg_picture';

/**
 * The paths must stay literal strings, because the bundler resolves require calls while building;
 * the blank in the file name is part of it.
 */
const referFriendsPicture: AssetModule = require('../../../assets/images/refer friends.svg');
const coinPicture: AssetModule = require('../../../assets/images/coin.svg');
// The steps' circles and the line between them take the app's green of a right answer.
const stepGreen = rightAnswerColor;

/** What the screen reads once per build: the player's code, both rewards and the app's link. */
interface Referral {
  /**
   * Empty while the profile holds no code; it is then shown and shared as an empty text.
   */
  readonly referCode: string;
  /** What the player earns for a friend who joins with the code ("earn_coin"). */
  readonly referrerCoins: string;
  /** What that friend gets ("refer_coin"). */
  readonly refereeCoins: string;
  /**
   * Ends the invitation; when it is empty, the text ends in the blank before it.
   */
  readonly appUrl: string;
}

/**
 * A hook, so it has to be called unconditionally during render. It returns a new object each time,
 * so the record itself would be a poor dependency for an effect or memo.
 */
function useReferral(): Referral {
  // The states returned here are dropped on purpose: the two calls make the screen render again
  // when the profile or the configuration changes. Without them the getters below would be read
  // once and the texts could stay at their early values.
  useCubitState(UserDetailsCubit);
  useCubitState(SystemConfigCubit);
  const userDetails = useCubit(UserDetailsCubit);
  const config = useCubit(SystemConfigCubit);
  // Only the code needs a fallback, since a profile may lack one; the other three are passed on as
  // the configuration cubit gives them.
  return {
    referCode: userDetails.getUserProfile().referCode ?? '',
    referrerCoins: config.referrerEarnCoin,
    refereeCoins: config.refereeEarnCoin,
    appUrl: config.appUrl,
  };
}

/** The invitation the share button sends: the friend's reward, the code and the app's link. */
export function buildShareText(referral: Referral, tr: (key: string) => string): string {
  // Only the friend's reward is named, because the friend is the one who reads this. With a reward
  // of 25 and code AB12CD34 the first line ends in the code, and the second begins with a blank
  // before the link's label. Swapping in referrerCoins would promise the friend the player's own
  // reward.
  return `${tr('referText1')} ${referral.refereeCoins} ${tr('referText2')} ${referral.referCode}\n ${tr('referText3')} ${referral.appUrl}`;
}

/** Route "/referAndEarn": the player's own referral code to copy or share, and what it earns. */
export function ReferAndEarnScreen() {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  // Sizes below are shares of the window and follow a rotation. In a window 400 wide and 800 high
  // the panel is at least 520 high, the picture 240 by 160 and the code box 320 wide.
  const { width, height } = useWindowDimensions();
  const referral = useReferral();
  // Points at the view around the share button and is passed to UiUtils.share. That view sets
  // collapsable to false so that React Native keeps it as a native view; a flattened one would
  // leave the ref with nothing to measure.
  const anchor = useRef<View>(null);
  // Lower-cased because the label stands inside the reward sentences.
  const coinsLower = tr('coinsLbl').toLowerCase();

  // The button discards the promise of this function, so a rejection must be caught in here or it
  // would go unhandled.
  const copyCode = async () => {
    try {
      // Awaited first, so the message that the code was copied appears only once the copy has
      // succeeded.
      await copyText(referral.referCode);
      UiUtils.showSnackBar(tr('referCodeCopyMsg'));
    } catch (error) {
      // A failed copy shows the player no message; it leaves just this log entry.
      debugLog('ReferAndEarnScreen', `the code was not copied: ${String(error)}`);
    }
  };

  // The share button sits outside the scroll view, so it stays in reach however long the panel
  // gets. In the reward text the player's coins come first and the friend's second: with 50 and
  // 25, the first sentence names 50 and the second 25.
  return (
    <SafeAreaView testID="refer-and-earn-screen" style={[styles.fill, { backgroundColor: colors.scaffoldBackground }]}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={[styles.panel, { backgroundColor: colors.primary, minHeight: height * 0.65 }]}>
          <View style={styles.appBar}>
            <QBackButton removeSnackBars color={colors.surface} />
          </View>
          <View style={styles.panelColumn}>
            <Text accessibilityRole="header" style={[styles.title, { color: colors.onPrimary }]}>
              {tr('referAndEarn')}
            </Text>
            <View style={{ height: height * 0.01 }} />
            <SvgPicture source={{ asset: referFriendsPicture }} height={height * 0.2} width={width * 0.6} />
            <View style={styles.coinRow}>
              <SvgPicture source={{ asset: coinPicture }} width={28} height={28} />
              <Text testID="referrer-coins" style={[styles.bigFigure, { color: colors.onPrimary }]}>
                {referral.referrerCoins}
              </Text>
            </View>
            <Text style={[styles.freeCoins, { color: colors.onPrimary }]}>{tr('getFreeCoins')}</Text>
            <View style={{ height: height * 0.01 }} />
            <Text testID="reward-text" style={[styles.rewardText, { color: colors.onPrimary, width: width * 0.8 }]}>
              {`${tr('referFrdLbl')} ${tr('youWillGet')} ${referral.referrerCoins} ${coinsLower}.\n` +
                `${tr('theyWillGet')} ${referral.refereeCoins} ${coinsLower}.`}
            </Text>
            <View style={{ height: height * 0.04 }} />
            <DashedBorderBox
              color={colors.onPrimary}
              dash={6}
              gap={4}
              radius={8}
              style={[styles.codeBox, { width: width * 0.8 }]}
            >
              <View style={styles.codeColumn}>
                <Text style={[styles.codeLabel, { color: colors.onPrimary }]}>{tr('yourRefCOdeLbl')}</Text>
                <Text testID="refer-code" selectable style={[styles.code, { color: colors.onPrimary }]}>
                  {referral.referCode}
                </Text>
              </View>
              <View style={[styles.verticalDivider, { backgroundColor: colors.onPrimary }]} />
              <AppButton
                label={tr('copyCodeLbl')}
                onPress={() => void copyCode()}
                style={styles.copy}
                testID="copy-code"
              >
                <Text style={[styles.copyText, { color: colors.onPrimary }]}>{tr('copyCodeLbl')}</Text>
              </AppButton>
            </DashedBorderBox>
            <View style={{ height: height * 0.03 }} />
            <View style={styles.howRow}>
              <Text style={[styles.howText, { color: colors.onPrimary }]}>{`${tr('howWorksLbl')} `}</Text>
              <AppButton
                label={tr('steps')}
                onPress={() => showSteps(referral.referCode)}
                style={styles.stepsLink}
                testID="steps"
              >
                <Text style={[styles.howText, styles.underlined, { color: colors.onPrimary }]}>{tr('steps')}</Text>
              </AppButton>
            </View>
          </View>
        </View>
      </ScrollView>
      <View ref={anchor} collapsable={false} style={styles.shareSlot}>
        <PrimaryRoundedButton
          title={tr('shareNowLbl')}
          widthPercentage={0.9}
          height={60}
          onTap={() => void UiUtils.share(buildShareText(referral, tr), anchor)}
        />
      </View>
    </SafeAreaView>
  );
}

// Attached to the component so that the route table can build the page without knowing about its
// props.
ReferAndEarnScreen.route = function route(): PageRoute {
  return pageRoute(<ReferAndEarnScreen />);
};

/**
 * The code is handed over as it is at the moment of the tap; a sheet that is already open does not
 * follow a later change of the profile.
 */
function showSteps(referCode: string): void {
  void appNavigator.showBottomSheet(() => <StepsSheet referCode={referCode} />);
}

/**
 * Content of the bottom sheet. Its button title comes from the plain lookup trNow, while the steps
 * use the hook in ReferralStep. The button shares the bare code, not the invitation of the screen
 * behind it.
 */
function StepsSheet({ referCode }: { readonly referCode: string }) {
  const { colors } = useAppTheme();
  // The sheet takes the full width and 80 percent of the height, 640 of 800. The steps scroll
  // inside it and the button stays below them.
  const { width, height } = useWindowDimensions();
  const anchor = useRef<View>(null);
  // The connecting line is drawn before a step, except before the first, so three steps get two
  // lines and none hangs below the last.
  return (
    <View
      testID="steps-sheet"
      style={[styles.sheet, { width, height: height * 0.8, backgroundColor: colors.scaffoldBackground }]}
    >
      <ScrollView contentContainerStyle={styles.steps}>
        {([1, 2, 3] as const).map((step) => (
          <View key={step}>
            {step > 1 ? <View style={styles.stepLine} /> : null}
            <ReferralStep step={step} />
          </View>
        ))}
      </ScrollView>
      <View ref={anchor} collapsable={false}>
        <PrimaryRoundedButton
          title={trNow('inviteFriendsLbl')}
          widthPercentage={1}
          height={58}
          onTap={() => void UiUtils.share(referCode, anchor)}
        />
      </View>
    </View>
  );
}

/** One step of how referring works: its label, title and description beside a circle. */
function ReferralStep({ step }: { readonly step: 1 | 2 | 3 }) {
  // Label keys are built from the number: step 2 reads step_2, step_2_title and step_2_desc. A
  // fourth step needs its three labels, a wider step type and an entry in the sheet's list.
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  // Theme colours are added at render, since the style sheet below is created once, when the
  // module loads.
  const textColor = { color: colors.onTertiary };
  return (
    <View style={styles.stepRow}>
      <View style={[styles.stepCircle, { backgroundColor: colors.surface }]} />
      <View style={styles.stepColumn}>
        <Text style={[styles.stepLabel, textColor]}>{tr(`step_${step}`)}</Text>
        <Text style={[styles.stepTitle, textColor]}>{tr(`step_${step}_title`)}</Text>
        <Text style={[styles.stepDescription, textColor]}>{tr(`step_${step}_desc`)}</Text>
      </View>
    </View>
  );
}

/**
 * Start and end are used instead of left and right, so the layout mirrors in right-to-left
 * languages. The step line has to keep in line with the circle: a margin of 21 plus half its width
 * of 2 gives 22, the middle of a circle 44 wide. Changing one size means changing the other.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { paddingBottom: spacing.l },
  panel: { borderBottomStartRadius: 10, borderBottomEndRadius: 10, paddingBottom: spacing.xxl },
  // The back button keeps its own size at the start of the bar instead of stretching across it.
  appBar: { minHeight: 56, justifyContent: 'center', alignItems: 'flex-start', paddingHorizontal: spacing.xxs },
  panelColumn: { alignItems: 'center' },
  title: { ...appText('titleLarge', 700), textAlign: 'center' },
  coinRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  bigFigure: { ...appText('displayLarge', 700) },
  freeCoins: { ...appText('bodyLarge', 700) },
  rewardText: { ...appText('bodyLarge'), textAlign: 'center' },
  codeBox: { minHeight: 60, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.m },
  codeColumn: { flex: 1 },
  codeLabel: { ...appText('tiny') },
  code: { ...appText('subtitle', 700) },
  verticalDivider: { width: 1, alignSelf: 'stretch', marginVertical: spacing.sm, marginHorizontal: spacing.sm },
  copy: { justifyContent: 'center', alignItems: 'center' },
  copyText: { ...appText('body', 700) },
  howRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', justifyContent: 'center' },
  howText: { ...appText('bodyLarge') },
  underlined: { textDecorationLine: 'underline' },
  stepsLink: { justifyContent: 'center' },
  shareSlot: { alignItems: 'center', paddingVertical: spacing.m },
  sheet: { borderTopStartRadius: 20, borderTopEndRadius: 20, padding: spacing.xl },
  steps: { paddingBottom: spacing.l },
  stepRow: { flexDirection: 'row', gap: spacing.l, alignItems: 'flex-start' },
  stepCircle: { width: 44, height: 44, borderRadius: 22, borderWidth: 2, borderColor: stepGreen },
  stepColumn: { flex: 1 },
  stepLine: { width: 2, height: 24, backgroundColor: stepGreen, marginStart: 21 },
  stepLabel: { ...appText('caption', 700) },
  stepTitle: { ...appText('titleLarge', 700) },
  stepDescription: { ...appText('bodyLarge') },
});
