import { Cubit } from '../../../platform/state/cubit';
import type { ProfileManagementRepository } from '../profile_management_repository';

/** The failure carries no code: the profile screen only learns that the update failed. */
export type UpdateUserDetailState =
  | { readonly kind: 'UpdateUserDetailInitial' }
  | { readonly kind: 'UpdateUserDetailInProgress' }
  | { readonly kind: 'UpdateUserDetailSuccess' }
  | { readonly kind: 'UpdateUserDetailFailure' };

export class UpdateUserDetailCubit extends Cubit<UpdateUserDetailState> {
  constructor(private readonly profileManagementRepository: ProfileManagementRepository) {
    super({ kind: 'UpdateUserDetailInitial' });
  }

  /** Posts the three texts as given, empty ones included. */
  async updateProfile(email: string, mobile: string, name: string): Promise<void> {
    this.emit({ kind: 'UpdateUserDetailInProgress' });
    try {
      await this.profileManagementRepository.updateProfile(email, mobile, name);
      this.emit({ kind: 'UpdateUserDetailSuccess' });
    } catch {
      this.emit({ kind: 'UpdateUserDetailFailure' });
    }
  }
}
