import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SignedInElsewhere } from '../../../../features/auth/signed_in_elsewhere';
import { type CubitType, useCubitListener } from '../../../../platform/state/bloc_react';
import type { Cubit } from '../../../../platform/state/cubit';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { BannerAdContainer } from '../../../widgets/banner_ad_container';
import { QAppBar } from '../../../widgets/q_app_bar';

const signedInElsewhereCode = '129';
/** Room kept under the body for the banner. */
const bannerRoom = 60;

/** A list screen of the content tree: the bar, the body, and the banner along the bottom edge. */
export function ContentScreenFrame(props: {
  readonly title: string;
  readonly roundedAppBar: boolean;
  readonly children: ReactNode;
}) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: colors.scaffoldBackground }]}>
      <QAppBar title={props.title} roundedAppBar={props.roundedAppBar} />
      <View style={styles.body}>{props.children}</View>
      <View style={styles.banner}>
        <BannerAdContainer />
      </View>
    </View>
  );
}

/** Signs the player out when the holder fails because the account is in use on another device. */
export function useSignedInElsewhereListener<S>(
  type: CubitType<Cubit<S>>,
  failureCode: (state: S) => string | null,
): void {
  useCubitListener(type, (state: S) => {
    if (failureCode(state) === signedInElsewhereCode) void SignedInElsewhere.report();
  });
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, paddingBottom: bannerRoom },
  banner: { position: 'absolute', bottom: 0, start: 0, end: 0, alignItems: 'center' },
});
