import type { AssetModule } from '../../../platform/images/images';

/**
 * PNG copies of the built-in avatars, drawn from the same pictures: the server takes PNG, JPEG or WebP photos
 * only, and a bundled PNG uploads the same way on the phone and in the browser.
 */
const avatarPngs: ReadonlyMap<string, AssetModule> = new Map(
  Object.entries({
    'avatar_1.svg': require('../../../../assets/images/profile/avatar_1.png'),
    'avatar_2.svg': require('../../../../assets/images/profile/avatar_2.png'),
    'avatar_3.svg': require('../../../../assets/images/profile/avatar_3.png'),
    'avatar_4.svg': require('../../../../assets/images/profile/avatar_4.png'),
    'avatar_5.svg': require('../../../../assets/images/profile/avatar_5.png'),
    'avatar_6.svg': require('../../../../assets/images/profile/avatar_6.png'),
    'avatar_7.svg': require('../../../../assets/images/profile/avatar_7.png'),
    'avatar_8.svg': require('../../../../assets/images/profile/avatar_8.png'),
  } satisfies Record<string, AssetModule>),
);

/** The PNG to upload for an avatar of the configuration; none for a name the app ships no picture of. */
export function avatarPngOf(avatarName: string): AssetModule | undefined {
  return avatarPngs.get(avatarName);
}
