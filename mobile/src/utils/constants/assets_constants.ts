import type { AssetModule } from '../../platform/images/images';

/** Bundled images, by the name the app refers to them with. */
export const assetImages = {
  mapFinded: require('../../../assets/images/map_finded.png') as AssetModule,
  mapFinding: require('../../../assets/images/map_finding.png') as AssetModule,
  scratchCardCover: require('../../../assets/images/scratchCardCover.png') as AssetModule,
  alreadyLogin: require('../../../assets/images/already_login.svg') as AssetModule,
} as const;
