/*
 * Searches for a random opponent and carries the player into the battle. The search either finds a
 * match or leaves the player waiting in a room of their own, which starts a countdown; when that
 * runs out the room is deleted and the player may search again or play the bot. Every route to the
 * battle passes through the BattleRoomUserFound state and a single hand-over. Timers and async
 * steps read refs, and delayed work goes through one helper, so closing the screen stops it all.
 */
import { useEffect, useRef, useState } from 'react';
import { routeNames } from '../../../app/route_names';
import { SignedInElsewhere } from '../../../features/auth/signed_in_elsewhere';
import { BattleRoomCubit } from '../../../features/battle_room/cubits/battle_room_cubit';
import type { BattleRoomState } from '../../../features/battle_room/cubits/battle_room_state';
import { QuizLanguageCubit } from '../../../features/localization/quiz_language_cubit';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { AnimationController } from '../../../platform/animation/animation_controller';
import { screenLock } from '../../../platform/keep_awake/keep_awake';
import { observeAppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { useCubit, useCubitListener } from '../../../platform/state/bloc_react';
import { unauthorizedAccessCode } from '../../../utils/constants/error_message_keys';
import { useLocalizedLabels } from '../../extensions';
import { UiUtils } from '../../ui_utils';
import { showExitGameDialog } from '../../widgets/exit_game_dialog';

export const findOpponentRouteName = routeNames.battleRoomFindOpponent;
const searchStartDelayMs = 1000;
const retryScrollDelayMs = 100;
const handOverDelayMs = 500;
export const mapScrollMs = 32_000;
const letterCycleMs = 4000;
const quizCountDownMs = 4000;
export const entranceMs = 950;

/** Runs the controller from 0 to 1 again and again; a stop ends the loop, as a stopped run never settles. */
function repeat(controller: AnimationController): void {
  void (async () => {
    for (;;) await controller.forward({ from: 0 });
  })();
}

/**
 * The opponent search: the search started a second after the screen opens, the wait counted down once the
 * player's own room waits, the bot or another search once it runs out, and the hand-over to the battle when a
 * match is found. Everything it started stops when the screen closes.
 */
export function useFindOpponent(categoryId: string) {
  const battleRoom = useCubit(BattleRoomCubit);
  const systemConfig = useCubit(SystemConfigCubit);
  const userDetails = useCubit(UserDetailsCubit);
  const quizLanguage = useCubit(QuizLanguageCubit);
  const { tr } = useLocalizedLabels();

  const [waitForOpponent, setWaitForOpponent] = useState(true);
  const [playWithBot, setPlayWithBot] = useState(false);
  // A new strip (and its scroll) for every retry.
  const [scrollController, setScrollController] = useState(() => new AnimationController({ durationMs: mapScrollMs }));
  const [letterAnimationController] = useState(() => new AnimationController({ durationMs: letterCycleMs }));
  const [quizCountDownAnimationController] = useState(() => new AnimationController({ durationMs: quizCountDownMs }));
  const [animationController] = useState(() => new AnimationController({ durationMs: entranceMs }));

  // Seconds left to wait; null until the first tick reads the configured duration.
  const waitingTime = useRef<number | null>(null);
  // Keeps its handle after the interval is cleared, so null means that no countdown has ever
  // started.
  const waitForOpponentTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The ref stops a second tap before the next render and tells the hand-over which kind of game
  // was chosen.
  const playWithBotRef = useRef(false);
  const isHandingOver = useRef(false);
  const isMounted = useRef(true);
  const pendingTimeouts = useRef(new Set<ReturnType<typeof setTimeout>>());
  const scrollRef = useRef(scrollController);
  scrollRef.current = scrollController;

  // Every delayed step goes through here: the handle is remembered until it fires so the cleanup
  // can cancel it, and the work is skipped once the screen has closed.
  const later = (ms: number, work: () => void) => {
    const handle = setTimeout(() => {
      pendingTimeouts.current.delete(handle);
      if (isMounted.current) work();
    }, ms);
    pendingTimeouts.current.add(handle);
  };

  const languageId = () =>
    UiUtils.getCurrentQuizLanguageId(systemConfig.isLanguageModeEnabled, quizLanguage.languageId);
  // Missing profile fields are sent as empty strings.
  const player = () => {
    const profile = userDetails.getUserProfile();
    return { name: profile.name ?? '', profileUrl: profile.profileUrl ?? '', userId: profile.id ?? '' };
  };

  // `isWanted` lets a search still under way find out whether the screen is open when its answer
  // arrives.
  const searchBattleRoom = () =>
    void battleRoom.searchRoom(
      { categoryId, entryFee: systemConfig.randomBattleEntryCoins, languageId: languageId() },
      player(),
      { isWanted: () => isMounted.current },
    );

  const startScrollImageAnimation = (controller: AnimationController) => void controller.forward();

  const cancelTimer = () => {
    if (waitForOpponentTimer.current !== null) clearInterval(waitForOpponentTimer.current);
  };

  // Runs once a second and acts on the tick after the count reaches 0. With a duration of 10, the
  // first tick leaves 9, the tenth leaves 0 and the eleventh ends the wait.
  const onTick = () => {
    waitingTime.current ??= systemConfig.randomBattleOpponentSearchDuration;
    if (waitingTime.current !== 0) {
      waitingTime.current -= 1;
      return;
    }
    // The room is withdrawn along with the wait, before the player is offered the other choices.
    battleRoom.deleteBattleRoom();
    letterAnimationController.stop();
    // Jumps the map strip to its end. The ref is needed because the interval may have been set up
    // before a retry replaced the controller.
    scrollRef.current.value = 1;
    setWaitForOpponent(false);
    cancelTimer();
  };

  const setWaitForOpponentTimer = () => {
    cancelTimer();
    waitForOpponentTimer.current = setInterval(onTick, 1000);
  };

  // Starts over with a full wait. Unlike the first search, it sets the countdown going at once
  // rather than on BattleRoomCreated.
  const retryToSearchBattleRoom = () => {
    const next = new AnimationController({ durationMs: mapScrollMs });
    scrollRef.current.dispose();
    // Set without waiting for a render, so a tick or the cleanup never reaches for the disposed
    // controller.
    scrollRef.current = next;
    setScrollController(next);
    waitingTime.current = systemConfig.randomBattleOpponentSearchDuration;
    setWaitForOpponent(true);
    repeat(letterAnimationController);
    // The short delay gives the strip time to render with its new controller before it scrolls.
    later(retryScrollDelayMs, () => startScrollImageAnimation(next));
    setWaitForOpponentTimer();
    searchBattleRoom();
  };

  const onPlayWithBot = () => {
    // Nothing sets this back, so at most one bot room is requested while the screen is open.
    if (playWithBotRef.current) return;
    playWithBotRef.current = true;
    setPlayWithBot(true);
    void battleRoom.createRoomWithBot({
      botName: tr('botNameLbl'),
      categoryId,
      charType: systemConfig.oneVsOneBattleRoomCodeCharType,
      botImage: systemConfig.botImage,
      languageId: languageId(),
      player: player(),
    });
  };

  // Lets the match show for half a second, then plays the four-second countdown, about 4.5 s in
  // all before the battle opens. The flag keeps repeated room states from opening it twice.
  const handOver = async () => {
    if (isHandingOver.current) return;
    isHandingOver.current = true;
    cancelTimer();
    // If the screen closes first, the timeout is cancelled, this promise stays pending and nothing
    // below runs.
    await new Promise<void>((resolve) => later(handOverDelayMs, resolve));
    await quizCountDownAnimationController.forward();
    if (!isMounted.current) return;
    // Released before the battle opens, because that screen asks for the lock itself when it
    // mounts.
    screenLock.allowOff();
    void appNavigator.pushReplacementNamed(routeNames.battleRoomQuiz, {
      quiz_type: QuizTypes.randomBattle,
      play_with_bot: playWithBotRef.current,
    });
  };

  useCubitListener(BattleRoomCubit, (state: BattleRoomState) => {
    if (state.kind === 'BattleRoomCreated') {
      // Only the first room starts the countdown here; a retry has already started its own, and
      // its handle is not null.
      if (waitForOpponentTimer.current === null) setWaitForOpponentTimer();
    } else if (state.kind === 'BattleRoomUserFound') {
      void handOver();
    } else if (state.kind === 'BattleRoomFailure' && state.errorMessage === unauthorizedAccessCode) {
      void SignedInElsewhere.report();
    }
  });

  const confirmLeaving = () =>
    void showExitGameDialog((closeDialog) => {
      battleRoom.deleteBattleRoom();
      closeDialog();
      appNavigator.pop();
    });

  const onTapBackButton = () => {
    // After a match is found the back button does nothing, as the hand-over is under way.
    if (battleRoom.state.kind === 'BattleRoomUserFound') return;
    confirmLeaving();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the search starts once, when the screen opens
  useEffect(() => {
    isMounted.current = true;
    const timeouts = pendingTimeouts.current;
    screenLock.keepOn();
    void animationController.forward();
    const stopObserving = observeAppLifecycle((lifecycle) => {
      // Sending the app away drops the search altogether: the room is deleted and the screen
      // closed.
      if (lifecycle !== 'paused') return;
      battleRoom.deleteBattleRoom();
      // A dialog open over the search goes with it: the room it asked about is gone.
      for (const overlay of appNavigator.overlays.getSnapshot().overlays) overlay.close();
      appNavigator.pop();
    });
    // Closing the screen within this first second means no search is made.
    later(searchStartDelayMs, () => {
      searchBattleRoom();
      startScrollImageAnimation(scrollRef.current);
      repeat(letterAnimationController);
    });
    return () => {
      isMounted.current = false;
      for (const handle of timeouts) clearTimeout(handle);
      timeouts.clear();
      // The ref holds the strip in use now; earlier ones were disposed by the retries that
      // replaced them.
      scrollRef.current.dispose();
      letterAnimationController.dispose();
      quizCountDownAnimationController.dispose();
      animationController.dispose();
      cancelTimer();
      stopObserving();
      // A plain pop generates no route: without this the room holder would still think the search is up.
      if (appNavigator.currentRouteName === findOpponentRouteName) {
        appNavigator.currentRouteName = '/';
        screenLock.allowOff();
      }
    };
  }, []);

  return {
    waitForOpponent,
    playWithBot,
    scrollController,
    letterAnimationController,
    quizCountDownAnimationController,
    animationController,
    retryToSearchBattleRoom,
    onPlayWithBot,
    onTapBackButton,
    confirmLeaving,
  };
}

export type FindOpponent = ReturnType<typeof useFindOpponent>;
