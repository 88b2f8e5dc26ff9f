/*
 * Pages through the player's payout requests: the inherited paging calls `fetchPage` with a limit
 * and an offset, and `fetchPage` passes both to the wallet repository. The public methods give the
 * base cubit's paging calls their wallet names. The earnings are worked out from the rows already
 * loaded, without a request of their own.
 */
import { type ListPage, PagedListCubit, type PagedListState } from '../../../platform/state/paged_list_cubit';
import type { PaymentRequest } from '../models/payment_request';
import { sumOfDecimalTexts } from '../payout_methods';
import type { WalletRepository } from '../wallet_repository';

/**
 * `as const` keeps these as literal types, so comparing `state.kind` with one of them narrows the
 * state.
 */
const transactionsKinds = {
  initial: 'TransactionsFetchInitial',
  success: 'TransactionsFetchSuccess',
  failure: 'TransactionsFetchFailure',
} as const;

export type TransactionsState = PagedListState<PaymentRequest, typeof transactionsKinds>;

export const transactionsPageSize = 15;

/** The player's payout requests, newest first, 15 at a time. */
export class TransactionsCubit extends PagedListCubit<PaymentRequest, typeof transactionsKinds> {
  constructor(private readonly walletRepository: WalletRepository) {
    super(transactionsKinds, transactionsPageSize);
  }

  protected fetchPage(limit: string, offset: string): Promise<ListPage<PaymentRequest>> {
    return this.walletRepository.getTransactions(limit, offset);
  }

  getTransactions(): Promise<void> {
    return this.fetchFirstPage();
  }

  getMoreTransactions(): Promise<void> {
    return this.fetchNextPage();
  }

  hasMoreTransactions(): boolean {
    return this.hasMorePages();
  }

  /** The money of the completed payouts among the loaded requests; an amount that is no number counts 0. */
  calculateTotalEarnings(): number {
    // Rows on pages not yet fetched are missing here, so the sum can grow as the player pages on.
    const completed = this.loadedRows().filter((request) => request.status === '1');
    return sumOfDecimalTexts(completed.map((request) => request.paymentAmount));
  }
}
