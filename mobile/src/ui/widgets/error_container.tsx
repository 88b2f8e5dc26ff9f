/*
 * Draws a centred error message, with an optional picture above it and an optional retry button
 * below. The failure itself belongs to the caller: it passes a message key, which is translated
 * here, and the callback that the button runs. Nothing is fetched or retried in the component, and
 * it keeps no state of its own.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { errorImagePath } from '../../utils/constants/assets_constants';
import { useLocalizedLabels } from '../extensions';
import { spacing } from '../styles/theme/spacing';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { appText } from '../styles/theme/typography';
import { CustomRoundedButton } from './custom_rounded_button';
import { QImage } from './q_image';

export interface ErrorContainerProps {
  /** A message key; shown translated. */
  readonly errorMessage?: string;
  readonly onTapRetry: () => void;
  readonly showErrorImage: boolean;
  readonly showRetryButton: boolean;
  /** The top margin as a fraction of the screen height. */
  readonly topMargin?: number;
  /**
   * When left out, the text takes the theme's `onTertiary`, the same colour as the retry button's
   * title.
   */
  readonly errorMessageColor?: string;
}

export function ErrorContainer(props: ErrorContainerProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width, height } = useWindowDimensions();
  // With the default, the column starts a tenth of the window height down: 80 on a window 800
  // high. An explicit 0 is kept, since only `undefined` triggers the default.
  const { topMargin = 0.1 } = props;
  return (
    <View style={[styles.column, { width, marginTop: height * topMargin }]}>
      {props.showErrorImage ? (
        <>
          <QImage imageUrl={errorImagePath} isCircular={false} width={200} height={200} testID="error-image" />
          <View style={styles.space} />
        </>
      ) : null}
      <Text
        accessibilityLiveRegion="polite"
        style={[styles.message, { color: props.errorMessageColor ?? colors.onTertiary }]}
      >
        {`${tr(props.errorMessage ?? '')} :(`}
      </Text>
      <View style={styles.space} />
      {props.showRetryButton ? (
        <CustomRoundedButton
          buttonTitle={tr('retryLbl')}
          height={40}
          widthPercentage={0.375}
          radius={5}
          elevation={5}
          backgroundColor={colors.surface}
          titleColor={colors.onTertiary}
          onTap={props.onTapRetry}
        />
      ) : (
        <View testID="error-retry-placeholder" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  space: { height: 25 },
  message: { ...appText('subtitle'), textAlign: 'center', paddingHorizontal: spacing.l },
});
