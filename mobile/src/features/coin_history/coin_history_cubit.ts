/*
 * Binds the general paged list to the coin history: it supplies the state names, the page size and
 * the request for one page. The public methods only forward to the inherited paging under names of
 * this feature.
 */
import { type ListPage, PagedListCubit, type PagedListState } from '../../platform/state/paged_list_cubit';
import type { CoinHistoryRepository } from './coin_history_repository';
import type { CoinHistory } from './models/coin_history';

const coinHistoryKinds = {
  initial: 'CoinHistoryInitial',
  success: 'CoinHistoryFetchSuccess',
  failure: 'CoinHistoryFetchFailure',
} as const;

export type CoinHistoryState = PagedListState<CoinHistory, typeof coinHistoryKinds>;

/** Every change of the player's coins, newest first, 15 at a time; one next page at a time. */
export class CoinHistoryCubit extends PagedListCubit<CoinHistory, typeof coinHistoryKinds> {
  constructor(private readonly coinHistoryRepository: CoinHistoryRepository) {
    super(coinHistoryKinds, 15);
  }

  /**
   * The hook through which the base class gets its rows; limit and offset are texts because they
   * travel as form fields.
   */
  protected fetchPage(limit: string, offset: string): Promise<ListPage<CoinHistory>> {
    return this.coinHistoryRepository.getCoinHistory(limit, offset);
  }

  getCoinHistory(): Promise<void> {
    return this.fetchFirstPage();
  }

  getMoreCoinHistory(): Promise<void> {
    return this.fetchNextPage();
  }

  hasMoreCoinHistory(): boolean {
    return this.hasMorePages();
  }
}
