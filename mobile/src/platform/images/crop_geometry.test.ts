/*
 * Checks the crop arithmetic with plain numbers, without any view. A placement is built by
 * centring, by clamping a wanted one or by zooming, and most cases then turn it into a pixel
 * rectangle, so view units and picture pixels are tested together. The sizes are chosen so that
 * the expected values can be worked out by hand.
 */
import { centredPlacement, cropRectangleOf, placeWithin, zoomAboutCentre } from './crop_geometry';

const landscape = { width: 2000, height: 1000 };
const portrait = { width: 600, height: 1200 };
const windowSide = 300;

describe('the square crop', () => {
  it.each([
    ['a landscape picture centred', landscape, centredPlacement(landscape, windowSide), { originX: 500, originY: 0 }],
    ['a portrait picture centred', portrait, centredPlacement(portrait, windowSide), { originX: 0, originY: 300 }],
  ])('takes the middle square of %s, as large as the shorter side', (_case, image, placement, origin) => {
    // With the landscape picture the scale is 300 / 1000 = 0.3, so it shows 600 wide, is centred
    // at offsetX -150, and the origin is 150 / 0.3 = 500.
    const side = Math.min(image.width, image.height);
    expect(cropRectangleOf(image, windowSide, placement)).toEqual({ ...origin, width: side, height: side });
  });

  // At zoom 1 the landscape picture shows 600 by 300, so offsetX may run from -300 to 0 while
  // offsetY can only be 0.
  it.each([
    ['dragged past the left edge', { offsetX: 50, offsetY: 0, zoom: 1 }, { offsetX: 0, offsetY: 0, zoom: 1 }],
    ['dragged past the right edge', { offsetX: -900, offsetY: 0, zoom: 1 }, { offsetX: -300, offsetY: 0, zoom: 1 }],
    ['moved up or down at zoom 1', { offsetX: -10, offsetY: -40, zoom: 1 }, { offsetX: -10, offsetY: 0, zoom: 1 }],
    ['zoomed out below the fit', { offsetX: 0, offsetY: 0, zoom: 0.2 }, { offsetX: 0, offsetY: 0, zoom: 1 }],
    ['zoomed in past the limit', { offsetX: 0, offsetY: 0, zoom: 9 }, { offsetX: 0, offsetY: 0, zoom: 4 }],
  ])('keeps the window covered when %s', (_case, wanted, expected) => {
    expect(placeWithin(landscape, windowSide, wanted)).toEqual(expected);
  });

  it('zooms about the centre and crops a smaller square there', () => {
    const square = { width: 1000, height: 1000 };
    // Doubling the zoom moves both offsets from 0 to 150 - 150 * 2 = -150; at scale 0.6 that is
    // pixel 250 and a side of 500.
    const zoomed = zoomAboutCentre(square, windowSide, centredPlacement(square, windowSide), 2);
    expect(cropRectangleOf(square, windowSide, zoomed)).toEqual({
      originX: 250,
      originY: 250,
      width: 500,
      height: 500,
    });
  });

  it('never reaches outside the picture, whatever the rounding', () => {
    const odd = { width: 1001, height: 777 };
    // The huge negative offsets are held at the bottom right corner, where the origin rounds up to
    // 766 and the side down to 235, which together just meet the width of 1001.
    const placement = placeWithin(odd, 333, { offsetX: -1e6, offsetY: -1e6, zoom: 3.3 });
    const rect = cropRectangleOf(odd, 333, placement);
    expect(rect.originX + rect.width).toBeLessThanOrEqual(odd.width);
    expect(rect.originY + rect.height).toBeLessThanOrEqual(odd.height);
    expect(rect.width).toBe(rect.height);
  });
});
