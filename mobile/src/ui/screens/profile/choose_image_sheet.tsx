/*
 * Lets the player take or choose a photo and hands the caller a cropped copy. The work is one
 * promise chain: the sheet resolves to the chosen source, pickImage turns that into a picture, and
 * a crop dialog follows where the picker doesn't crop by itself. Each of these steps can end
 * without a result, and the chain then stops before the callback. Errors end in the debug log and
 * don't reach the caller.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { tr } from '../../../features/localization/localized_labels';
import { ImageCropView } from '../../../platform/images/image_crop_view';
import {
  type ImageSource,
  isCroppedByPicker,
  type PickedImage,
  pickImage,
} from '../../../platform/images/square_image';
import { debugLog } from '../../../platform/logging/debug_log';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import type { AppColors } from '../../styles/theme/app_theme';
import { spacing } from '../../styles/theme/spacing';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { appText } from '../../styles/theme/typography';
import { AppButton } from '../../widgets/app_button';
import { withOpacity } from '../../widgets/with_opacity';
import { CameraIcon, PhotoLibraryIcon } from './profile_icons';

/**
 * The photo chooser: a sheet with the camera and the photo library. A tap closes the sheet at once and starts
 * picking; the picture is then cropped square. `onCropped` hears only of a finished crop: a cancelled pick or
 * crop changes nothing.
 */
export function chooseImageFromCameraOrGallery(colors: AppColors, onCropped: (image: PickedImage) => void): void {
  void appNavigator
    .showBottomSheet<ImageSource>((close) => <ChooseImageSheet onChoose={(source) => close(source)} />)
    .then(async (source) => {
      // Undefined means that the sheet was closed without a choice, so no picker is opened.
      if (source === undefined) return;
      const picked = await pickImage(source);
      if (picked === null) return;
      // A picture the picker has already cropped goes straight on, so the player isn't asked to
      // crop it twice.
      const cropped = isCroppedByPicker ? picked : await cropInApp(picked, colors);
      // The test covers both null, handed on by the crop view, and undefined, from a dialog closed
      // without a value. An error thrown by onCropped also ends in the catch below.
      if (cropped) onCropped(cropped);
    })
    .catch((error: unknown) => debugLog('ChooseImage', `no picture: ${String(error)}`));
}

function cropInApp(image: PickedImage, colors: AppColors): Promise<PickedImage | null | undefined> {
  // A tap beside the dialog doesn't close it, so a stray touch while adjusting the picture can't
  // throw the crop away. The colours come from the caller because this is a plain function, where
  // the theme hook can't be used.
  return appNavigator.showDialog<PickedImage | null>(
    (close) => (
      <ImageCropView
        image={image}
        labels={{
          title: tr('cropperLbl'),
          cancel: tr('cancel'),
          done: tr('doneLbl'),
          zoomIn: tr('zoomInLbl'),
          zoomOut: tr('zoomOutLbl'),
        }}
        colors={{
          background: colors.scaffoldBackground,
          foreground: colors.onTertiary,
          scrim: withOpacity(colors.scaffoldBackground, 0.7),
        }}
        onClose={(cropped) => close(cropped)}
      />
    ),
    { barrierDismissible: false },
  );
}

function ChooseImageSheet({ onChoose }: { readonly onChoose: (source: ImageSource) => void }) {
  const { colors } = useAppTheme();
  // The height is a minimum, so larger text can still make the sheet taller: a window 800 high
  // gives at least 168.
  const { width, height } = useWindowDimensions();
  return (
    <View
      testID="choose-image-sheet"
      style={[styles.sheet, { width, minHeight: height * 0.21, backgroundColor: colors.surface }]}
    >
      <Text style={[styles.title, { color: colors.onTertiary }]}>{tr('profilePhotoLbl')}</Text>
      <View style={styles.row}>
        <SourceButton label={tr('cameraLbl')} onPress={() => onChoose('camera')} testID="choose-camera">
          <CameraIcon color={colors.primary} size={28} />
        </SourceButton>
        <SourceButton label={tr('photoLibraryLbl')} onPress={() => onChoose('gallery')} testID="choose-gallery">
          <PhotoLibraryIcon color={colors.primary} size={28} />
        </SourceButton>
      </View>
    </View>
  );
}

interface SourceButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  readonly testID: string;
  readonly children: React.ReactNode;
}

/**
 * The label is used twice, as the button's label and as the text under it. That text lies outside
 * the button, so only the circle takes taps.
 */
function SourceButton({ label, onPress, testID, children }: SourceButtonProps) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.source}>
      <AppButton
        label={label}
        onPress={onPress}
        testID={testID}
        style={[styles.circle, { borderColor: withOpacity(colors.onTertiary, 0.3) }]}
      >
        {children}
      </AppButton>
      <Text style={[styles.sourceLabel, { color: colors.onTertiary }]}>{label}</Text>
    </View>
  );
}

/**
 * The circle's radius is half its side, 28 of 56; changing one without the other would spoil the
 * round shape.
 */
const styles = StyleSheet.create({
  sheet: {
    borderTopStartRadius: 20,
    borderTopEndRadius: 20,
    paddingVertical: spacing.l,
    paddingHorizontal: spacing.xxl,
  },
  title: { ...appText('subtitle', 700) },
  row: { flexDirection: 'row', gap: spacing.xxxl, marginTop: spacing.l },
  source: { alignItems: 'center', gap: spacing.xs },
  circle: {
    width: 56,
    height: 56,
    borderRadius: 28,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sourceLabel: { ...appText('body') },
});
