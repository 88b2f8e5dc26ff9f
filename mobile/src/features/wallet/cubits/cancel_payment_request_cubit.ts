import { Cubit } from '../../../platform/state/cubit';
import type { WalletRepository } from '../wallet_repository';

export enum CancelPaymentStatus {
  initial = 'initial',
  loading = 'loading',
  success = 'success',
  failure = 'failure',
}

export class CancelPaymentRequestState {
  constructor(
    readonly status: CancelPaymentStatus,
    /** The last failure's text, the error code for a wallet failure. */
    readonly error?: unknown,
  ) {}

  /** The given status; the old error unless one is given. */
  copyWith(status: CancelPaymentStatus, error?: unknown): CancelPaymentRequestState {
    return new CancelPaymentRequestState(status, error === undefined ? this.error : error);
  }
}

/** Cancels one pending payout request; one holder per cancel dialog. */
export class CancelPaymentRequestCubit extends Cubit<CancelPaymentRequestState> {
  constructor(private readonly walletRepository: WalletRepository) {
    super(new CancelPaymentRequestState(CancelPaymentStatus.initial));
  }

  async cancelPaymentRequest(paymentId: string): Promise<void> {
    if (this.state.status === CancelPaymentStatus.loading) return;
    this.emit(this.state.copyWith(CancelPaymentStatus.loading));
    try {
      await this.walletRepository.cancelPaymentRequest(paymentId);
      this.emit(this.state.copyWith(CancelPaymentStatus.success));
    } catch (error) {
      this.emit(this.state.copyWith(CancelPaymentStatus.failure, String(error)));
    }
  }
}
