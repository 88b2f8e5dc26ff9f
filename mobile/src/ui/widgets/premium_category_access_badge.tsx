import { SvgPicture } from './svg_picture';

const premiumIcon = { asset: require('../../../assets/images/premium_icon.svg') };

interface PremiumCategoryAccessBadgeProps {
  readonly isPremium: boolean;
  readonly hasUnlocked: boolean;
}

/** The premium mark of a category tile while the category is still locked; nothing, and no space, otherwise. */
export function PremiumCategoryAccessBadge({ isPremium, hasUnlocked }: PremiumCategoryAccessBadgeProps) {
  if (!isPremium || hasUnlocked) return null;
  return <SvgPicture testID="premium-category-badge" source={premiumIcon} width={20} height={20} fit="cover" />;
}
