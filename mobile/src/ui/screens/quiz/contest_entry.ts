import type { QuizRouteArguments } from '../../../app/route_names';
import type { UpdateScoreAndCoinsCubit } from '../../../features/profile_management/cubits/update_score_and_coins_cubit';
import type { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import type { ContestDetails } from '../../../features/quiz/models/contest';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';

const wholeNumber = (text: string | null): number | null =>
  text !== null && /^\d+$/.test(text) ? Number.parseInt(text, 10) : null;

/** A contest's fee as a whole number of coins; null for a fee that is none (no one can enter then). */
export function contestFee(contest: ContestDetails): number | null {
  return wholeNumber(contest.entry);
}

/** Whether held coins pay the fee; coins that are no whole number pay nothing, not even a free entry. */
export function canPayContestFee(coinsText: string, fee: number | null): fee is number {
  const coins = wholeNumber(coinsText);
  return fee !== null && coins !== null && coins >= fee;
}

export interface ContestEntryHolders {
  readonly userDetails: UserDetailsCubit;
  readonly updateScoreAndCoins: UpdateScoreAndCoinsCubit;
}

/**
 * Enters a live contest: false when the held coins do not pay its fee (the caller says so); else posts the fee
 * without waiting, takes it from the held profile at once and hands back the quiz's arguments. The post names
 * the contest, so the server charges that contest's fee once however often the player starts it.
 */
export function enterContest(contest: ContestDetails, holders: ContestEntryHolders): QuizRouteArguments | false {
  const fee = contestFee(contest);
  if (!canPayContestFee(holders.userDetails.getCoins(), fee)) return false;
  const contestId = contest.id ?? '';
  void holders.updateScoreAndCoins.updateCoins(false, fee, 'playedContest', { type: contestId });
  holders.userDetails.updateCoins(false, fee);
  return { numberOfPlayer: 1, quizType: QuizTypes.contest, contestId };
}
