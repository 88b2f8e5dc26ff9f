import { createContext, useContext } from 'react';
import type { TextStyle } from 'react-native';

/**
 * How the stand-ins for outside services (test ads, the consent form, the test Google chooser) look. They sit
 * below the app's theme, so the app hands its colours and text styles down through `StandInLookProvider`;
 * without it (a test of the view alone) they take the plain look below.
 */
export interface StandInLook {
  readonly colors: {
    /** A whole page's background. */
    readonly page: string;
    /** A dialog's background. */
    readonly card: string;
    /** A strip's background within a page (the banner). */
    readonly strip: string;
    readonly text: string;
    /** The text of the leading choice. */
    readonly accent: string;
    readonly divider: string;
  };
  readonly textStyles: Readonly<
    Record<
      | 'headlineSmall'
      | 'titleLarge'
      | 'titleMedium'
      | 'titleSmall'
      | 'bodyLarge'
      | 'bodyMedium'
      | 'bodySmall'
      | 'labelLarge',
      TextStyle
    >
  >;
}

const plainLook: StandInLook = {
  colors: { page: 'white', card: 'white', strip: 'white', text: 'black', accent: 'mediumblue', divider: 'silver' },
  textStyles: {
    headlineSmall: { fontSize: 24, lineHeight: 32 },
    titleLarge: { fontSize: 22, lineHeight: 28 },
    titleMedium: { fontSize: 16, lineHeight: 24, fontWeight: '500' },
    titleSmall: { fontSize: 14, lineHeight: 20, fontWeight: '500' },
    bodyLarge: { fontSize: 16, lineHeight: 24 },
    bodyMedium: { fontSize: 14, lineHeight: 20 },
    bodySmall: { fontSize: 12, lineHeight: 16 },
    labelLarge: { fontSize: 14, lineHeight: 20, fontWeight: '500' },
  },
};

const StandInLookContext = createContext<StandInLook>(plainLook);

export const StandInLookProvider = StandInLookContext.Provider;

export function useStandInLook(): StandInLook {
  return useContext(StandInLookContext);
}
