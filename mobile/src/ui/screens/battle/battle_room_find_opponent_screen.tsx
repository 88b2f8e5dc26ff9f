/*
 * Shows the search for a random opponent from the first wait to the match. useFindOpponent owns
 * the animation controllers, the waiting flag and the actions, and its one result is handed down
 * to the sections, which read BattleRoomCubit's state themselves to choose what they draw. The map
 * area, the row of players and the status line fade in one after the other on a single controller.
 * Leaving by gesture deletes the waiting room, but after a match it goes through the hook's
 * confirmation.
 */
import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BattleRoomCubit } from '../../../features/battle_room/cubits/battle_room_cubit';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { type Animation, Curves, curvedAnimation } from '../../../platform/animation/animation_controller';
import { useAnimationValue } from '../../../platform/animation/use_animation_value';
import { useBackRefusal } from '../../../platform/navigation/back_refusal';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { useCubit, useCubitState } from '../../../platform/state/bloc_react';
import { convertErrorCodeToLanguageKey } from '../../../utils/constants/error_message_keys';
import { useLocalizedLabels } from '../../extensions';
import { spacing } from '../../styles/theme/spacing';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { CustomBackButton } from '../../widgets/custom_back_button';
import { CustomRoundedButton } from '../../widgets/custom_rounded_button';
import { ErrorContainer } from '../../widgets/error_container';
import { QImage } from '../../widgets/q_image';
import { type FindOpponent, useFindOpponent } from './use_find_opponent';
import { FindingOpponentAnimation } from './widgets/finding_opponent_animation';
import { UserFoundMapContainer } from './widgets/user_found_map_container';

/**
 * The same picture twenty times; the count sets how far the strip can scroll.
 */
const mapImages = Array.from({ length: 20 }, () => 'assets/images/map_finding.png');

/** The search for a random opponent of the category ("0": any), the found one, or the bot once nobody came. */
export function BattleRoomFindOpponentScreen({ categoryId }: { readonly categoryId: string }) {
  const { colors } = useAppTheme();
  const { top } = useSafeAreaInsets();
  const search = useFindOpponent(categoryId);
  const battleRoom = useCubit(BattleRoomCubit);
  // Created once in the state initializer, so redraws keep the same animation objects. The three
  // spans share the hook's controller: at 0.55 the map is fully in, the players are halfway
  // through theirs and the status has not begun.
  const [entrance] = useState(() => {
    const span = (interval: readonly [number, number]) =>
      curvedAnimation(search.animationController, { curve: Curves.easeInOut, interval });
    return { map: span([0, 0.4]), players: span([0.4, 0.7]), status: span([0.7, 1]) };
  });

  // The gesture closes the search at once, taking the player's waiting room with it; after a match it asks.
  useBackRefusal(true, () => {
    // The state is read from the cubit at the moment of the gesture, because this component does
    // not subscribe to it. Returning true keeps the page open, false lets it close.
    if (battleRoom.state.kind === 'BattleRoomUserFound') {
      search.confirmLeaving();
      return true;
    }
    battleRoom.deleteBattleRoom();
    return false;
  });

  // Later children lie over earlier ones, so the back button, drawn last, stays reachable above
  // the map and the players.
  return (
    <View testID="find-opponent-screen" style={[styles.page, { backgroundColor: colors.scaffoldBackground }]}>
      <Faded animation={entrance.map} style={styles.map}>
        <MapArea search={search} />
      </Faded>
      <PlayersRow search={search} animation={entrance.players} />
      <StatusLine search={search} animation={entrance.status} />
      <View style={[styles.back, { top: top + spacing.sm }]}>
        <CustomBackButton iconColor={colors.primary} onTap={search.onTapBackButton} />
      </View>
    </View>
  );
}

BattleRoomFindOpponentScreen.route = (categoryId: string): PageRoute =>
  pageRoute(<BattleRoomFindOpponentScreen categoryId={categoryId} />);

/**
 * Ties opacity, and on request a small shift, to an animation. On a screen 400 wide a sliding
 * child starts 30 to the right, is 15 off at 0.5 and rests at 0. box-none lets touches pass
 * through the wrapper while its children still receive them.
 */
function Faded(props: {
  readonly animation: Animation;
  readonly slide?: boolean;
  readonly style?: object;
  readonly children: React.ReactNode;
}) {
  const value = useAnimationValue(props.animation);
  const { width } = useWindowDimensions();
  const offset = props.slide ? (1 - value) * width * 0.075 : 0;
  return (
    <View pointerEvents="box-none" style={[props.style, { opacity: value, transform: [{ translateX: offset }] }]}>
      {props.children}
    </View>
  );
}

