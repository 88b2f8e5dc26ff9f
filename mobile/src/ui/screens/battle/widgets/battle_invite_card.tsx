/*
 * Draws a fixed-height card from its props, with the title, the framed room code and the fee
 * stacked above a strip that closes the bottom edge. It keeps no state: theme colours, labels and
 * the window width come from hooks, so a change in one of them redraws the card. The parent
 * decides through one flag whether the strip is filled.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { formatCompactNumber } from '../../../../utils/number_format';
import { useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { DashedBorderBox } from '../../../widgets/dashed_border_box';
import { QImage } from '../../../widgets/q_image';
import { WavesClipper } from '../../../widgets/waves_clipper';
import { withOpacity } from '../../../widgets/with_opacity';

export interface BattleInviteCardProps {
  /**
   * Read only when showCategory is true, as is categoryName; otherwise the values passed here have
   * no effect.
   */
  readonly categoryImage: string;
  readonly categoryName: string;
  /**
   * Goes through formatCompactNumber before it is shown, so the text follows that helper's format
   * and need not be the plain number.
   */
  readonly entryFee: number;
  /**
   * Shown as given on a single line, so a code too wide for the card is cut short rather than
   * wrapped.
   */
  readonly roomCode: string;
  /** The text at the top of the card. */
  readonly title: string;
  /**
   * False empties the strip but does not remove it: the waves and the coloured band still close
   * the card.
   */
  readonly showCategory: boolean;
}

/**
 * Used for both sides of the square image and for the strip's minimum height, so a new size
 * changes the two together.
 */
const categoryImageSize = 54;

/** The lobby's invitation: the room code to pass on, the fee, and the category when rooms have one. */
export function BattleInviteCard(props: BattleInviteCardProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  // The side margins are 4% of this width: a window 400 wide gives 16 on each side.
  const { width } = useWindowDimensions();
  return (
    <View
      testID="battle-invite-card"
      style={[styles.card, { backgroundColor: colors.primary, marginHorizontal: width * 0.04 }]}
    >
      <Text numberOfLines={2} style={[styles.title, { color: colors.surface }]}>
        {props.title}
      </Text>
      <View style={[styles.codeFrame, { backgroundColor: '#ffffff' }]}>
        <DashedBorderBox color={colors.primary} dash={3} gap={4} strokeWidth={2} style={styles.codeBox}>
          <Text testID="invite-room-code" numberOfLines={1} style={[styles.code, { color: colors.primary }]}>
            {props.roomCode}
          </Text>
        </DashedBorderBox>
      </View>
      <View style={[styles.feeBox, { backgroundColor: withOpacity('#ffffff', 0.2) }]}>
        <Text testID="invite-entry-fee" numberOfLines={1} style={styles.fee}>
          {`${tr('entryFeesLbl')} : ${formatCompactNumber(props.entryFee)} ${tr('coinsLbl')}`}
        </Text>
      </View>
      <WavesClipper waveCount={9} color={colors.surface} style={styles.strip}>
        <View style={styles.stripContent}>
          {props.showCategory ? (
            <>
              <View style={[styles.imageFrame, { borderColor: colors.scaffoldBackground }]}>
                <QImage
                  imageUrl={props.categoryImage}
                  isCircular={false}
                  width={categoryImageSize}
                  height={categoryImageSize}
                />
              </View>
              <View style={styles.categoryTexts}>
                <Text
                  numberOfLines={2}
                  ellipsizeMode="tail"
                  style={[styles.categoryName, { color: colors.onTertiary }]}
                >
                  {props.categoryName}
                </Text>
                <Text style={{ color: withOpacity(colors.onTertiary, 0.6) }}>{tr('quizCategory')}</Text>
              </View>
            </>
          ) : null}
        </View>
      </WavesClipper>
    </View>
  );
}

/**
 * The card has top padding but none at the bottom, and space-between pushes the last child down,
 * so the strip lies flush with the lower edge. The card does not clip its children, which is why
 * the strip repeats the radius of 10 on its own lower corners; change both radii together.
 */
const styles = StyleSheet.create({
  card: { height: 316, borderRadius: 10, alignItems: 'center', justifyContent: 'space-between', paddingTop: spacing.l },
  title: { fontSize: 16, fontWeight: '600', textAlign: 'center', paddingHorizontal: spacing.l },
  codeFrame: { padding: spacing.xs, borderRadius: 4 },
  codeBox: { paddingHorizontal: spacing.xxl, paddingVertical: spacing.s },
  code: { fontSize: 30, fontWeight: '800', letterSpacing: 4 },
  feeBox: { borderRadius: 6, paddingHorizontal: spacing.m, paddingVertical: spacing.xs },
  fee: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
  strip: { alignSelf: 'stretch', borderBottomLeftRadius: 10, borderBottomRightRadius: 10, overflow: 'hidden' },
  stripContent: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: categoryImageSize,
    gap: spacing.m,
    paddingHorizontal: spacing.l,
    paddingTop: spacing.xxl,
    paddingBottom: spacing.m,
  },
  imageFrame: { borderWidth: 1, borderRadius: 6, overflow: 'hidden' },
  categoryTexts: { maxWidth: 250, gap: spacing.xxs },
  categoryName: { fontWeight: '700', fontSize: 15 },
});
