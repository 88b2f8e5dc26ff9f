/*
 * Draws the logout confirmation and hands a confirmed tap to logOut, together with the dialog's
 * close callback and the cubits it needs. The dialog is put up through the app navigator, and the
 * component takes the cubits from the tree while it renders. The other button only closes the
 * dialog and leaves the cubits alone.
 */
import { StyleSheet, Text, View } from 'react-native';
import { AuthCubit } from '../../../../features/auth/cubits/auth_cubit';
import { BadgesCubit } from '../../../../features/badges/cubits/badges_cubit';
import { AudioQuestionBookmarkCubit } from '../../../../features/bookmark/cubits/audio_question_bookmark_cubit';
import { BookmarkCubit } from '../../../../features/bookmark/cubits/bookmark_cubit';
import { GuessTheWordBookmarkCubit } from '../../../../features/bookmark/cubits/guess_the_word_bookmark_cubit';
import { appNavigator } from '../../../../platform/navigation/app_navigator';
import { useCubit } from '../../../../platform/state/bloc_react';
import { bundledImage } from '../../../../utils/constants/assets_constants';
import { useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText } from '../../../styles/theme/typography';
import { AlertDialog, DialogTextButton } from '../../../widgets/alert_dialog';
import { CustomRoundedButton } from '../../../widgets/custom_rounded_button';
import { SvgPicture } from '../../../widgets/svg_picture';
import { logOut } from '../menu_logout';

/**
 * Looked up once when the module loads. The lookup may give nothing, and the dialog is then drawn
 * without a picture.
 */
const logoutPicture = bundledImage('assets/images/logout_acc.svg');

/** Asks the player to confirm the logout; opened from the menu, which the logout closes too. */
export function showLogoutDialog(): void {
  // The wrapper calls close without an argument, so nothing a button passes to its handler, such
  // as a press event, can become the dialog's result.
  void appNavigator.showDialog((close) => <LogoutDialog close={() => close()} />);
}

function LogoutDialog({ close }: { readonly close: () => void }) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  // Collected during rendering because hooks can't be called from onTap. logOut receives them as
  // one object, so these keys have to agree with the names it reads.
  const holders = {
    badgesCubit: useCubit(BadgesCubit),
    bookmarkCubit: useCubit(BookmarkCubit),
    guessTheWordBookmarkCubit: useCubit(GuessTheWordBookmarkCubit),
    audioQuestionBookmarkCubit: useCubit(AudioQuestionBookmarkCubit),
    authCubit: useCubit(AuthCubit),
  };
  return (
    <AlertDialog>
      <View style={styles.column} testID="logout-dialog">
        {logoutPicture ? <SvgPicture source={{ asset: logoutPicture }} width={96} height={96} /> : null}
        <Text style={[styles.title, { color: colors.onTertiary }]}>{tr('logoutLbl')}</Text>
        <Text style={[styles.message, { color: colors.onTertiary }]}>{tr('logoutDialogLbl')}</Text>
        <CustomRoundedButton
          buttonTitle={tr('yesLogoutLbl')}
          height={45}
          radius={8}
          widthPercentage={0.6}
          backgroundColor={colors.primary}
          titleColor={colors.onPrimary}
          onTap={() => logOut(close, holders)}
        />
        <DialogTextButton label={tr('stayLoggedLbl')} color={colors.primary} onPress={close} />
      </View>
    </AlertDialog>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: spacing.m },
  title: { ...appText('title', 700), textAlign: 'center' },
  message: { ...appText('body'), textAlign: 'center' },
});