/** The map area: the strip while searching, an error, the found view, or the not-found view once the wait ran out. */
function MapArea({ search }: { readonly search: FindOpponent }) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const state = useCubitState(BattleRoomCubit);
  const { width } = useWindowDimensions();
  // Tested before the cubit's state: once the wait is over, this view wins whatever the room's
  // state is. Starting the bot game swaps the two buttons for the preparing text.
  if (!search.waitForOpponent) {
    return (
      <View testID="opponent-not-found" style={styles.centred}>
        {search.playWithBot ? (
          <Text style={[styles.big, { color: colors.onTertiary }]}>{tr('battlePreparingLbl')}</Text>
        ) : (
          <>
            <Text style={[styles.big, { color: colors.onTertiary }]}>{tr('opponentNotFoundLbl')}</Text>
            <View style={styles.buttons}>
              <CustomRoundedButton
                buttonTitle={tr('playWithBotLbl')}
                widthPercentage={0.375}
                height={40}
                radius={8}
                backgroundColor={colors.primary}
                onTap={search.onPlayWithBot}
              />
              <CustomRoundedButton
                buttonTitle={tr('retryLbl')}
                widthPercentage={0.375}
                height={40}
                radius={8}
                backgroundColor={colors.primary}
                onTap={search.retryToSearchBattleRoom}
              />
            </View>
          </>
        )}
        <UserFoundMapContainer />
      </View>
    );
  }
  if (state.kind === 'BattleRoomFailure') {
    return (
      <ErrorContainer
        errorMessage={convertErrorCodeToLanguageKey(state.errorMessage)}
        onTapRetry={search.retryToSearchBattleRoom}
        showErrorImage
        showRetryButton
        topMargin={0.1}
        errorMessageColor={colors.primary}
      />
    );
  }
  if (state.kind === 'BattleRoomUserFound') {
    return (
      <View testID="opponent-found" style={styles.centred}>
        <Text style={[styles.big, { color: colors.onTertiary }]}>{tr('getReadyLbl')}</Text>
        <CountDown search={search} />
        <UserFoundMapContainer />
      </View>
    );
  }
  // The width as key makes a new strip when the window's width changes, which resets its viewport
  // to 0 and has it measured again.
  return <MapStrip key={width} search={search} />;
}

function CountDown({ search }: { readonly search: FindOpponent }) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const t = useAnimationValue(search.quizCountDownAnimationController);
  // Turns the controller's 0 to 1 into 3, 2, 1, 0. Rounding gives the middle numbers a third of
  // the range each and the ends a sixth: 0.1 gives 2.7 and shows 3, 0.5 gives 1.5 and shows 2, 0.9
  // gives 0.3 and shows the good-luck text.
  const value = Math.round(3 - 3 * t);
  return (
    <Text testID="quiz-count-down" style={[styles.countDown, { color: colors.onTertiary }]}>
      {value === 0 ? tr('bestOfLuckLbl') : String(value)}
    </Text>
  );
}

/** The row of maps scrolled from where it stands to its end; it moves only once it knows its width. */
function MapStrip({ search }: { readonly search: FindOpponent }) {
  const { width, height } = useWindowDimensions();
  const [viewport, setViewport] = useState(0);
  const t = useAnimationValue(search.scrollController);
  // Tiles are 1.6 times as wide as high. On a screen 400 by 800 a tile is 768 wide, twenty make
  // 15360, and the strip travels 14960 before its end meets the right edge. The lower limit of 0
  // keeps a row narrower than the window from moving the wrong way.
  const tileWidth = height * 0.6 * 1.6;
  const extent = Math.max(0, tileWidth * mapImages.length - viewport);
  const onLayout = (event: LayoutChangeEvent) => setViewport(event.nativeEvent.layout.width);
  return (
    <View
      testID="map-strip"
      pointerEvents="none"
      style={[styles.strip, { height: height * 0.6, width }]}
      onLayout={onLayout}
    >
      <View style={[styles.stripRow, { transform: [{ translateX: viewport === 0 ? 0 : -extent * t }] }]}>
        {mapImages.map((image, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the copies are the same picture and never move
          <QImage key={index} imageUrl={image} isCircular={false} fit="cover" width={tileWidth} height={height * 0.6} />
        ))}
      </View>
    </View>
  );
}

