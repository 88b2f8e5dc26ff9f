/*
 * Stands between the wallet's cubits and the remote data source, turning raw rows into
 * `PaymentRequest` objects. Its three calls run inside `asWalletFailure`, so a cubit can count on
 * an `errorCode` in whatever they reject with.
 */
import { PaymentRequest } from './models/payment_request';
import { WalletException } from './wallet_exception';
import { type PaymentRequestFields, WalletRemoteDataSource } from './wallet_remote_data_source';

/** Any failure that is not the wallet's own leaves as one whose code is the failure's text. */
async function asWalletFailure<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: a promise returned without it would reject after the `try` had been
    // left, and the `catch` would not see it.
    return await run();
  } catch (error) {
    throw error instanceof WalletException ? error : new WalletException(String(error));
  }
}

/** The wallet data layer's one entry point, one per process. */
export class WalletRepository {
  private static shared: WalletRepository | null = null;

  /**
   * Being private, it leaves `instance` as the way for other code to get a repository.
   */
  private constructor(private readonly walletRemoteDataSource: WalletRemoteDataSource) {}

  static get instance(): WalletRepository {
    WalletRepository.shared ??= new WalletRepository(new WalletRemoteDataSource());
    return WalletRepository.shared;
  }

  getTransactions(limit: string, offset: string): Promise<{ data: PaymentRequest[]; total: number }> {
    // The rows are read inside the wrapper too, so a row that `fromJson` refuses also rejects as a
    // `WalletException`.
    return asWalletFailure(async () => {
      const page = await this.walletRemoteDataSource.getTransactions(limit, offset);
      return { data: page.data.map((row) => PaymentRequest.fromJson(row)), total: page.total };
    });
  }

  makePaymentRequest(fields: PaymentRequestFields): Promise<void> {
    return asWalletFailure(() => this.walletRemoteDataSource.makePaymentRequest(fields));
  }

  cancelPaymentRequest(paymentId: string): Promise<void> {
    return asWalletFailure(() => this.walletRemoteDataSource.cancelPaymentRequest(paymentId));
  }
}
