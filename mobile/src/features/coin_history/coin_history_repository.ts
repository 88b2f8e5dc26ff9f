/*
 * Turns the raw rows of a page into `CoinHistory` objects and passes the total on.
 */
import { CoinHistoryRemoteDataSource } from './coin_history_remote_data_source';
import { CoinHistory } from './models/coin_history';

/** The coin history's entry point, one per process; failures pass through as they came. */
export class CoinHistoryRepository {
  private static shared: CoinHistoryRepository | null = null;

  private constructor(private readonly remote: CoinHistoryRemoteDataSource) {}

  static get instance(): CoinHistoryRepository {
    CoinHistoryRepository.shared ??= new CoinHistoryRepository(new CoinHistoryRemoteDataSource());
    return CoinHistoryRepository.shared;
  }

  async getCoinHistory(limit: string, offset: string): Promise<{ data: CoinHistory[]; total: number }> {
    const page = await this.remote.getCoinHistory(limit, offset);
    // One row that does not read rejects the whole page. The total is the server's figure, not the
    // number of rows here.
    return { data: page.data.map((row) => CoinHistory.fromJson(row)), total: page.total };
  }
}
