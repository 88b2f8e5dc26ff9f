import { Switch, type SwitchProps } from 'react-native';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { withOpacity } from './with_opacity';

export type AppSwitchProps = Omit<SwitchProps, 'trackColor' | 'thumbColor'>;

/**
 * A switch in the theme's colours, on and off. The browser build's switch has a thumb colour of its own for "on"
 * (a teal), which only its own `activeThumbColor` replaces.
 */
export function AppSwitch(props: AppSwitchProps) {
  const { colors } = useAppTheme();
  const themed = {
    trackColor: { true: colors.primary, false: withOpacity(colors.onTertiary, 0.3) },
    thumbColor: colors.surface,
    activeThumbColor: colors.surface,
  };
  return <Switch {...props} {...themed} />;
}