/** The player, the versus mark, and the opponent: found, failed, or the avatar carousel while searching. */
function PlayersRow({ search, animation }: { readonly search: FindOpponent; readonly animation: Animation }) {
  const { colors } = useAppTheme();
  const { height } = useWindowDimensions();
  const userDetails = useCubit(UserDetailsCubit);
  const battleRoom = useCubit(BattleRoomCubit);
  const state = useCubitState(BattleRoomCubit);
  // Called for its subscription alone: getUserProfile below reads from the cubit object, which by
  // itself would not redraw the row when the profile changes.
  useCubitState(UserDetailsCubit);
  const profile = userDetails.getUserProfile();
  const ownName = profile.name ?? '';
  const ownPhoto = profile.profileUrl ?? '';
  const size = height * 0.15;
  let opponent: React.ReactNode;
  // Stays in place while searching and after a failure; only a found opponent brings a name.
  let opponentName = '....';
  if (state.kind === 'BattleRoomFailure') {
    opponent = (
      <View
        testID="opponent-error"
        style={[styles.errorCircle, { width: size, height: size, borderRadius: size / 2, borderColor: colors.primary }]}
      >
        <Text style={[styles.errorMark, { color: colors.primary }]}>!</Text>
      </View>
    );
  } else if (state.kind === 'BattleRoomUserFound') {
    // Given the player's own id, it returns the other seat. It is asked only in the found state,
    // when there is an opponent to return.
    const seat = battleRoom.getOpponentUserDetails(userDetails.userId());
    opponentName = seat.name;
    opponent = <QImage testID="opponent-photo" imageUrl={seat.profileUrl} isCircular width={size} height={size} />;
  } else {
    opponent = <FindingOpponentAnimation animationController={search.letterAnimationController} />;
  }
  return (
    <Faded animation={animation} slide style={styles.players}>
      <PlayerColumn
        photo={<QImage imageUrl={ownPhoto} isCircular width={size} height={size} />}
        name={ownName}
        testID="own-player"
      />
      <Text style={[styles.versus, { color: colors.primary }]}>VS</Text>
      <PlayerColumn photo={opponent} name={opponentName} testID="opponent-name" />
    </Faded>
  );
}

/**
 * The test id sits on the name, so tests read the name through it. The width is fixed at 35 %, so
 * a long name is cut at the end instead of pushing the versus mark aside.
 */
function PlayerColumn(props: { readonly photo: React.ReactNode; readonly name: string; readonly testID: string }) {
  const { colors } = useAppTheme();
  const { width } = useWindowDimensions();
  return (
    <View style={[styles.playerColumn, { width: width * 0.35 }]}>
      {props.photo}
      <Text
        testID={props.testID}
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.name, { color: colors.onTertiary }]}
      >
        {props.name}
      </Text>
    </View>
  );
}

function StatusLine({ search, animation }: { readonly search: FindOpponent; readonly animation: Animation }) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const state = useCubitState(BattleRoomCubit);
  // After the wait or a failure the map area already tells what happened, so the line goes away;
  // the states left over are labelled as either found or still searching.
  if (!search.waitForOpponent || state.kind === 'BattleRoomFailure') return null;
  const label = state.kind === 'BattleRoomUserFound' ? 'foundOpponentLbl' : 'findingOpponentLbl';
  return (
    <Faded animation={animation} slide style={styles.status}>
      <Text testID="search-status" style={[styles.statusText, { color: colors.primary }]}>
        {tr(label)}
      </Text>
    </Faded>
  );
}

/**
 * page and strip clip what reaches past them, such as the row of tiles and sections still sliding
 * in. players and status are placed from the bottom edge, at 12 % and 4 %, and start and end
 * follow the reading direction.
 */
const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  map: { alignItems: 'center' },
  centred: { alignItems: 'center', paddingTop: spacing.xxxl * 3, gap: spacing.m, width: '100%' },
  big: { fontSize: 25, textAlign: 'center' },
  countDown: { fontSize: 40, fontWeight: '700' },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', width: '100%' },
  strip: { overflow: 'hidden' },
  stripRow: { flexDirection: 'row' },
  players: {
    position: 'absolute',
    bottom: '12%',
    start: 0,
    end: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  playerColumn: { alignItems: 'center', gap: spacing.sm },
  name: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  versus: { fontSize: 28, fontWeight: '800' },
  errorCircle: { borderWidth: 3, alignItems: 'center', justifyContent: 'center' },
  errorMark: { fontSize: 40, fontWeight: '800' },
  status: { position: 'absolute', bottom: '4%', start: 0, end: 0, alignItems: 'center' },
  statusText: { fontSize: 20, fontWeight: '700' },
  back: { position: 'absolute', start: spacing.m },
});
