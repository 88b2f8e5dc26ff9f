/*
 * Fills the top of a lobby with a coloured block sized from the window, a title row at its head
 * and the VS text in the space under it. The back button pops the current route through
 * appNavigator directly, so the parent passes no handler for it.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { appNavigator } from '../../../../platform/navigation/app_navigator';
import { useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { AppButton } from '../../../widgets/app_button';
import { BackArrowIcon } from '../../../widgets/back_arrow_icon';

/** The upper part of a battle lobby: a share of the screen on the primary colour, the back arrow, the title, VS. */
export function BattleLobbyHeader(props: {
  /**
   * A fraction, not a percentage: 0.4 in a window 800 high gives 320, the top inset included.
   */
  readonly heightShare: number;
  readonly title: string;
  readonly backTestID: string;
}) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { height } = useWindowDimensions();
  // Applied as padding, so the colour runs up behind the status bar while the title row starts
  // below it.
  const { top } = useSafeAreaInsets();
  return (
    <View
      style={[styles.upper, { height: height * props.heightShare, backgroundColor: colors.primary, paddingTop: top }]}
    >
      <View style={styles.titleRow}>
        <AppButton
          testID={props.backTestID}
          label={tr('backLbl')}
          onPress={() => appNavigator.pop()}
          style={styles.backButton}
        >
          <BackArrowIcon size={22} color={colors.scaffoldBackground} />
        </AppButton>
        <Text style={[styles.title, { color: colors.scaffoldBackground }]}>{props.title}</Text>
        <View style={styles.backButton} />
      </View>
      <View style={styles.vsArea}>
        <Text style={[styles.vs, { color: colors.scaffoldBackground }]}>VS</Text>
      </View>
    </View>
  );
}

/**
 * The backButton size also serves the empty view at the row's other end, and these equal widths
 * keep the title centred. With flex 0.75 and no other flexible child, vsArea takes three quarters
 * of the free height: 200 left gives 150.
 */
const styles = StyleSheet.create({
  upper: { alignItems: 'center' },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    paddingHorizontal: spacing.l,
    paddingTop: spacing.m,
  },
  backButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 22, fontWeight: '700' },
  // The VS sits in the middle of what the panel below leaves of the header.
  vsArea: { flex: 0.75, justifyContent: 'center' },
  vs: { fontSize: 64, fontWeight: '800' },
});
