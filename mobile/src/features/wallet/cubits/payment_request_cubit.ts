/*
 * Sends a payout request through the wallet repository and reports its progress as a state. A
 * request goes from in progress to success or failure, and reset returns to the initial state.
 */
import { Cubit } from '../../../platform/state/cubit';
import type { PaymentRequestFields } from '../wallet_remote_data_source';
import type { WalletRepository } from '../wallet_repository';

export type PaymentRequestState =
  | { readonly kind: 'PaymentRequestInitial' }
  | { readonly kind: 'PaymentRequestInProgress' }
  | { readonly kind: 'PaymentRequestSuccess' }
  | { readonly kind: 'PaymentRequestFailure'; readonly errorMessage: string };

/** Files one payout request at a time: a request while one is on its way is ignored, so a double tap files one. */
export class PaymentRequestCubit extends Cubit<PaymentRequestState> {
  constructor(private readonly walletRepository: WalletRepository) {
    super({ kind: 'PaymentRequestInitial' });
  }

  async makePaymentRequest(
    paymentType: string,
    paymentAddress: string,
    paymentAmount: string,
    coinUsed: string,
    details: string,
  ): Promise<void> {
    // No await stands between this check and the emit below, so a second call already finds the
    // request in progress. After a failure the check lets a new attempt through.
    if (this.state.kind === 'PaymentRequestInProgress') return;
    this.emit({ kind: 'PaymentRequestInProgress' });
    const fields: PaymentRequestFields = { paymentType, paymentAddress, paymentAmount, coinUsed, details };
    try {
      await this.walletRepository.makePaymentRequest(fields);
      this.emit({ kind: 'PaymentRequestSuccess' });
    } catch (error) {
      // The error ends here as text; callers learn of it from the state, not from a rejected
      // promise.
      this.emit({ kind: 'PaymentRequestFailure', errorMessage: String(error) });
    }
  }

  reset(): void {
    this.emit({ kind: 'PaymentRequestInitial' });
  }
}
