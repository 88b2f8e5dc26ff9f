import { Cubit } from '../../../platform/state/cubit';
import { ApiUtils } from '../../../utils/api_utils';
import { defaultErrorCode, noInternetCode } from '../../../utils/constants/error_message_keys';
import { FeatureException } from '../../../utils/feature_exception';
import { isJsonObject, type JsonObject, jsonObjectList } from '../../../utils/json_texts';
import { LeaderBoardException } from '../leader_board_exception';

/** Rows a page asks for. */
export const leaderBoardPageSize = 20;

/** The states of one board, named after its holder ("LeaderBoardDaily" gives "LeaderBoardDailySuccess", …). */
export type LeaderBoardState<Name extends string> =
  | { readonly kind: `${Name}Initial` }
  | { readonly kind: `${Name}Progress` }
  | {
      readonly kind: `${Name}Success`;
      /** The rows held so far, in the server's order, each the JSON object the server sent. */
      readonly rows: readonly JsonObject[];
      /** The first page's total. */
      readonly total: number;
      readonly hasMore: boolean;
    }
  | { readonly kind: `${Name}Failure`; readonly errorMessage: string };

/** The player's own entry as the last reply gave it; the texts outlive the screen, as the board's class keeps them. */
export interface OwnLeaderBoardEntry {
  rank: string;
  profile: string;
  score: string;
}

interface LeaderBoardPage {
  readonly otherUsersRanks: readonly JsonObject[];
  readonly total: number;
}

// A member of "my_rank" as its text form: an absent one reads "null".
const textFormOf = (value: unknown): string => (typeof value === 'string' ? value : String(value ?? null));

/**
 * What the three boards share: pages of 20 straight from the server, the player's own entry stored from
 * every reply. One next page runs at a time, so repeated end-of-list events never hold a row twice; a
 * first page asked for again (the retry) outdates every reply still on its way.
 */
export abstract class LeaderBoardCubit<Name extends string> extends Cubit<LeaderBoardState<Name>> {
  private isNextPageLoading = false;
  private generation = 0;

  protected constructor(
    private readonly stateName: Name,
    private readonly endpoint: string,
    private readonly ownEntry: OwnLeaderBoardEntry,
    /** The code a failed next page shows, when the board shows one code for every such failure. */
    private readonly nextPageFailureCode?: string,
  ) {
    super({ kind: `${stateName}Initial` });
  }

  fetchLeaderBoard(): void {
    const generation = ++this.generation;
    this.isNextPageLoading = false;
    this.emit({ kind: `${this.stateName}Progress` });
    this._fetchData().then(
      (page) => {
        if (generation !== this.generation) return;
        this.emitSuccess(page.otherUsersRanks, page.total);
      },
      (error: unknown) => {
        if (generation === this.generation) this.emitFailure(String(error));
      },
    );
  }

  fetchMoreLeaderBoardData(): void {
    const held = this.state;
    if (held.kind !== `${this.stateName}Success` || !('rows' in held) || this.isNextPageLoading) return;
    const generation = this.generation;
    this.isNextPageLoading = true;
    this._fetchData(String(held.rows.length)).then(
      (page) => {
        if (generation !== this.generation) return;
        this.isNextPageLoading = false;
        this.emitSuccess([...held.rows, ...page.otherUsersRanks], held.total);
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        this.isNextPageLoading = false;
        this.emitFailure(this.nextPageFailureCode ?? String(error));
      },
    );
  }

  hasMoreData(): boolean {
    const held = this.state;
    return held.kind === `${this.stateName}Success` && 'hasMore' in held && held.hasMore;
  }

  /** One request; it also stores the player's own entry from the reply. */
  async _fetchData(offset?: string): Promise<LeaderBoardPage> {
    try {
      const reply = await ApiUtils.postForm({
        endpoint: this.endpoint,
        fields: { limit: String(leaderBoardPageSize) },
        optionalFields: { offset },
        exception: LeaderBoardException,
      });
      const total = Number.parseInt(textFormOf(reply.total ?? '0'), 10);
      if (!Number.isInteger(total) || !isJsonObject(reply.data)) throw new LeaderBoardException(defaultErrorCode);
      const otherUsersRanks = jsonObjectList(reply.data.other_users_rank, 'the leaderboard rows');
      this.storeOwnEntry(total, reply.data.my_rank);
      return { otherUsersRanks, total };
    } catch (error) {
      // A lost connection has no code of its own here: it shows as the default message.
      if (error instanceof FeatureException && error.errorCode !== noInternetCode) {
        throw new LeaderBoardException(error.errorCode);
      }
      throw new LeaderBoardException(defaultErrorCode);
    }
  }

  private storeOwnEntry(total: number, myRank: unknown): void {
    if (total === 0) {
      Object.assign(this.ownEntry, { rank: '', profile: '', score: '0' });
      return;
    }
    const own = isJsonObject(myRank) ? myRank : {};
    Object.assign(this.ownEntry, {
      rank: textFormOf(own.user_rank),
      profile: textFormOf(own.profile),
      score: textFormOf(own.score),
    });
  }

  private emitSuccess(rows: readonly JsonObject[], total: number): void {
    this.emit({ kind: `${this.stateName}Success`, rows, total, hasMore: rows.length < total });
  }

  private emitFailure(errorMessage: string): void {
    this.emit({ kind: `${this.stateName}Failure`, errorMessage });
  }
}
