import * as Haptics from 'expo-haptics';
import * as Sharing from 'expo-sharing';
import { createElement, type RefObject } from 'react';
import { type BoxShadowValue, Share, Vibration, type View } from 'react-native';
import { QuizTypes } from '../features/quiz/models/quiz_types';
import { debugLog } from '../platform/logging/debug_log';
import { appNavigator } from '../platform/navigation/app_navigator';
import { AppSnackBar } from '../ui/widgets/app_snack_bar';
import { ErrorMessageDialog } from '../ui/widgets/error_message_dialog';
import { crossFeatureUiUtils } from './ui_utils_helpers';

export interface SnackBarOptions {
  readonly duration?: number;
  readonly showAction?: boolean;
  readonly onPressedAction?: () => void;
}

export interface ViewRectangle {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const defaultSnackBarDurationMs = 2000;

const categoryTypeOfQuizType: Partial<Record<QuizTypes, string>> = {
  [QuizTypes.multiMatch]: '6',
  [QuizTypes.mathMania]: '5',
  [QuizTypes.audioQuestions]: '4',
  [QuizTypes.guessTheWord]: '3',
  [QuizTypes.funAndLearn]: '2',
};

const compactUnits = [
  { size: 1e12, suffix: 't' },
  { size: 1e9, suffix: 'b' },
  { size: 1e6, suffix: 'm' },
  { size: 1e3, suffix: 'k' },
] as const;

/**
 * The English short compact form ("1.2k", "12k", "3.4m"): one decimal below ten of a unit, whole units from
 * there, halves rounded away from zero, and a result that rounds up to a thousand moves to the next unit.
 */
export function formatCompactNumber(value: number): string {
  const sign = value < 0 ? '-' : '';
  const magnitude = Math.abs(Math.trunc(value));
  for (let index = compactUnits.length - 1; index >= 0; index--) {
    const unit = compactUnits[index];
    const next = compactUnits[index - 1];
    if (magnitude < unit.size) break;
    if (next && magnitude >= next.size) continue;
    const tenths = Math.round((magnitude * 10) / unit.size);
    const rounded = tenths < 100 ? tenths / 10 : Math.round(magnitude / unit.size);
    if (rounded >= 1000 && next) return `${sign}1${next.suffix}`;
    return `${sign}${rounded}${unit.suffix}`;
  }
  return `${sign}${magnitude}`;
}

function deviceCompactFormat(): Intl.NumberFormat | null {
  try {
    const format = new Intl.NumberFormat(undefined, { notation: 'compact' });
    // Some engines accept the option and quietly ignore it.
    return format.resolvedOptions().notation === 'compact' ? format : null;
  } catch {
    return null;
  }
}

let compactFormat: Intl.NumberFormat | null | undefined;

function measureInWindow(view: View | null): Promise<ViewRectangle | null> {
  if (!view) return Promise.resolve(null);
  return new Promise((resolve) => {
    view.measureInWindow((x, y, width, height) => {
      resolve(width > 0 || height > 0 ? { x, y, width, height } : null);
    });
  });
}

export const UiUtils = {
  ...crossFeatureUiUtils,

  showSnackBar(message: string, options: SnackBarOptions = {}): void {
    const { duration = defaultSnackBarDurationMs, showAction = false, onPressedAction } = options;
    appNavigator.overlays.showSnackBar({
      message,
      durationMs: duration,
      content: (hide) => createElement(AppSnackBar, { message, showAction, onPressedAction, hide }),
    });
  },

  /** Shows the text in an error dialog and returns at once. */
  errorMessageDialog(errorMessage: string): void {
    void appNavigator.showDialog(() => createElement(ErrorMessageDialog, { errorMessage }));
  },

  /** Opens the share sheet anchored at `view`; nothing happens while the view is not laid out. */
  async share(text: string, view: RefObject<View | null>, options: { readonly files?: readonly string[] } = {}) {
    const anchor = await measureInWindow(view.current);
    if (!anchor) return;
    try {
      if (!options.files || options.files.length === 0) {
        await Share.share({ message: text });
        return;
      }
      // The platform sheet takes one file at a time; on Android the text shows as the sheet's title only.
      for (const file of options.files) await Sharing.shareAsync(file, { dialogTitle: text, anchor });
    } catch (error) {
      debugLog('Share', `the share sheet failed: ${String(error)}`);
    }
  },

  getCategoryTypeNumberFromQuizType(quizType: QuizTypes): string {
    return categoryTypeOfQuizType[quizType] ?? '1';
  },

  /** The `language_id` content requests send; empty when the configuration has language mode off. */
  getCurrentQuizLanguageId(isLanguageModeEnabled: boolean, quizLanguageId: string): string {
    return isLanguageModeEnabled ? quizLanguageId : '';
  },

  /** Unfilled letter boxes hold the empty text and are left out. */
  buildGuessTheWordQuestionAnswer(letters: readonly string[]): string {
    return letters.filter((letter) => letter !== '').join('');
  },

  formatNumber(value: number): string {
    if (compactFormat === undefined) compactFormat = deviceCompactFormat();
    return (compactFormat ? compactFormat.format(value) : formatCompactNumber(value)).toLowerCase();
  },

  buildBoxShadow(
    offset: { readonly dx: number; readonly dy: number },
    blurRadius: number,
    options: { readonly color?: string } = {},
  ): BoxShadowValue {
    return { offsetX: offset.dx, offsetY: offset.dy, blurRadius, color: options.color ?? 'rgba(0, 0, 0, 0.1)' };
  },

  vibrate(): void {
    Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy)
      .catch((error: unknown) => debugLog('Haptics', `no haptic impact: ${String(error)}`))
      .finally(() => Vibration.vibrate());
  },
};
