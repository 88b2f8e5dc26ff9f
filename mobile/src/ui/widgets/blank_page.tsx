import { View } from 'react-native';
import { useAppTheme } from '../styles/theme/theme_cubit';

/** What a route name without a screen opens: the page background and nothing else. */
export function BlankPage() {
  const { colors } = useAppTheme();
  return <View testID="blank-page" style={{ flex: 1, backgroundColor: colors.scaffoldBackground }} />;
}
