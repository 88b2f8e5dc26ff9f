import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { routeNames } from '../../app/route_names';
import { tr } from '../../features/localization/localized_labels';
import { nunitoFamilies } from '../../platform/fonts/fonts';
import { SvgAsset } from '../../platform/images/images';
import { debugLog } from '../../platform/logging/debug_log';
import { appNavigator } from '../../platform/navigation/app_navigator';
import { assetImages } from '../../utils/constants/assets_constants';
import { useAppTheme } from '../styles/theme/theme_cubit';

type SignOut = () => void;

let signOutPlayer: SignOut | null = null;

/** The sign-in layer hands over how a player is signed out when the server says the account is in use elsewhere. */
export function setAlreadyLoggedInSignOut(signOut: SignOut | null): void {
  signOutPlayer = signOut;
}

/** Signs the player out and tells them; the dialog closes only through its button, which leads to sign-in. */
export async function showAlreadyLoggedInDialog(): Promise<void> {
  try {
    signOutPlayer?.();
  } catch (error) {
    debugLog('Already Logged In', `sign-out failed: ${String(error)}`);
  }
  const confirmed = await appNavigator.showDialog<boolean>(
    (close) => <AlreadyLoggedInDialog onOkay={() => close(true)} />,
    {
      barrierDismissible: false,
      canPopOnBack: false,
    },
  );
  if (confirmed) appNavigator.pushReplacementNamed(routeNames.login);
}

const extraSmallShortestSide = 600;

function AlreadyLoggedInDialog({ onOkay }: { readonly onOkay: () => void }) {
  const { colors, textStyles, dialog } = useAppTheme();
  const { width, height } = useWindowDimensions();
  const shortestSide = Math.min(width, height);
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
  card: { padding: 24, alignItems: 'center', gap: 16 },
  picture: { alignItems: 'center' },
  centred: { textAlign: 'center' },
  button: { minHeight: 48, borderRadius: 8, justifyContent: 'center', alignItems: 'center', alignSelf: 'center' },
  buttonText: { fontFamily: nunitoFamilies[600], fontWeight: '600' },
});
