/*
 * Reads the profile cubit's state and turns it into one line of text, with the translated label
 * fainter and the amount at full strength.
 */
import { StyleSheet, Text } from 'react-native';
import { UserDetailsCubit } from '../../features/profile_management/cubits/user_details_cubit';
import { nunitoFamilies } from '../../platform/fonts/fonts';
import { useCubitState } from '../../platform/state/bloc_react';
import { useLocalizedLabels } from '../extensions';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { fontSizes } from '../styles/theme/typography';
import { withOpacity } from './with_opacity';

/** "coins : 12" of the held profile, above a question; nothing while no profile is held. */
export function CoinCount() {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const state = useCubitState(UserDetailsCubit);
  // This check also narrows the type: `userProfile` can be read below only once the state is the
  // success kind.
  if (state.kind !== 'UserDetailsFetchSuccess') return null;
  // The label is nested so that both parts flow as one line. A balance of 0 is still shown, as
  // `??` replaces only null and undefined.
  return (
    <Text testID="coin-count" style={[styles.coins, { color: colors.onTertiary }]}>
      <Text style={[styles.coinsLabel, { color: withOpacity(colors.onTertiary, 0.5) }]}>{`${tr('coinsLbl')} : `}</Text>
      {state.userProfile.coins ?? ''}
    </Text>
  );
}

const styles = StyleSheet.create({
  coins: { fontFamily: nunitoFamilies[400] },
  coinsLabel: { fontSize: fontSizes.body },
});
