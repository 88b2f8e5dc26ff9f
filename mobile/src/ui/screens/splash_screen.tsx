/*
 * Runs the start steps of the app behind an animated logo and then replaces itself with the
 * language picker, the intro slides or home. Two things run side by side, the logo's animation and
 * the chain of start steps, and whichever finishes last triggers the navigation. Refs carry the
 * progress between them, since the callbacks outlive the render that made them. A failure of
 * either loading step swaps the logo for an error view, whose retry starts a new logo run along
 * with the steps to repeat.
 */
import { useEffect, useRef, useState } from 'react';
import { Easing, StyleSheet, View } from 'react-native';
import { routeNames } from '../../app/route_names';
import { AuthCubit } from '../../features/auth/cubits/auth_cubit';
import { AppLocalizationCubit } from '../../features/localization/app_localization_cubit';
import { QuizLanguageCubit } from '../../features/localization/quiz_language_cubit';
import { SettingsCubit } from '../../features/settings/settings_cubit';
import { SystemConfigCubit } from '../../features/system_config/system_config_cubit';
import { unityAds } from '../../platform/ads/ads';
import { AnimationController, Curves, curvedAnimation } from '../../platform/animation/animation_controller';
import { useReducedMotion } from '../../platform/animation/reduced_motion';
import { useAnimationValue } from '../../platform/animation/use_animation_value';
import { debugLog } from '../../platform/logging/debug_log';
import { appNavigator } from '../../platform/navigation/app_navigator';
import { type PageRoute, pageRoute } from '../../platform/navigation/page_route';
import { useCubit, useCubitListener, useCubitState } from '../../platform/state/bloc_react';
import { GdprHelper } from '../../utils/gdpr_helper';
import { QImage } from '../widgets/q_image';
import { ScreenFailure } from '../widgets/screen_failure';

export const splashLogoPath = 'assets/images/ddd.png';

const logoAnimationMs = 2000;
// CSS's "ease".
const ease = Easing.bezier(0.25, 0.1, 0.25, 1);

/** The logo's 2-second run: it grows to 1.1 in the first 40 % and settles back to 1.0 in the rest. */
function createLogoAnimation() {
  const controller = new AnimationController({ durationMs: logoAnimationMs });
  // Both curves follow one controller and are subtracted: at 800 ms the scale is 1.1 - 0 = 1.1,
  // and at 2000 ms it is 1.1 - 0.1 = 1.0.
  const scaleUp = curvedAnimation(controller, { curve: ease, begin: 0, end: 1.1, interval: [0, 0.4] });
  const scaleDown = curvedAnimation(controller, { curve: Curves.easeInOut, begin: 0, end: 0.1, interval: [0.4, 1] });
  // The value is computed on each read, and one subscription to the controller is enough because
  // both curves depend on it alone.
  const scale = {
    get value() {
      return scaleUp.value - scaleDown.value;
    },
    addListener: (listener: () => void) => controller.addListener(listener),
  };
  return { controller, scale };
}

type LogoAnimation = ReturnType<typeof createLogoAnimation>;

/**
 * The first screen of every start: interface languages, then the configuration, then the consent step, while
 * the logo runs. The next screen opens once both the run and the configuration are done. A failed language
 * step shows the same error view as a failed configuration request; its retry repeats both steps.
 */
