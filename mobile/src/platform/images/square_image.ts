import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';
import type { CropRectangle } from './crop_geometry';

export type ImageSource = 'camera' | 'gallery';

/** A picture on the device (a file, or an object URL on the web build) with its size in pixels. */
export interface PickedImage {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  readonly mimeType: string;
}

/**
 * Android's picker has a square editor of its own, which the player moves and zooms in; elsewhere (the web build)
 * the picker hands the whole picture over and the app's crop view does the same.
 */
export const isCroppedByPicker = Platform.OS === 'android';

// Large enough for a sharp photo 30% of a phone's width across, small enough to upload quickly.
const largestCroppedSide = 1024;

/** The picked picture; none when the player cancels or refuses the camera. */
export async function pickImage(source: ImageSource): Promise<PickedImage | null> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    allowsEditing: isCroppedByPicker,
    aspect: [1, 1],
    quality: 0.9,
  };
  if (source === 'camera' && Platform.OS !== 'web') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return null;
  }
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return { uri: asset.uri, width: asset.width, height: asset.height, mimeType: asset.mimeType ?? 'image/jpeg' };
}

/** Cuts the square out as a new JPEG file, scaled down when it is larger than a profile photo needs. */
export async function cropImage(image: PickedImage, square: CropRectangle): Promise<PickedImage> {
  const context = ImageManipulator.manipulate(image.uri).crop(square);
  if (square.width > largestCroppedSide) context.resize({ width: largestCroppedSide, height: largestCroppedSide });
  const rendered = await context.renderAsync();
  const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: 0.9 });
  return { uri: saved.uri, width: saved.width, height: saved.height, mimeType: 'image/jpeg' };
}
