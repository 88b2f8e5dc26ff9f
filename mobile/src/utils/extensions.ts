import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import { AppLocalizationCubit } from '../features/localization/app_localization_cubit';
import { useTr } from '../features/localization/use_tr';
import { appNavigator } from '../platform/navigation/app_navigator';
import { useCubitState } from '../platform/state/bloc_react';

const extraSmallShortestSide = 600;

/** What a view asks of its surroundings: the screen's size, the text direction and the route stack. */
export interface BuildContextExt {
  readonly width: number;
  readonly height: number;
  readonly shortestSide: number;
  readonly isXSmall: boolean;
  readonly isRTL: boolean;
  pushNamed<T = unknown>(routeName: string, options?: { readonly arguments?: unknown }): Promise<T | undefined>;
  /** Pops the current route with `result`, only when there is a route under it to go back to. */
  shouldPop(result?: unknown): void;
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
      pushNamed: (routeName, options) => appNavigator.pushNamed(routeName, options?.arguments),
      shouldPop: (result) => {
        if (appNavigator.canPop()) appNavigator.pop(result);
      },
    };
  }, [width, height, isRtl]);
}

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
