/*
 * Defines the home screen's mode tiles and carries them from fixed lists to taps. The lists are
 * the starting menu, a hook filters them by the configuration switches, and the grids component
 * draws what is left in rows of two. A tap passes the tile's title to the handler of its grid,
 * which resets the holders the next page uses where needed and then pushes the route. The title
 * ties these steps together: the switches, the handlers, the translations and the test ids all
 * depend on it.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { routeNames } from '../../../../app/route_names';
import { BattleRoomCubit } from '../../../../features/battle_room/cubits/battle_room_cubit';
import { MultiUserBattleRoomCubit } from '../../../../features/battle_room/cubits/multi_user_battle_room_cubit';
import { ExamCubit } from '../../../../features/exam/cubits/exam_cubit';
import { QuizCategoryCubit } from '../../../../features/quiz/cubits/quiz_category_cubit';
import { SubCategoryCubit } from '../../../../features/quiz/cubits/subcategory_cubit';
import { QuizTypes } from '../../../../features/quiz/models/quiz_types';
import { SystemConfigCubit } from '../../../../features/system_config/system_config_cubit';
import { appNavigator } from '../../../../platform/navigation/app_navigator';
import { useCubit } from '../../../../platform/state/bloc_react';
import { useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { createOrJoinRoomPage } from '../../battle/create_or_join_room_page';
import { showHomeLoginDialog } from '../home_login_dialog';
import { homeBoldTextStyle } from './home_text_styles';
import { QuizGridCard } from './quiz_grid_card';

/** A mode tile: `title` is its id and title key, `desc` its description key, `img` its icon. */
export interface HomeTile {
  /**
   * Renaming a title means changing the cases in the switch check and in the tap handlers as well,
   * not only the translation key.
   */
  readonly title: string;
  readonly desc: string;
  readonly img: string;
}

// Written with key-named fields so the check of the translations finds the tile texts.
const tile = (texts: { readonly titleKey: string; readonly descriptionKey: string }, img: string): HomeTile => ({
  title: texts.titleKey,
  desc: texts.descriptionKey,
  img: `assets/images/${img}`,
});

export const battleTiles: readonly HomeTile[] = [
  tile({ titleKey: 'groupPlay', descriptionKey: 'desGroupPlay' }, 'group_battle_icon.svg'),
  tile({ titleKey: 'battleQuiz', descriptionKey: 'desBattleQuiz' }, 'one_vs_one_icon.svg'),
];

export const examSelfTiles: readonly HomeTile[] = [
  tile({ titleKey: 'exam', descriptionKey: 'desExam' }, 'exam_icon.svg'),
  tile({ titleKey: 'selfChallenge', descriptionKey: 'challengeYourselfLbl' }, 'self_challenge.svg'),
];

/**
 * The order here is the order on screen, and filtering keeps it. Tiles after a dropped one move
 * up, so pairs in a row can change.
 */
export const zoneTiles: readonly HomeTile[] = [
  tile({ titleKey: 'dailyQuiz', descriptionKey: 'desDailyQuiz' }, 'daily_quiz_icon.svg'),
  tile({ titleKey: 'funAndLearn', descriptionKey: 'desFunAndLearn' }, 'fun_icon.svg'),
  tile({ titleKey: 'guessTheWord', descriptionKey: 'desGuessTheWord' }, 'guess_icon.svg'),
  tile({ titleKey: 'audioQuestions', descriptionKey: 'desAudioQuestions' }, 'audio_icon.svg'),
  tile({ titleKey: 'mathMania', descriptionKey: 'desMathMania' }, 'maths_icon.svg'),
  tile({ titleKey: 'truefalse', descriptionKey: 'desTrueFalse' }, 'true_false_icon.svg'),
  tile({ titleKey: 'multiMatch', descriptionKey: 'desMultiMatch' }, 'multi_match_icon.svg'),
];

