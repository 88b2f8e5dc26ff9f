/*
 * Shows the signed-out notice as a dialog on the app navigator and waits for its answer. The
 * button's handler closes the dialog with true, which settles the promise that the caller awaits.
 * Tapping outside and the back button are both turned off, so the caller's next step waits for the
 * button.
 */
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { tr } from '../../features/localization/localized_labels';
import { nunitoFamilies } from '../../platform/fonts/fonts';
import { SvgAsset } from '../../platform/images/images';
import { appNavigator } from '../../platform/navigation/app_navigator';
import { assetImages } from '../../utils/constants/assets_constants';
import { spacing } from '../styles/theme/spacing';
import { useAppTheme } from '../styles/theme/theme_cubit';

/** Tells the player they were signed out; closes only through its button, resolving true. */
export async function showAlreadyLoggedInDialog(): Promise<boolean> {
  const confirmed = await appNavigator.showDialog<boolean>(
    (close) => <AlreadyLoggedInDialog onOkay={() => close(true)} />,
    {
      barrierDismissible: false,
      canPopOnBack: false,
    },
  );
  // The strict comparison turns a dialog that ended without a value into false, so callers get a
  // plain boolean.
  return confirmed === true;
}

const extraSmallShortestSide = 600;

function AlreadyLoggedInDialog({ onOkay }: { readonly onOkay: () => void }) {
  const { colors, textStyles, dialog } = useAppTheme();
  const { width, height } = useWindowDimensions();
  // The shorter side is the same in portrait and landscape, so turning the device does not change
  // the card's width or the picture's size.
  const shortestSide = Math.min(width, height);
  // On a 390 × 844 window the picture is 156 × 195 and the button takes the full width; on 800 ×
  // 1280 it is 160 × 240 and the button takes half.
  const isExtraSmall = shortestSide < extraSmallShortestSide;
  const label = tr('okayLbl');
  return (
    <View
      style={[
        styles.card,
        { width: shortestSide, borderRadius: dialog.radius, backgroundColor: colors.dialogBackground },
      ]}
    >
      <View style={styles.picture}>
        <SvgAsset
          source={assetImages.alreadyLogin}
          width={shortestSide * (isExtraSmall ? 0.4 : 0.2)}
          height={shortestSide * (isExtraSmall ? 0.5 : 0.3)}
        />
      </View>
      <Text style={[textStyles.bodyLarge, styles.centred, { color: colors.onTertiary }]}>{tr('alreadyLoggedIn')}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onOkay}
        style={[styles.button, { width: isExtraSmall ? '100%' : '50%', backgroundColor: colors.primary }]}
      >
        <Text style={[textStyles.titleMedium, styles.buttonText, { color: colors.surface }]}>{label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: spacing.xxl, alignItems: 'center', gap: spacing.l },
  picture: { alignItems: 'center' },
  centred: { textAlign: 'center' },
  button: { minHeight: 48, borderRadius: 8, justifyContent: 'center', alignItems: 'center', alignSelf: 'center' },
  buttonText: { fontFamily: nunitoFamilies[600], fontWeight: '600' },
});