export function SplashScreen() {
  const localization = useCubit(AppLocalizationCubit);
  const systemConfig = useCubit(SystemConfigCubit);
  const settings = useCubit(SettingsCubit);
  const quizLanguage = useCubit(QuizLanguageCubit);
  const auth = useCubit(AuthCubit);
  const configState = useCubitState(SystemConfigCubit);
  const [languageErrorCode, setLanguageErrorCode] = useState<string | null>(null);
  // The function itself is passed, so React calls it for the first render only; calling it here
  // would build a new controller on every render.
  const [logo, setLogo] = useState<LogoAnimation>(createLogoAnimation);
  // These are refs and not state because they are read in callbacks and after awaits, where a
  // value captured by a render could be out of date. Changing them needs no redraw.
  const isSystemConfigLoaded = useRef(false);
  const hasNavigated = useRef(false);
  const isMounted = useRef(true);

  // Both ways of failing, the callback and a thrown error, end in a log line, so a failed start of
  // the ads does not stop the navigation that awaits this.
  const initUnityAds = async () => {
    try {
      await unityAds.init({
        gameId: systemConfig.unityGameId,
        testMode: true,
        firebaseTestLabMode: 'disableAds',
        onComplete: () => debugLog('Unity Ads', 'Initialized', 'debug'),
        onFailed: (error, message) => debugLog('Unity Ads', `Initialization Failed: ${error} ${message}`, 'warn'),
      });
    } catch (error) {
      debugLog('Unity Ads', `Initialization Failed: ${String(error)}`, 'warn');
    }
  };

  const navigateToNextScreen = async () => {
    if (!isSystemConfigLoaded.current || hasNavigated.current) return;
    // Set before the first await, so a second trigger that arrives while the ads are starting
    // returns at the line above instead of opening another screen.
    hasNavigated.current = true;
    await initUnityAds();
    // The screen may have been closed during the await; replacing the route then would hit some
    // other screen.
    if (!isMounted.current) return;
    if (settings.getSettings().showIntroSlider) {
      if (systemConfig.isLanguageModeEnabled) {
        // With no question language marked default the quiz language stays as it is.
        const defaultLanguage = systemConfig.supportedQuizLanguages.find((language) => language.isDefault);
        if (defaultLanguage) quizLanguage.languageId = defaultLanguage.id;
      }
      const hasLanguageChoice = localization.state.systemLanguages.length >= 2;
      appNavigator.pushReplacementNamed(hasLanguageChoice ? routeNames.languageSelect : routeNames.introSlider);
      return;
    }
    // The argument is the guest flag: true unless the player is authenticated.
    appNavigator.pushReplacementNamed(routeNames.home, auth.state.kind !== 'Authenticated');
  };
  // The logo's status listener is subscribed once per logo and would keep the function of that
  // render. Going through the ref, it calls the latest one.
  const navigateRef = useRef(navigateToNextScreen);
  navigateRef.current = navigateToNextScreen;

  const fetchSystemConfig = async () => {
    // The outcome is not read here; it reaches the screen through the cubit's state, as a success
    // in the listener or as a failure in the error view.
    await systemConfig.getSystemConfig();
    // Not waited for by the navigation: the consent form may still be up when the next screen opens.
    try {
      await GdprHelper.initialize();
    } catch (error) {
      debugLog('Consent', `the consent step failed: ${String(error)}`, 'warn');
    }
  };

  const runStartSteps = async () => {
    await localization.init();
    // A failed language load is told by the state after init, so it has to be read once the await
    // is over.
    const languageState = localization.state;
    if (languageState.kind === 'AppLocalizationFailure') {
      if (isMounted.current) setLanguageErrorCode(languageState.errorCode);
      return;
    }
    await fetchSystemConfig();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the start steps run once, when the screen opens; a retry runs them again itself
  useEffect(() => {
    // Set again because the cleanup clears it and a ref keeps its value when React runs the effect
    // a second time.
    isMounted.current = true;
    void runStartSteps();
    return () => {
      isMounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Subscribed before the run starts, so its completion cannot be missed. The cleanup also runs
    // when a retry replaces the logo, which disposes the old controller.
    const unsubscribe = logo.controller.addStatusListener((status) => {
      if (status === 'completed') void navigateRef.current();
    });
    void logo.controller.forward();
    return () => {
      unsubscribe();
      logo.controller.dispose();
    };
  }, [logo]);

  useCubitListener(SystemConfigCubit, (state) => {
    if (state.kind !== 'SystemConfigFetchSuccess') return;
    // The flag must be set before navigating, which returns early without it. A configuration that
    // arrives at 1.5 s waits for the logo's end at 2 s; one that arrives at 3 s opens the next
    // screen at once.
    isSystemConfigLoaded.current = true;
    if (logo.controller.status === 'completed') void navigateRef.current();
  });

  const retry = (repeatLanguageStep: boolean) => {
    // A new logo makes its effect run again, so the next screen waits for another full run even if
    // the repeated request answers sooner.
    setLogo(createLogoAnimation());
    if (repeatLanguageStep) {
      setLanguageErrorCode(null);
      void runStartSteps();
    } else {
      void fetchSystemConfig();
    }
  };

  // A language error takes precedence, and its presence also decides whether the retry repeats
  // both steps. A configuration error disappears by itself once the cubit leaves its failure
  // state.
  const errorCode =
    languageErrorCode ?? (configState.kind === 'SystemConfigFetchFailure' ? configState.errorMessage : null);
  if (errorCode !== null) {
    return (
      <View style={styles.centre} testID="errorContainer">
        <ScreenFailure errorCode={errorCode} onRetry={() => retry(languageErrorCode !== null)} />
      </View>
    );
  }
  return (
    <View style={styles.centre} testID="splash-screen">
      <SplashLogo logo={logo} />
    </View>
  );
}

function SplashLogo({ logo }: { readonly logo: LogoAnimation }) {
  // Read in this small component so that the animation's ticks redraw only the logo and not the
  // whole screen.
  const scale = useAnimationValue(logo.scale);
  // The run still times the navigation; only the movement is left out.
  const shownScale = useReducedMotion() ? 1 : scale;
  return (
    <View style={{ transform: [{ scale: shownScale }] }} testID="splash-logo">
      <QImage imageUrl={splashLogoPath} isCircular={false} width={300} height={300} fit="contain" />
    </View>
  );
}

SplashScreen.route = (): PageRoute => pageRoute(<SplashScreen />);

const styles = StyleSheet.create({ centre: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
