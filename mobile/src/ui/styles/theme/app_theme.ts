import type { TextStyle } from 'react-native';
import { type NunitoWeight, nunitoFamilies } from '../../../platform/fonts/fonts';

export const AppTheme = { light: 'light', dark: 'dark' } as const;
export type AppTheme = (typeof AppTheme)[keyof typeof AppTheme];

export const themeAnimationDurationMs = 200;

/** One key set for both themes, so a colour missing from one of them fails to compile. */
export interface AppColors {
  readonly primary: string;
  readonly onPrimary: string;
  readonly scaffoldBackground: string;
  readonly canvas: string;
  readonly shadow: string;
  readonly surface: string;
  readonly onTertiary: string;
  readonly surfaceTint: string;
  readonly divider: string;
  /** Between the rows of a ranked list. */
  readonly listDivider: string;
  readonly highlight: string;
  readonly splash: string;
  readonly radioFill: string;
  readonly tabIndicator: string;
  readonly tabSelectedLabel: string;
  readonly tabUnselectedLabel: string;
  readonly dialogBackground: string;
  readonly dialogTitle: string;
  readonly dialogShadow: string;
  /** A field's error message. */
  readonly error: string;
  /** The shadow of a raised button. */
  readonly strongShadow: string;
  /** The tint over a page a dialog-like cover hides. */
  readonly scrim: string;
}

const purple = '#4F0594';
const green = '#4CAF50';

/** The fixed material colours of a right and a wrong answer, the same in both themes. */
export const answerColors = { right: green, wrong: '#F44336' } as const;
const transparent = 'transparent';

const lightColors: AppColors = {
  primary: purple,
  onPrimary: '#FFFFFF',
  scaffoldBackground: '#F3F7FA',
  canvas: 'rgba(0, 0, 0, 0.8)',
  shadow: 'rgba(79, 5, 148, 0.25)',
  surface: '#FFFFFF',
  onTertiary: '#45536D',
  surfaceTint: transparent,
  divider: 'rgba(0, 0, 0, 0.12)',
  listDivider: 'rgba(0, 0, 0, 0.26)',
  highlight: transparent,
  splash: transparent,
  radioFill: '#45536D',
  tabIndicator: purple,
  tabSelectedLabel: '#FFFFFF',
  tabUnselectedLabel: 'rgba(0, 0, 0, 0.45)',
  dialogBackground: '#F3F7FA',
  dialogTitle: '#45536D',
  dialogShadow: transparent,
  error: '#D32F2F',
  strongShadow: 'rgba(0, 0, 0, 0.54)',
  scrim: 'rgba(0, 0, 0, 0.45)',
};

const darkColors: AppColors = {
  primary: green,
  onPrimary: '#FFFFFF',
  scaffoldBackground: '#233354',
  canvas: 'rgba(255, 255, 255, 0.8)',
  shadow: 'rgba(76, 175, 80, 0.25)',
  surface: '#294261',
  onTertiary: '#FEFEFE',
  surfaceTint: transparent,
  divider: 'rgba(0, 0, 0, 0.12)',
  listDivider: 'rgba(0, 0, 0, 0.26)',
  highlight: transparent,
  splash: transparent,
  radioFill: '#FEFEFE',
  // The tab pill keeps the brand purple in both themes, even where the primary colour is green.
  tabIndicator: purple,
  tabSelectedLabel: '#FFFFFF',
  tabUnselectedLabel: '#BDBDBD',
  dialogBackground: '#F3F7FA',
  dialogTitle: '#FEFEFE',
  dialogShadow: transparent,
  error: '#D32F2F',
  strongShadow: 'rgba(0, 0, 0, 0.54)',
  scrim: 'rgba(0, 0, 0, 0.45)',
};

const nunito = (fontSize: number, weight: NunitoWeight = 400, lineHeight?: number): TextStyle => ({
  fontFamily: nunitoFamilies[weight],
  fontSize,
  ...(lineHeight ? { lineHeight } : {}),
});

/** The Nunito text theme: the usual type scale, every style in Nunito. */
export const textStyles = {
  displayLarge: nunito(57, 400, 64),
  displayMedium: nunito(45, 400, 52),
  displaySmall: nunito(36, 400, 44),
  headlineLarge: nunito(32, 400, 40),
  headlineMedium: nunito(28, 400, 36),
  headlineSmall: nunito(24, 400, 32),
  titleLarge: nunito(22, 400, 28),
  titleMedium: nunito(16, 500, 24),
  titleSmall: nunito(14, 500, 20),
  bodyLarge: nunito(16, 400, 24),
  bodyMedium: nunito(14, 400, 20),
  bodySmall: nunito(12, 400, 16),
  labelLarge: nunito(14, 500, 20),
  labelMedium: nunito(12, 500, 16),
  labelSmall: nunito(11, 500, 16),
} as const satisfies Record<string, TextStyle>;

export type TextStyleName = keyof typeof textStyles;

export interface AppThemeData {
  readonly brightness: 'light' | 'dark';
  readonly colors: AppColors;
  readonly textStyles: typeof textStyles;
  readonly dividerThickness: number;
  readonly textButtonRadius: number;
  readonly tabBar: { readonly indicatorRadius: number; readonly label: TextStyle };
  readonly dialog: { readonly radius: number; readonly title: TextStyle };
}

const shapes = {
  dividerThickness: 0.5,
  textButtonRadius: 8,
  tabBar: { indicatorRadius: 25, label: nunito(14) },
} as const;

const themeData = (brightness: AppThemeData['brightness'], colors: AppColors): AppThemeData => ({
  brightness,
  colors,
  textStyles,
  ...shapes,
  dialog: { radius: 20, title: { ...nunito(18), color: colors.dialogTitle } },
});

export const appThemeData: Readonly<Record<AppTheme, AppThemeData>> = {
  light: themeData('light', lightColors),
  dark: themeData('dark', darkColors),
};
