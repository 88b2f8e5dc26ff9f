import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { AppButton } from '../../../widgets/app_button';
import { BackArrowIcon } from '../../../widgets/back_arrow_icon';

/** A room sheet's top row: the back arrow, the title, an optional action at the end, and a divider below. */
export function RoomSheetHeader(props: {
  readonly title: string;
  readonly onBack: () => void;
  readonly backTestID: string;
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

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.m, paddingVertical: spacing.s },
  side: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '700' },
  divider: { height: 1, marginBottom: spacing.l },
});