/** The configuration switch of each tile. */
function isTileEnabled(title: string, config: SystemConfigCubit): boolean {
  switch (title) {
    case 'dailyQuiz':
      return config.isDailyQuizEnabled;
    case 'truefalse':
      return config.isTrueFalseQuizEnabled;
    case 'funAndLearn':
      return config.isFunNLearnEnabled;
    case 'guessTheWord':
      return config.isGuessTheWordEnabled;
    case 'audioQuestions':
      return config.isAudioQuizEnabled;
    case 'mathMania':
      return config.isMathQuizEnabled;
    case 'multiMatch':
      return config.isMultiMatchQuizEnabled;
    case 'exam':
      return config.isExamQuizEnabled;
    case 'selfChallenge':
      return config.isSelfChallengeQuizEnabled;
    case 'groupPlay':
      return config.isGroupBattleEnabled;
    case 'battleQuiz':
      // One tile stands for two modes, so either switch keeps it. With random battles on and
      // one-vs-one off it still shows, and its tap opens the random battle.
      return config.isOneVsOneBattleEnabled || config.isRandomBattleEnabled;
    // A title without a case stays visible, so a new tile needs its own case here before the
    // configuration can turn it off.
    default:
      return true;
  }
}

export interface QuizMenu {
  readonly battleTiles: readonly HomeTile[];
  readonly examSelfTiles: readonly HomeTile[];
  readonly zoneTiles: readonly HomeTile[];
}

/**
 * The three tile lists of one home screen and `setQuizMenu`, which drops the tiles whose switch is off. It is
 * run once, after start-up: a configuration that changes later neither brings a tile back nor removes one.
 */
export function useQuizMenu(): { readonly menu: QuizMenu; readonly setQuizMenu: () => void } {
  const systemConfig = useCubit(SystemConfigCubit);
  // The menu starts with the full lists, so all tiles are shown until the filter has run.
  const [menu, setMenu] = useState<QuizMenu>({ battleTiles, examSelfTiles, zoneTiles });
  const setQuizMenu = useCallback(() => {
    const enabled = (tiles: readonly HomeTile[]) => tiles.filter((each) => isTileEnabled(each.title, systemConfig));
    // Filters the current menu, not the full lists, so a repeated call can only remove further
    // tiles. The updater form works on the latest menu even when the callback was created in an
    // earlier render.
    setMenu((current) => ({
      battleTiles: enabled(current.battleTiles),
      examSelfTiles: enabled(current.examSelfTiles),
      zoneTiles: enabled(current.zoneTiles),
    }));
  }, [systemConfig]);
  return { menu, setQuizMenu };
}

/** The tile taps; every one turns a guest away first. No push waits for its route. */
function useTileTaps(isGuest: boolean) {
  const { tr } = useLocalizedLabels();
  const systemConfig = useCubit(SystemConfigCubit);
  const quizCategoryCubit = useCubit(QuizCategoryCubit);
  const battleRoomCubit = useCubit(BattleRoomCubit);
  const multiUserBattleRoomCubit = useCubit(MultiUserBattleRoomCubit);
  const subCategoryCubit = useCubit(SubCategoryCubit);
  const examCubit = useCubit(ExamCubit);
  // Wraps a tap handler with the guest check. The check runs before the handler, so a guest's tap
  // only opens the login dialog: no holder is reset and no route is pushed.
  const guarded = (onTap: (title: string) => void) => (title: string) => {
    if (isGuest) {
      showHomeLoginDialog();
      return;
    }
    onTap(title);
  };

  const _onPressedBattle = guarded((title) => {
    // Done for both battle tiles, before any page opens, so the next page does not start from
    // categories that an earlier mode left in this shared holder.
    quizCategoryCubit.updateState({ kind: 'QuizCategoryInitial' });
    if (title === 'groupPlay') {
      // The reset ends the old room's subscription too, so an old room never shows in a new lobby.
      multiUserBattleRoomCubit.updateState({ kind: 'MultiUserBattleRoomInitial' }, true);
      void appNavigator.pushPage(createOrJoinRoomPage({ quizType: QuizTypes.groupPlay, title: tr('groupPlay') }));
      return;
    }
    battleRoomCubit.updateState({ kind: 'BattleRoomInitial' });
    // Random battle wins when it is on, whatever the one-vs-one switch says. Only with it off does
    // the tile lead straight to the page for creating or joining a room.
    if (systemConfig.isRandomBattleEnabled) {
      void appNavigator.pushNamed(routeNames.randomBattle);
      return;
    }
    void appNavigator.pushPage(
      createOrJoinRoomPage({ quizType: QuizTypes.oneVsOneBattle, title: tr('playWithFrdLbl') }),
    );
  });

  const _onPressedSelfExam = guarded((title) => {
    // Any title other than this one falls through to the self challenge, so a third tile added to
    // this list would need its own branch.
    if (title === 'exam') {
      examCubit.updateState({ kind: 'ExamInitial' });
      void appNavigator.pushNamed(routeNames.exams);
      return;
    }
    // The self challenge resets both the category and the subcategory holder, so neither keeps a
    // selection list loaded for another mode.
    quizCategoryCubit.updateState({ kind: 'QuizCategoryInitial' });
    subCategoryCubit.updateState({ kind: 'SubCategoryInitial' });
    void appNavigator.pushNamed(routeNames.selfChallenge);
  });

  const _onPressedZone = guarded((title) => {
    // There is no default case: a zone title not listed here does nothing when tapped, although
    // the switch check would still show its tile.
    switch (title) {
      case 'dailyQuiz':
        // These two modes skip the category page and go directly to the quiz, with a single
        // player.
        void appNavigator.pushNamed(routeNames.quiz, { quizType: QuizTypes.dailyQuiz, numberOfPlayer: 1 });
        return;
      case 'truefalse':
        void appNavigator.pushNamed(routeNames.quiz, { quizType: QuizTypes.trueAndFalse, numberOfPlayer: 1 });
        return;
      case 'funAndLearn':
      case 'guessTheWord':
      case 'audioQuestions':
      case 'mathMania':
      case 'multiMatch':
        // The title itself is passed as the quiz type, so for these five tiles it must remain a
        // value that the category page understands.
        void appNavigator.pushNamed(routeNames.category, { quizType: title });
        return;
    }
  });

  return { _onPressedBattle, _onPressedSelfExam, _onPressedZone };
}

