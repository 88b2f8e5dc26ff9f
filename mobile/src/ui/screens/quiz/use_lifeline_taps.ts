import { creditWatchedRewardAd } from '../../../features/ads/reward_ad_credit';
import { RewardedAdCubit } from '../../../features/ads/rewarded_ad_cubit';
import { useTr } from '../../../features/localization/use_tr';
import { UpdateScoreAndCoinsCubit } from '../../../features/profile_management/cubits/update_score_and_coins_cubit';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { type LifelineKey, LifelineStatus, lifelineKeys } from '../../../features/quiz/models/lifeline_status';
import type { Question } from '../../../features/quiz/models/question';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import type { AnimationController } from '../../../platform/animation/animation_controller';
import { useCubit } from '../../../platform/state/bloc_react';
import { convertErrorCodeToLanguageKey } from '../../../utils/constants/error_message_keys';
import { UiUtils } from '../../ui_utils';
import { useAdContext } from '../../widgets/use_ad_context';
import { showWatchRewardAdDialog } from '../../widgets/watch_reward_ad_dialog';
import type { Lifelines } from './widgets/lifeline_row';

/** The coin-history title each lifeline's payment is posted with. */
export const lifelineTitles: Readonly<Record<LifelineKey, string>> = {
  fiftyFifty: 'used5050lifeline',
  audiencePoll: 'usedAudiencePolllifeline',
  resetTime: 'usedResetTimerlifeline',
  skip: 'usedSkiplifeline',
};

const lifelineUsedCode = '009';
const notEnoughCoinsCode = '010';
const skippedAnswerId = '0';

/** What the lifelines need of the quiz screen, read at the time of each tap. */
export interface LifelineHost {
  readonly timer: AnimationController;
  readonly isPremiumCategory: boolean;
  currentQuestion(): Question | undefined;
  lifelines(): Lifelines;
  setLifelines(lifelines: Lifelines): void;
  submitAnswer(answerId: string): void;
  isMounted(): boolean;
}

/** The question's timer runs on from where it stopped, unless the question was settled meanwhile. */
function resumeTimer(host: LifelineHost): void {
  const question = host.currentQuestion();
  if (host.isMounted() && question && !question.attempted) void host.timer.forward();
}

/** A tap on a lifeline: its rules, its payment in coins, and the rewarded-ad offer to a player short of them. */
export function useLifelineTaps(host: LifelineHost): (key: LifelineKey) => void {
  const tr = useTr();
  const systemConfig = useCubit(SystemConfigCubit);
  const userDetails = useCubit(UserDetailsCubit);
  const updateScoreAndCoins = useCubit(UpdateScoreAndCoinsCubit);
  const rewardedAd = useCubit(RewardedAdCubit);
  const adContext = useAdContext();
  const showMessage = (text: string) => UiUtils.showSnackBar(text);

  const offerRewardedAd = () => {
    if (host.isPremiumCategory) return;
    if (rewardedAd.state.kind !== 'RewardedAdLoaded') {
      showMessage(tr(convertErrorCodeToLanguageKey(notEnoughCoinsCode)));
      return;
    }
    host.timer.stop();
    let isAdRequested = false;
    // However the offer closes without an ad (no, a tap beside it, back), the question's time runs on.
    void showWatchRewardAdDialog((closeDialog) => ({
      onTapYesButton: () => {
        isAdRequested = true;
        rewardedAd.showAd(adContext, () => {
          void creditWatchedRewardAd({ systemConfig, userDetails, updateScoreAndCoins });
          resumeTimer(host);
        });
      },
      onTapNoButton: () => closeDialog(true),
    })).then(() => {
      if (!isAdRequested) resumeTimer(host);
    });
  };

  return (key: LifelineKey) => {
    // Once the question is answered its time is running back to the next one; a purchase now would either
    // be lost or, for reset time and skip, stop that run and leave the quiz standing.
    if (host.currentQuestion()?.attempted !== false) return;
    const lifelines = host.lifelines();
    if (lifelines[key] !== LifelineStatus.unused) {
      showMessage(tr(convertErrorCodeToLanguageKey(lifelineUsedCode)));
      return;
    }
    if (key === lifelineKeys.fiftyFifty && lifelines.audiencePoll === LifelineStatus.using) {
      showMessage(tr('cantUseFiftyFiftyAfterPoll'));
      return;
    }
    if (key === lifelineKeys.audiencePoll && lifelines.fiftyFifty === LifelineStatus.using) {
      showMessage(tr('cantUsePollAfterFiftyFifty'));
      return;
    }
    const cost = systemConfig.lifelinesDeductCoins;
    const coins = Number.parseInt(userDetails.getCoins(), 10);
    if (!(coins >= cost)) {
      offerRewardedAd();
      return;
    }
    userDetails.updateCoins(false, cost);
    void updateScoreAndCoins.updateCoins(false, cost, lifelineTitles[key]);
    host.setLifelines({ ...lifelines, [key]: LifelineStatus.using });
    if (key === lifelineKeys.resetTime) {
      host.timer.stop();
      void host.timer.forward({ from: 0 });
    } else if (key === lifelineKeys.skip) {
      host.submitAnswer(skippedAnswerId);
    }
  };
}
