import { convertErrorCodeToLanguageKey } from '../../utils/constants/error_message_keys';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { ErrorContainer } from './error_container';

export interface ScreenFailureProps {
  readonly errorCode: string;
  readonly onRetry: () => void;
  readonly inPrimaryColour?: boolean;
  /** Off where trying again cannot help (an empty list, a quiz already played today). */
  readonly showRetryButton?: boolean;
}

/** The whole-screen failure view: message of the code, error image, retry, 10 % down. */
export function ScreenFailure({
  errorCode,
  onRetry,
  inPrimaryColour = false,
  showRetryButton = true,
}: ScreenFailureProps) {
  const { colors } = useAppTheme();
  return (
    <ErrorContainer
      errorMessage={convertErrorCodeToLanguageKey(errorCode)}
      showErrorImage
      showRetryButton={showRetryButton}
      onTapRetry={onRetry}
      topMargin={0.1}
      errorMessageColor={inPrimaryColour ? colors.primary : undefined}
    />
  );
}