function TileGrid(props: {
  readonly heading: string | null;
  readonly tiles: readonly HomeTile[];
  readonly onTap: (title: string) => void;
  readonly testID: string;
}) {
  const { tr } = useLocalizedLabels();
  const { colors } = useAppTheme();
  const rows: HomeTile[][] = [];
  // Pairs the tiles: an even index opens a row and an odd one joins the last row, which therefore
  // exists already. Seven tiles give rows of 2, 2, 2 and 1; the single one gets an empty cell
  // beside it to fill the second column. An empty list gives no rows.
  props.tiles.forEach((each, index) => {
    if (index % 2 === 0) rows.push([each]);
    else rows[rows.length - 1].push(each);
  });
  return (
    <View style={styles.grid} testID={props.testID}>
      {props.heading === null ? null : <Text style={homeBoldTextStyle(colors.onTertiary)}>{props.heading}</Text>}
      {rows.map((row) => (
        <View key={row[0].title} style={styles.row}>
          {row.map((each) => (
            <QuizGridCard
              key={each.title}
              testID={`tile-${each.title}`}
              title={tr(each.title)}
              desc={tr(each.desc)}
              img={each.img}
              onTap={() => props.onTap(each.title)}
            />
          ))}
          {row.length === 1 ? <View style={styles.emptyCell} /> : null}
        </View>
      ))}
    </View>
  );
}

/** The battle, exam and self-challenge, and zones grids; the first two go with their heading when empty. */
export function HomeTileGrids({ menu, isGuest }: { readonly menu: QuizMenu; readonly isGuest: boolean }) {
  // The zones grid is rendered even when its list is empty, then with a null heading, so its
  // container and test id remain in place while the other two grids disappear completely.
  const { tr } = useLocalizedLabels();
  const taps = useTileTaps(isGuest);
  return (
    <>
      {menu.battleTiles.length > 0 ? (
        <TileGrid
          heading={tr('battleOfTheDay')}
          tiles={menu.battleTiles}
          onTap={taps._onPressedBattle}
          testID="battle-grid"
        />
      ) : null}
      {menu.examSelfTiles.length > 0 ? (
        <TileGrid
          heading={tr('selfExamZone')}
          tiles={menu.examSelfTiles}
          onTap={taps._onPressedSelfExam}
          testID="exam-self-grid"
        />
      ) : null}
      <TileGrid
        heading={menu.zoneTiles.length > 0 ? tr('playDifferentZone') : null}
        tiles={menu.zoneTiles}
        onTap={taps._onPressedZone}
        testID="zones-grid"
      />
    </>
  );
}

/**
 * The empty cell's flex makes it claim a share of the row, so a lone last card does not have the
 * full width to itself.
 */
const styles = StyleSheet.create({
  grid: { paddingHorizontal: spacing.l, marginTop: spacing.m },
  row: { flexDirection: 'row', gap: spacing.l, marginTop: spacing.xl },
  emptyCell: { flex: 1 },
});
