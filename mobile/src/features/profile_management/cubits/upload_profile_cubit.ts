/*
 * Sends a new profile picture through the repository and reports the upload as states: progress
 * first, then either the image's URL or the failure's text. The profile held by `UserDetailsCubit`
 * is not touched here; its `updateUserProfileUrl` is what takes a new URL.
 */
import { Cubit } from '../../../platform/state/cubit';
import type { UploadFile } from '../../../platform/uploads/upload_file';
import type { ProfileManagementRepository } from '../profile_management_repository';

export type UploadProfileState =
  | { readonly kind: 'UploadProfileInitial' }
  | { readonly kind: 'UploadProfileInProgress' }
  | { readonly kind: 'UploadProfileSuccess'; readonly imageUrl: string }
  | { readonly kind: 'UploadProfileFailure'; readonly errorMessage: string };

export class UploadProfileCubit extends Cubit<UploadProfileState> {
  constructor(private readonly profileManagementRepository: ProfileManagementRepository) {
    super({ kind: 'UploadProfileInitial' });
  }

  /**
   * A failed upload does not reject: the promise resolves either way, and only the state tells how
   * it ended.
   */
  async uploadProfilePicture(image: UploadFile): Promise<void> {
    this.emit({ kind: 'UploadProfileInProgress' });
    try {
      const imageUrl = await this.profileManagementRepository.uploadProfilePicture(image);
      this.emit({ kind: 'UploadProfileSuccess', imageUrl });
    } catch (error) {
      this.emit({ kind: 'UploadProfileFailure', errorMessage: String(error) });
    }
  }
}
