import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import { AppLocalizationCubit } from '../features/localization/app_localization_cubit';
import { useTr } from '../features/localization/use_tr';
import { useCubitState } from '../platform/state/bloc_react';

const extraSmallShortestSide = 600;

/** What a view asks of its surroundings: the screen's size and the text direction. */
export interface BuildContextExt {
  readonly width: number;
  readonly height: number;
  readonly shortestSide: number;
  readonly isXSmall: boolean;
  readonly isRTL: boolean;
}

export function useBuildContext(): BuildContextExt {
  const { width, height } = useWindowDimensions();
  const { isRtl } = useCubitState(AppLocalizationCubit);
  return useMemo(() => {
    const shortestSide = Math.min(width, height);
    return {
      width,
      height,
      shortestSide,
      isXSmall: shortestSide < extraSmallShortestSide,
      isRTL: isRtl,
    };
  }, [width, height, isRtl]);
}

/**
 * The alignment of a text that starts at the page's start side, whatever script it is in: the browser aligns
 * each text by its own letters, so a Latin name would stand on the left of a right-to-left page.
 */
export function useStartTextAlign(): { readonly textAlign: 'left' | 'right' } {
  const { isRtl } = useCubitState(AppLocalizationCubit);
  return isRtl ? rightAligned : leftAligned;
}

const leftAligned = { textAlign: 'left' } as const;
const rightAligned = { textAlign: 'right' } as const;

export interface LocalizedLabelsExt {
  /** The text of a message key in the interface language; the key itself when it has no translation. */
  tr(key: string): string;
}

export function useLocalizedLabels(): LocalizedLabelsExt {
  const translate = useTr();
  return useMemo(
    () => ({
      tr: (key: string) => {
        const text: string | null | undefined = translate(key);
        return text ?? key;
      },
    }),
    [translate],
  );
}
