/*
 * Draws the row of lifeline buttons for the current question. lifelineLooks fixes their order,
 * icons and labels, isLifelineShown drops those that do not fit the question, and lifelineRowSizes
 * takes the dimensions from the window. The row holds no state: statuses come in through lifelines
 * and a tap leaves through onTapLifeline, so the caller must pass an updated record before a
 * button dims. preloadLifelineIcons has to be called before the row is drawn to be of use.
 */
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useTr } from '../../../../features/localization/use_tr';
import { type LifelineKey, LifelineStatus, lifelineKeys } from '../../../../features/quiz/models/lifeline_status';
import type { Question } from '../../../../features/quiz/models/question';
import type { AssetModule } from '../../../../platform/images/images';
import { preloadSvgAssets } from '../../../../platform/images/svg_source';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { AppButton } from '../../../widgets/app_button';
import { SvgPicture } from '../../../widgets/svg_picture';
import { withOpacity } from '../../../widgets/with_opacity';

export type Lifelines = Readonly<Record<LifelineKey, LifelineStatus>>;

/**
 * A starting record with an entry for each key, as the type demands. It is one shared object, so a
 * change of status needs a new record and not a write to this one.
 */
export const unusedLifelines: Lifelines = {
  fiftyFifty: LifelineStatus.unused,
  audiencePoll: LifelineStatus.unused,
  skip: LifelineStatus.unused,
  resetTime: LifelineStatus.unused,
};

interface LifelineLook {
  readonly key: LifelineKey;
  readonly icon: AssetModule;
  readonly labelKey: string;
}

// Left to right (start to end in a right-to-left language).
const lifelineLooks: readonly LifelineLook[] = [
  {
    key: lifelineKeys.fiftyFifty,
    icon: require('../../../../../assets/images/lifeline_fiftyfifty.svg'),
    labelKey: 'lifelineFiftyFiftyLbl',
  },
  {
    key: lifelineKeys.audiencePoll,
    icon: require('../../../../../assets/images/lifeline_audiencepoll.svg'),
    labelKey: 'lifelineAudiencePollLbl',
  },
  {
    key: lifelineKeys.resetTime,
    icon: require('../../../../../assets/images/lifeline_resettime.svg'),
    labelKey: 'lifelineResetTimeLbl',
  },
  {
    key: lifelineKeys.skip,
    icon: require('../../../../../assets/images/lifeline_skip.svg'),
    labelKey: 'lifelineSkipLbl',
  },
];

/** Fetches the four icons ahead of the quiz's first question, so its first drawing shows them. */
export function preloadLifelineIcons(): void {
  // Reads the same table as the row, so a lifeline added there is preloaded as well.
  preloadSvgAssets(lifelineLooks.map(({ icon }) => icon));
}

/** Fifty-fifty and the poll mean nothing on a two-option question; a skip needs a question to move on to. */
export function isLifelineShown(key: LifelineKey, questions: readonly Question[], currentQuestionIndex: number) {
  switch (key) {
    case lifelineKeys.fiftyFifty:
    case lifelineKeys.audiencePoll:
      // Two options hide both lifelines, four show them. An index outside the list gives
      // undefined, which is not 2, so they stay shown then too.
      return questions[currentQuestionIndex]?.answerOptions.length !== 2;
    case lifelineKeys.resetTime:
      return true;
    case lifelineKeys.skip:
      // Looks at the length of the whole list: one question hides the skip, ten show it.
      return questions.length > 1;
  }
}

const narrowScreenWidth = 360;
/**
 * Serves as the box's padding and is also taken off twice for the icon size, so the two stay in
 * step: a 75 by 55 box gives a 53 by 33 icon, a 65 by 45 box one of 43 by 23.
 */
const iconPadding = 11;

/** The box size and the row's bottom margin: smaller on a screen at most 360 wide. */
export function lifelineRowSizes(screen: { readonly width: number; readonly height: number }) {
  // A width of exactly 360 still counts as narrow. A 360 by 640 window gives a 65 by 45 box and a
  // margin of 9.6; 400 by 800 gives 75 by 55 and a margin of 20.
  const isNarrow = screen.width <= narrowScreenWidth;
  return {
    boxWidth: isNarrow ? 65 : 75,
    boxHeight: isNarrow ? 45 : 55,
    bottomMargin: screen.height * (isNarrow ? 0.015 : 0.025),
  };
}

interface LifelineRowProps {
  readonly questions: readonly Question[];
  readonly currentQuestionIndex: number;
  readonly lifelines: Lifelines;
  readonly onTapLifeline: (key: LifelineKey) => void;
}

/** The quiz's four paid lifelines along the bottom of the screen, dimmed once bought. */
export function LifelineRow({ questions, currentQuestionIndex, lifelines, onTapLifeline }: LifelineRowProps) {
  const { colors } = useAppTheme();
  const tr = useTr();
  const screen = useWindowDimensions();
  // The box height also decides the slop: 45 gets 1.5 points above and below, while for 55 the
  // difference is negative and is held at 0. Both widths already exceed 48, so the sides need
  // none.
  const { boxWidth, boxHeight, bottomMargin } = lifelineRowSizes(screen);
  // The box may be under the 48-point touch target; the slop makes up the difference.
  const slop = Math.max(0, (48 - boxHeight) / 2);
  return (
    <View testID="lifeline-row" style={[styles.row, { marginBottom: bottomMargin }]}>
      {lifelineLooks
        .filter(({ key }) => isLifelineShown(key, questions, currentQuestionIndex))
        .map(({ key, icon, labelKey }) => {
          // A status other than unused lowers the tint to 0.6 and marks the button as selected.
          // The press is passed on in either case, so the caller decides what a tap on a used
          // lifeline does.
          const isUnused = lifelines[key] === LifelineStatus.unused;
          const tint = isUnused ? colors.onTertiary : withOpacity(colors.onTertiary, 0.6);
          return (
            <AppButton
              key={key}
              testID={`lifeline-${key}`}
              label={tr(labelKey)}
              selected={!isUnused}
              hitSlop={{ top: slop, bottom: slop }}
              onPress={() => onTapLifeline(key)}
              style={[
                styles.box,
                { width: boxWidth, height: boxHeight, borderColor: withOpacity(colors.onTertiary, 0.6) },
              ]}
            >
              <SvgPicture
                source={{ asset: icon }}
                width={boxWidth - 2 * iconPadding}
                height={boxHeight - 2 * iconPadding}
                color={tint}
                fit="contain"
              />
            </AppButton>
          );
        })}
    </View>
  );
}

/**
 * The zero minimums leave the box size to the width and height from lifelineRowSizes.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  box: { minHeight: 0, minWidth: 0, borderRadius: 10, borderWidth: 1, padding: iconPadding },
});
