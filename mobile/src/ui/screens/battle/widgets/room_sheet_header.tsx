/*
 * Gives the room sheets a common look: a scrolling frame of fixed height and a header row to put
 * inside it. Both are plain layout without state; what the back arrow does and what stands at the
 * end of the row come from the caller.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { AppButton } from '../../../widgets/app_button';
import { BackArrowIcon } from '../../../widgets/back_arrow_icon';

/** A room sheet's top row: the back arrow, the title, an optional action at the end, and a divider below. */
export function RoomSheetHeader(props: {
  readonly title: string;
  /**
   * Called on each press of the arrow; whether the sheet may close is for the caller to decide.
   */
  readonly onBack: () => void;
  readonly backTestID: string;
  /**
   * Its 40-point box is drawn even when this is missing, which keeps the title in the middle.
   */
  readonly end?: ReactNode;
}) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  return (
    <>
      <View style={styles.row}>
        <AppButton testID={props.backTestID} label={tr('backLbl')} onPress={props.onBack} style={styles.side}>
          <BackArrowIcon size={22} color={colors.onTertiary} />
        </AppButton>
        <Text style={[styles.title, { color: colors.onTertiary }]}>{props.title}</Text>
        <View style={styles.side}>{props.end}</View>
      </View>
      <View style={[styles.divider, { backgroundColor: colors.divider }]} />
    </>
  );
}

/** A room sheet's body: rounded at the top, a share of the screen's height, its content scrolling inside. */
export function RoomSheetFrame(props: {
  /**
   * A fraction of the window height: 0.7 of 800 gives a frame 560 high.
   */
  readonly heightShare: number;
  readonly testID: string;
  readonly children: ReactNode;
}) {
  const { colors } = useAppTheme();
  const { height } = useWindowDimensions();
  // With taps "handled", a button inside reacts to the first tap while the keyboard is open,
  // instead of that tap only hiding the keyboard.
  return (
    <View
      testID={props.testID}
      style={[styles.frame, { height: height * props.heightShare, backgroundColor: colors.scaffoldBackground }]}
    >
      <ScrollView contentContainerStyle={styles.scrolled} keyboardShouldPersistTaps="handled">
        {props.children}
      </ScrollView>
    </View>
  );
}

/**
 * The hidden overflow clips the scrolling content to the rounded top corners, and flexGrow lets
 * short content fill the frame. Both side boxes need the same width, or the title moves off
 * centre.
 */
const styles = StyleSheet.create({
  frame: { borderTopStartRadius: 20, borderTopEndRadius: 20, overflow: 'hidden' },
  scrolled: { flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.m, paddingVertical: spacing.s },
  side: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '700' },
  divider: { height: 1, marginBottom: spacing.l },
});
