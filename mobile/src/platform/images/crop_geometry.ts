/** The picture's own size in pixels. */
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Where the picture lies under the square crop window: its top-left corner relative to the window's, in view
 * units (never positive, since the picture always covers the window), and the zoom over the fit that just covers it.
 */
export interface CropPlacement {
  readonly offsetX: number;
  readonly offsetY: number;
  readonly zoom: number;
}

/** A square of the picture, in its own pixels. */
export interface CropRectangle {
  readonly originX: number;
  readonly originY: number;
  readonly width: number;
  readonly height: number;
}

export const minZoom = 1;
export const maxZoom = 4;

/** View units per picture pixel at zoom 1: the shorter side just fills the window. */
function coverScale(image: ImageSize, windowSide: number): number {
  return windowSide / Math.min(image.width, image.height);
}

export function displayedSize(image: ImageSize, windowSide: number, zoom: number): ImageSize {
  const scale = coverScale(image, windowSide) * zoom;
  return { width: image.width * scale, height: image.height * scale };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The placement moved and zoomed as asked, held so that the picture still covers the whole window. */
export function placeWithin(image: ImageSize, windowSide: number, wanted: CropPlacement): CropPlacement {
  const zoom = clamp(wanted.zoom, minZoom, maxZoom);
  const shown = displayedSize(image, windowSide, zoom);
  return {
    zoom,
    offsetX: clamp(wanted.offsetX, windowSide - shown.width, 0),
    offsetY: clamp(wanted.offsetY, windowSide - shown.height, 0),
  };
}

/** The picture centred under the window at zoom 1. */
export function centredPlacement(image: ImageSize, windowSide: number): CropPlacement {
  const shown = displayedSize(image, windowSide, minZoom);
  return { zoom: minZoom, offsetX: (windowSide - shown.width) / 2, offsetY: (windowSide - shown.height) / 2 };
}

/**
 * Zooms about the window's centre, so the part of the picture the player looks at stays in the middle.
 */
export function zoomAboutCentre(
  image: ImageSize,
  windowSide: number,
  placement: CropPlacement,
  zoom: number,
): CropPlacement {
  const target = clamp(zoom, minZoom, maxZoom);
  const ratio = target / placement.zoom;
  const centre = windowSide / 2;
  return placeWithin(image, windowSide, {
    zoom: target,
    offsetX: centre - (centre - placement.offsetX) * ratio,
    offsetY: centre - (centre - placement.offsetY) * ratio,
  });
}

/** The square of the picture the window shows, in whole pixels inside the picture. */
export function cropRectangleOf(image: ImageSize, windowSide: number, placement: CropPlacement): CropRectangle {
  const scale = coverScale(image, windowSide) * placement.zoom;
  const side = Math.min(Math.round(windowSide / scale), image.width, image.height);
  return {
    originX: clamp(Math.round(-placement.offsetX / scale), 0, image.width - side),
    originY: clamp(Math.round(-placement.offsetY / scale), 0, image.height - side),
    width: side,
    height: side,
  };
}
