import { Cubit } from '../../../platform/state/cubit';
import type { ProfileManagementRepository } from '../profile_management_repository';

export type DeleteAccountState = { readonly kind: 'DeleteAccountInitial' };

/** Holds no operation: the menu screen watches it, and it never leaves its first state. */
export class DeleteAccountCubit extends Cubit<DeleteAccountState> {
  constructor(_profileManagementRepository: ProfileManagementRepository) {
    super({ kind: 'DeleteAccountInitial' });
  }
}
