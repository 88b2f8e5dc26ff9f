/*
 * Draws a badge as two layers in a box of the given size: the hexagon below and the badge's own
 * picture above. Sizes are fractions of the constraints, so the caller sets the scale. The badge's
 * status changes only the hexagon layer.
 */
import { StyleSheet, View } from 'react-native';
import { type Badges, BadgesStatus } from '../../features/badges/models/badges';
import { bundledImage } from '../../utils/constants/assets_constants';
import { QImage } from './q_image';
import { SvgPicture } from './svg_picture';

const hexagonPath = 'assets/images/hexagon.svg';
/**
 * A fixed inset on all four sides that does not scale, so it is taken off twice per axis for the
 * picture.
 */
const iconPadding = 12.5;

export interface BoxConstraints {
  readonly maxWidth: number;
  readonly maxHeight: number;
}

/**
 * A badge's hexagon with its icon over it. A locked badge's hexagon is drawn in greys; the icon never is.
 * `addTopPadding` aligns both to the top with small insets (the grid and the sheet); otherwise they are centred.
 */
export function BadgesIconContainer({
  badge,
  constraints,
  addTopPadding,
}: {
  readonly badge: Badges;
  readonly constraints: BoxConstraints;
  readonly addTopPadding: boolean;
}) {
  const { maxWidth, maxHeight } = constraints;
  const isLocked = badge.status === BadgesStatus.locked;
  // Without a bundled asset the hexagon is left out and the icon is still drawn.
  const hexagon = bundledImage(hexagonPath);
  // Both layers share this rule with slightly different insets: at a height of 200 the hexagon
  // starts at 19 and the icon's box at 20.
  const place = (topInset: number) =>
    addTopPadding
      ? { justifyContent: 'flex-start' as const, paddingTop: maxHeight * topInset }
      : { justifyContent: 'center' as const };
  // At 200 by 200 the picture is 145 - 25 = 120 wide and 100 - 25 = 75 high. Below a height of 50
  // the padding would exceed the box, so the size is held at 0.
  return (
    <View
      testID={`badge-icon-${badge.type}`}
      pointerEvents="none"
      style={[styles.stack, { width: maxWidth, height: maxHeight }]}
    >
      <View style={[StyleSheet.absoluteFill, styles.layer, place(0.095)]}>
        {hexagon === undefined ? null : (
          <SvgPicture
            source={{ asset: hexagon }}
            width={maxWidth * 0.775}
            height={maxHeight * 0.5}
            greyscale={isLocked}
            testID={isLocked ? 'badge-hexagon-grey' : 'badge-hexagon'}
          />
        )}
      </View>
      <View style={[StyleSheet.absoluteFill, styles.layer, place(0.1)]}>
        <View style={{ width: maxWidth * 0.725, height: maxHeight * 0.5, padding: iconPadding }}>
          <QImage
            imageUrl={badge.badgeIcon}
            isCircular={false}
            fit="contain"
            width={Math.max(0, maxWidth * 0.725 - 2 * iconPadding)}
            height={Math.max(0, maxHeight * 0.5 - 2 * iconPadding)}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { position: 'relative' },
  layer: { alignItems: 'center' },
});
