/*
 * Provides the bar for stepping through a quiz's questions and the legend that explains the
 * answered and unanswered marks. The bar keeps no position of its own: the caller says whether the
 * current question is the first or last and reacts to the three presses. The legend is separate
 * from the bar and takes no props, so a status sheet can place it under its own content.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText } from '../../../styles/theme/typography';
import { AppButton } from '../../../widgets/app_button';
import { BackArrowIcon } from '../../../widgets/back_arrow_icon';
import { withOpacity } from '../../../widgets/with_opacity';
import { ArrowUpIcon, CheckCircleIcon } from './exam_icons';

/**
 * The caller owns the current index and must pass fresh end flags after each move, or an arrow
 * stays idle or active at the wrong question.
 */
export interface QuestionStepBarProps {
  /** The bar's parts are "<prefix>-previous", "<prefix>-question-status" and "<prefix>-next". */
  readonly testIDPrefix: string;
  /** What the middle tab is read out as. */
  readonly statusLabel: string;
  /**
   * Disables and dims the previous arrow. In a list of one question both flags hold and neither
   * arrow responds.
   */
  readonly isFirst: boolean;
  /**
   * Disables and dims the next arrow in the same way; the middle tab stays active whatever the two
   * flags say.
   */
  readonly isLast: boolean;
  /**
   * Not called while isFirst is set, because the button is disabled then.
   */
  readonly onPrevious: () => void;
  readonly onStatus: () => void;
  /**
   * Not called while isLast is set.
   */
  readonly onNext: () => void;
}

/**
 * Along the bottom edge of the quizzes a player moves through freely: previous, the status sheet's tab and next;
 * each arrow dimmed and idle at its end of the list.
 */
export function QuestionStepBar(props: QuestionStepBarProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  // Paddings are shares of the window: on 400 by 800 the bar keeps 20 free at each side and 16
  // below.
  const { width, height } = useWindowDimensions();
  // Shared by both arrows, so they differ only in their icon and in when they are dimmed.
  const arrowBox = [
    styles.arrow,
    { backgroundColor: colors.surface, borderColor: withOpacity(colors.onTertiary, 0.2) },
  ];
  return (
    <View style={[styles.bar, { paddingHorizontal: width * 0.05, paddingBottom: height * 0.02 }]}>
      <AppButton
        testID={`${props.testIDPrefix}-previous`}
        label={tr('previousQuestionLbl')}
        disabled={props.isFirst}
        onPress={props.onPrevious}
        style={[arrowBox, props.isFirst ? styles.dimmed : null]}
      >
        <BackArrowIcon size={20} color={colors.onTertiary} />
      </AppButton>
      <AppButton
        testID={`${props.testIDPrefix}-question-status`}
        label={props.statusLabel}
        onPress={props.onStatus}
        style={[styles.tab, { backgroundColor: colors.primary }]}
      >
        <ArrowUpIcon size={26} color={colors.surface} />
      </AppButton>
      <AppButton
        testID={`${props.testIDPrefix}-next`}
        label={tr('nextQuestionLbl')}
        disabled={props.isLast}
        onPress={props.onNext}
        style={[arrowBox, props.isLast ? styles.dimmed : null]}
      >
        <View style={styles.mirrored}>
          <BackArrowIcon size={20} color={colors.onTertiary} />
        </View>
      </AppButton>
    </View>
  );
}

/** The status sheets' key: a filled check mark for an answered question, an outlined one for the rest. */
export function AttemptedLegend() {
  const { tr } = useLocalizedLabels();
  return (
    <View style={styles.legend}>
      <LegendItem isAttempted label={tr('attemptedLbl')} />
      <LegendItem isAttempted={false} label={tr('unAttemptedLbl')} />
    </View>
  );
}

/**
 * The fill alone tells the two states apart, since both items use the same colours; the text
 * beside the icon says it in words.
 */
function LegendItem({ isAttempted, label }: { readonly isAttempted: boolean; readonly label: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.legendItem}>
      <CheckCircleIcon size={20} color={colors.primary} markColor={colors.surface} isFilled={isAttempted} />
      <Text style={[styles.legendText, { color: colors.onTertiary }]}>{label}</Text>
    </View>
  );
}

/**
 * The bar is positioned absolutely and takes no room in the layout, so content beneath it needs
 * its own bottom space to stay readable. Start and end follow the reading direction. The mirrored
 * style flips the back arrow horizontally, which lets one icon serve both directions.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    start: 0,
    end: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-end',
  },
  arrow: { width: 45, height: 45, borderWidth: 1, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.5 },
  tab: {
    width: 64,
    borderTopStartRadius: 16,
    borderTopEndRadius: 16,
    borderBottomStartRadius: 4,
    borderBottomEndRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mirrored: { transform: [{ scaleX: -1 }] },
  legend: { flexDirection: 'row', justifyContent: 'center', gap: spacing.xxl, marginTop: spacing.l },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  legendText: { ...appText('body') },
});
