/*
 * Draws the profile form, both for a player who has just registered and for one who edits an
 * existing profile, and carries the save through to the cubits. The screen picks a spinner, a
 * failure or the form from the UserDetailsCubit state. The form keeps typed texts and the chosen
 * picture in local state, and hands them on when save is tapped: saveProfile decides the order of
 * steps, and useSaveProfile binds each step to a cubit or the navigator. Results return through
 * cubit listeners, which update the held profile, show errors and close a returning player's
 * screen.
 */
import { Image } from 'expo-image';
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, type TextInputProps, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { routeNames } from '../../../app/route_names';
import { AuthProviders } from '../../../features/auth/auth_providers';
import { AuthRepository } from '../../../features/auth/auth_repository';
import { AuthCubit } from '../../../features/auth/cubits/auth_cubit';
import { ReferAndEarnCubit, type ReferAndEarnState } from '../../../features/auth/cubits/refer_and_earn_cubit';
import { useBookmarkAndBadgeHolders } from '../../../features/badges/bookmark_and_badge_holders';
import { tr as trNow } from '../../../features/localization/localized_labels';
import {
  UpdateUserDetailCubit,
  type UpdateUserDetailState,
} from '../../../features/profile_management/cubits/update_user_detail_cubit';
import {
  UploadProfileCubit,
  type UploadProfileState,
} from '../../../features/profile_management/cubits/upload_profile_cubit';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import type { UserProfile } from '../../../features/profile_management/models/user_profile';
import { ProfileManagementRepository } from '../../../features/profile_management/profile_management_repository';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { nunitoFamilies } from '../../../platform/fonts/fonts';
import type { PickedImage } from '../../../platform/images/square_image';
import { tempPngFileOf } from '../../../platform/images/temp_png_file';
import { debugLog } from '../../../platform/logging/debug_log';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { useBackRefusal } from '../../../platform/navigation/back_refusal';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import {
  lazyBloc,
  MultiBlocProvider,
  useCubit,
  useCubitListener,
  useCubitState,
} from '../../../platform/state/bloc_react';
import { uploadFileFromUri } from '../../../platform/uploads/upload_file_from_uri';
import { Assets } from '../../../utils/constants/assets_constants';
import { convertErrorCodeToLanguageKey, defaultErrorCode } from '../../../utils/constants/error_message_keys';
import { Validators } from '../../../utils/validators';
import { useBuildContext, useLocalizedLabels } from '../../extensions';
import { spacing } from '../../styles/theme/spacing';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { appText, fontSizes } from '../../styles/theme/typography';
import { UiUtils } from '../../ui_utils';
import { AppButton } from '../../widgets/app_button';
import { AppSwitch } from '../../widgets/app_switch';
import { CentredProgress } from '../../widgets/centred_progress';
import { DashedBorderBox } from '../../widgets/dashed_border_box';
import { PrimaryRoundedButton } from '../../widgets/primary_rounded_button';
import { QAppBar } from '../../widgets/q_app_bar';
import { QImage } from '../../widgets/q_image';
import { ScreenFailure } from '../../widgets/screen_failure';
import { withOpacity } from '../../widgets/with_opacity';
import { avatarPngOf } from './avatar_pictures';
import { chooseImageFromCameraOrGallery } from './choose_image_sheet';
import { AddPhotoIcon } from './profile_icons';
import { type ProfileSaveSteps, saveProfile } from './profile_save';

export interface CreateOrEditProfileScreenProps {
  /** True right after a sign-in that registered the player. */
  readonly isNewUser: boolean;
}

/**
 * Limits the phone field twice: as the input's own maxLength and as the cut after non-digits are
 * stripped, so typing "555-01 00" stores "5550100". The number loaded from the profile does not
 * pass through that handler and is shown as it is.
 */
const phoneMaxLength = 16;

/** Which contact texts a returning player may change: the sign-in method fixes the other one. */
function editableContacts(isNewUser: boolean): {
  readonly isEmailEditable: boolean;
  readonly isPhoneEditable: boolean;
} {
  // A new player's form shows neither contact field, so the sign-in details are not read at all;
  // the false e-mail flag also makes onSave skip its e-mail check.
  if (isNewUser) return { isEmailEditable: false, isPhoneEditable: false };
  switch (AuthRepository.instance.getLocalAuthDetails().authProvider) {
    case AuthProviders.mobile:
      return { isEmailEditable: true, isPhoneEditable: false };
    case AuthProviders.gmail:
    case AuthProviders.email:
      return { isEmailEditable: false, isPhoneEditable: true };
    // Any other provider leaves both fields read-only, yet their texts still travel with the save.
    default:
      return { isEmailEditable: false, isPhoneEditable: false };
  }
}

/** The photo and name of a new player (before home), or the profile editor of a returning one. */
export function CreateOrEditProfileScreen({ isNewUser }: CreateOrEditProfileScreenProps) {
  const { colors } = useAppTheme();
  const state = useCubitState(UserDetailsCubit);
  const userDetails = useCubit(UserDetailsCubit);
  const bookmarkAndBadgeHolders = useBookmarkAndBadgeHolders();
  // The back gesture, the hardware and the browser's back button do nothing for a new player.
  useBackRefusal(isNewUser, () => true);
  // The fetch waits for the success state and is started from here for a new player only; a
  // returning player's edit does not trigger it.
  useCubitListener(UserDetailsCubit, (next) => {
    if (isNewUser && next.kind === 'UserDetailsFetchSuccess') UiUtils.fetchBookmarkAndBadges(bookmarkAndBadgeHolders);
  });

  // The form is mounted only in the success state. Should the cubit leave that state, the form
  // unmounts and its unsaved texts and picture choice go with it; the next success mounts a new
  // form filled from the profile of that moment.
  const body = (() => {
    switch (state.kind) {
      case 'UserDetailsInitial':
      case 'UserDetailsFetchInProgress':
        return <CentredProgress />;
      case 'UserDetailsFetchFailure':
        return <ScreenFailure errorCode={state.errorMessage} onRetry={() => void userDetails.fetchUserDetails()} />;
      case 'UserDetailsFetchSuccess':
        // The form receives every new profile, but seeds its texts from the first one only; the
        // photo URL is read again on each render.
        return <ProfileForm isNewUser={isNewUser} profile={state.userProfile} />;
    }
  })();

  // With edges undefined, SafeAreaView insets all four sides, which a new player's screen needs as
  // it has no app bar. With the app bar on top, the top edge is left out of the list.
  return (
    <SafeAreaView
      testID="create-or-edit-profile-screen"
      style={[styles.fill, { backgroundColor: colors.scaffoldBackground }]}
      edges={isNewUser ? undefined : ['bottom', 'left', 'right']}
    >
      {isNewUser ? null : <EditProfileAppBar />}
      {body}
    </SafeAreaView>
  );
}

/** The builder of "selectProfile"; the argument is the new-player flag. */
CreateOrEditProfileScreen.route = function route(isNewUser: boolean): PageRoute {
  // The three cubits that do the saving are provided around the screen here. UserDetailsCubit,
  // AuthCubit and SystemConfigCubit are not, so they must already be provided above this route.
  return pageRoute(
    <MultiBlocProvider
      providers={[
        lazyBloc(UploadProfileCubit, () => new UploadProfileCubit(ProfileManagementRepository.instance)),
        lazyBloc(UpdateUserDetailCubit, () => new UpdateUserDetailCubit(ProfileManagementRepository.instance)),
        lazyBloc(ReferAndEarnCubit, () => new ReferAndEarnCubit(AuthRepository.instance)),
      ]}
    >
      <CreateOrEditProfileScreen isNewUser={isNewUser} />
    </MultiBlocProvider>,
  );
};

function EditProfileAppBar() {
  const { tr } = useLocalizedLabels();
  return <QAppBar title={tr('editProfile')} roundedAppBar />;
}

interface ProfileFormProps {
  readonly isNewUser: boolean;
  readonly profile: UserProfile;
}

/** The texts the player types; filled once from the profile the form first shows, then left to the player. */
function useProfileTexts(profile: UserProfile) {
  // A missing text starts as an empty string: the inputs stay controlled, saveProfile can trim
  // without a null check, and the save sends '' rather than undefined.
  const [name, setName] = useState(profile.name ?? '');
  const [email, setEmail] = useState(profile.email ?? '');
  const [phone, setPhone] = useState(profile.mobile ?? '');
  const [inviteCode, setInviteCode] = useState('');
  return { name, setName, email, setEmail, phone, setPhone, inviteCode, setInviteCode };
}

/**
 * A new player fills in a name and, if wanted, an invite code; a returning one a name, an e-mail
 * and a phone number. Texts without a visible field are still part of the save: a new player's
 * e-mail and phone go out as the profile held them.
 */
function ProfileForm({ isNewUser, profile }: ProfileFormProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width, height } = useBuildContext();
  // At most one of these two is non-null, since choosing either clears the other; both are null
  // until the player picks something, and then the profile's own photo counts.
  const [selectedImage, setSelectedImage] = useState<PickedImage | null>(null);
  const [selectedAvatar, setSelectedAvatar] = useState<string | null>(null);
  const [hasInviteCode, setHasInviteCode] = useState(false);
  // Holds a label key, not a translated text; tr runs when the message is drawn. Undefined means
  // there is nothing to show.
  const [emailMessage, setEmailMessage] = useState<string | undefined>(undefined);
  const texts = useProfileTexts(profile);
  // The initialiser runs once, on mount, so the editable field cannot change while the player
  // types and later renders do not read the sign-in details again.
  const [{ isEmailEditable, isPhoneEditable }] = useState(() => editableContacts(isNewUser));
  const save = useSaveProfile(isNewUser);

  const chooseImage = () =>
    chooseImageFromCameraOrGallery(colors, (image) => {
      setSelectedImage(image);
      // Needed because currentPictureSource and saveProfile both prefer an avatar: if an earlier
      // one stayed selected, the new photo would be neither shown nor uploaded.
      setSelectedAvatar(null);
    });
  const chooseAvatar = (avatarName: string) => {
    setSelectedAvatar(avatarName);
    setSelectedImage(null);
  };

  const onSave = () => {
    // A returning player's e-mail goes to the server, which refuses a malformed one: check it here first.
    if (isEmailEditable && texts.email.trim() !== '') {
      // An empty e-mail never gets here and is saved as ''. The result is stored even when it is
      // undefined, which removes the message of an earlier attempt; any message ends the save
      // before a step is taken.
      const message = Validators.validateEmail(texts.email.trim(), 'emailRequiredMsg', 'enterValidEmailMsg');
      setEmailMessage(message);
      if (message) return;
    }
    // The form goes over as a snapshot, so typing during an upload does not alter the save under
    // way. Texts are passed untrimmed, as saveProfile trims them, and the returned outcome is
    // dropped because snack bars and listeners do the reporting.
    void save({
      isNewUser,
      selectedAvatar,
      selectedImage,
      profileUrl: profile.profileUrl ?? '',
      name: texts.name,
      email: texts.email,
      phone: texts.phone,
      hasInviteCode,
      inviteCode: texts.inviteCode,
    });
  };

  // The "handled" setting lets a tap on a button or an avatar work while the keyboard is open,
  // instead of only closing the keyboard. Side padding is 5% of the width: at 400 it is 20 each
  // side, leaving 360, the same as the width * 0.9 of the dashed photo box.
  return (
    <ScrollView
      testID="profile-form"
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[styles.form, { paddingHorizontal: width * 0.05, paddingTop: height * 0.03 }]}
    >
      <CurrentPicture
        isNewUser={isNewUser}
        source={currentPictureSource(selectedAvatar, selectedImage, profile.profileUrl ?? '')}
        isPickedPhoto={selectedAvatar === null && selectedImage !== null}
        onChoose={chooseImage}
      />
      <Text
        style={[styles.caption, { color: colors.onTertiary }]}
      >{`${capitalized(tr('orLbl'))} ${tr('selectProfilePhotoLbl')}`}</Text>
      <AvatarChoices isNewUser={isNewUser} selectedAvatar={selectedAvatar} onChoose={chooseAvatar} />
      <View style={[styles.divider, { backgroundColor: withOpacity(colors.onTertiary, 0.2) }]} />
      {isNewUser ? null : <FieldLabel text={tr('profileName')} />}
      <ProfileTextField
        value={texts.name}
        onChangeText={texts.setName}
        hint={tr('enterNameLbl')}
        testID="profile-name"
      />
      {isNewUser ? (
        <InviteBlock
          hasInviteCode={hasInviteCode}
          onSwitch={setHasInviteCode}
          inviteCode={texts.inviteCode}
          onChangeInviteCode={texts.setInviteCode}
        />
      ) : (
        <>
          <FieldLabel text={tr('emailAddress')} />
          <ProfileTextField
            value={texts.email}
            onChangeText={texts.setEmail}
            hint={tr('enterEmailLbl')}
            keyboardType="email-address"
            isEditable={isEmailEditable}
            testID="profile-email"
          />
          {emailMessage ? (
            <Text accessibilityLiveRegion="polite" style={[styles.fieldMessage, { color: colors.primary }]}>
              {tr(emailMessage)}
            </Text>
          ) : null}
          <FieldLabel text={tr('phoneNumber')} />
          <ProfileTextField
            value={texts.phone}
            onChangeText={(typed) => texts.setPhone(typed.replace(/\D/g, '').slice(0, phoneMaxLength))}
            hint="-"
            keyboardType="phone-pad"
            maxLength={phoneMaxLength}
            isEditable={isPhoneEditable}
            testID="profile-phone"
          />
          <View style={styles.beforeSave} />
        </>
      )}
      <SaveButton onSave={onSave} />
    </ScrollView>
  );
}

/** The picture shown: the chosen avatar first, then the photo picked here, then the profile's own. */
export function currentPictureSource(
  selectedAvatar: string | null,
  selectedImage: PickedImage | null,
  profileUrl: string,
): string {
  // This precedence must match the upload branch of saveProfile, or the player would see one
  // picture and save another.
  if (selectedAvatar !== null) return Assets.profile(selectedAvatar);
  if (selectedImage !== null) return selectedImage.uri;
  // May be empty, which CurrentPicture takes as "no picture" and answers with its placeholder.
  return profileUrl;
}

/**
 * Changes the first character only, so "or" becomes "Or"; an empty text stays empty because
 * charAt(0) then gives ''.
 */
function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Called from listeners and from an async step, where a hook cannot run, so it translates with the
 * imported trNow instead of useLocalizedLabels. The code is first mapped to a label key.
 */
function showCodeSnackBar(code: string): void {
  UiUtils.showSnackBar(trNow(convertErrorCodeToLanguageKey(code)));
}

/** The save sequence wired to the screen's holders, the app-wide profile and the navigator. */
function useSaveProfile(isNewUser: boolean) {
  const { tr } = useLocalizedLabels();
  const auth = useCubit(AuthCubit);
  const userDetails = useCubit(UserDetailsCubit);
  const uploadProfile = useCubit(UploadProfileCubit);
  const updateUserDetail = useCubit(UpdateUserDetailCubit);
  const referAndEarn = useCubit(ReferAndEarnCubit);

  // The upload step hands no result back to saveProfile, so a failure state is shown here and the
  // save still goes on to the texts.
  useCubitListener(UploadProfileCubit, (state: UploadProfileState) => {
    if (state.kind === 'UploadProfileFailure') showCodeSnackBar(state.errorMessage);
    if (state.kind === 'UploadProfileSuccess') userDetails.updateUserProfileUrl(state.imageUrl);
  });
  useCubitListener(ReferAndEarnCubit, (state: ReferAndEarnState) => {
    if (state.kind === 'ReferAndEarnFailure') showCodeSnackBar(state.errorMessage);
    // Progress and failure states carry no profile to copy, so only success passes this point.
    if (state.kind !== 'ReferAndEarnSuccess') return;
    // The server's record after the referral: its coins include the reward. The typed texts follow it.
    const { name, email, mobile, coins } = state.userProfile;
    // The later saveTexts call passes no coins, so this is where the reward reaches the held
    // profile.
    userDetails.updateUserProfile({ name, email, mobile, coins });
  });
  useCubitListener(UpdateUserDetailCubit, (state: UpdateUserDetailState) => {
    // A new player leaves for home once everything is saved, never back to the screen under this one.
    if (isNewUser) return;
    // For a returning player the update is the last step of saveProfile, so either end state means
    // that no part of the save is still pending.
    if (state.kind === 'UpdateUserDetailSuccess' || state.kind === 'UpdateUserDetailFailure') {
      // The canPop check covers a screen with nothing beneath it to return to.
      if (appNavigator.canPop()) appNavigator.pop();
    }
  });

  // The steps object is rebuilt only when a cubit or tr changes; tr is in the list so that
  // messages follow the current language.
  const steps = useMemo<ProfileSaveSteps>(
    () => ({
      // Reads each cubit's state at the moment of the call, not a value kept from the last render,
      // so a tap that comes before a re-render is still judged by the current states. One running
      // operation is enough to refuse a new save.
      isBusy: () =>
        uploadProfile.state.kind === 'UploadProfileInProgress' ||
        updateUserDetail.state.kind === 'UpdateUserDetailInProgress' ||
        referAndEarn.state.kind === 'ReferAndEarnProgress',
      showSnackBar: (key) => UiUtils.showSnackBar(tr(key)),
      uploadAvatar: async (avatarName) => {
        const png = avatarPngOf(avatarName);
        try {
          // Thrown into the catch below, so an avatar without a picture ends like a failed file
          // write or a rejected upload: one log line and the default error message.
          if (png === undefined) throw new Error(`no picture for the avatar ${avatarName}`);
          // The inner await comes first: the PNG has to exist as a file before the upload can be
          // given it.
          await uploadProfile.uploadProfilePicture(await tempPngFileOf(png));
        } catch (error) {
          // The error is not rethrown, so saveProfile carries on and the texts are saved even
          // though the avatar was not.
          debugLog('CreateOrEditProfileScreen', `the avatar was not uploaded: ${String(error)}`);
          // A failure before the upload starts changes no cubit state, so the listener above would
          // stay silent; the message has to be shown from here.
          showCodeSnackBar(defaultErrorCode);
        }
      },
      // A picked photo already has a URI, so unlike an avatar it needs no temporary file.
      uploadPhoto: (image) => uploadProfile.uploadProfilePicture(uploadFileFromUri(image.uri, image.mimeType)),
      // The auth provider and the held profile are read when the step runs, after any upload, not
      // when the steps object was built.
      redeemInviteCode: (inviteCode, name) =>
        referAndEarn.getReward(auth.getAuthProvider(), inviteCode, name, userDetails.getUserProfile()),
      saveTexts: async ({ name, email, mobile }) => {
        userDetails.updateUserProfile({ name, email, mobile });
        // The argument order is e-mail, mobile, name, unlike the object above. All three are
        // strings, so the compiler would not notice a swap.
        await updateUserDetail.updateProfile(email, mobile, name);
      },
      // The predicate is never true, so no earlier route is kept under home and going back cannot
      // reopen this form.
      goHome: () => appNavigator.pushNamedAndRemoveUntil(routeNames.home, () => false, false),
    }),
    [auth, userDetails, uploadProfile, updateUserDetail, referAndEarn, tr],
  );
  // The form type is taken from saveProfile's first parameter, since ProfileForm is the name of
  // the component in this module.
  return (form: Parameters<typeof saveProfile>[0]) => saveProfile(form, steps);
}

interface CurrentPictureProps {
  readonly isNewUser: boolean;
  /**
   * The result of currentPictureSource; an empty string selects the placeholder.
   */
  readonly source: string;
  /**
   * True when source is the URI of a photo picked on this form: it is drawn by expo-image
   * directly, while avatars and profile URLs go through QImage.
   */
  readonly isPickedPhoto: boolean;
  readonly onChoose: () => void;
}

function CurrentPicture({ isNewUser, source, isPickedPhoto, onChoose }: CurrentPictureProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width } = useWindowDimensions();
  // The picture is a circle 30% as wide as the window: at 400 it is 120, and the frame of side +
  // 12 is 132. The frame's border of 1 on each side then leaves a gap of 5 around the picture.
  const side = width * 0.3;
  // The lens takes the primary colour because both buttons that hold this icon have a primary
  // background, which makes the lens look cut out of the camera.
  const addPhotoIcon = (size: number) => (
    <AddPhotoIcon color={colors.onPrimary} lensColor={colors.primary} size={size} />
  );

  // Without a picture a new player gets a wide dashed box with a text, a returning one a round
  // button. Both open the same chooser, and saveProfile refuses the form until a picture is there.
  if (source === '') {
    return isNewUser ? (
      <DashedBorderBox color={colors.primary} dash={8} gap={3} radius={8} style={{ width: width * 0.9, height: 48 }}>
        <AppButton label={tr('choosePhoto')} onPress={onChoose} style={styles.fillCentre} testID="choose-photo">
          <Text style={[styles.choosePhoto, { color: colors.primary }]}>{tr('choosePhoto')}</Text>
        </AppButton>
      </DashedBorderBox>
    ) : (
      <AppButton
        label={tr('choosePhoto')}
        onPress={onChoose}
        testID="choose-photo"
        // Not stretched by the column (a stretched circle is a pill): exactly `side` both ways.
        style={[styles.centred, { width: side, height: side, borderRadius: side / 2, backgroundColor: colors.primary }]}
      >
        {addPhotoIcon(32)}
      </AppButton>
    );
  }

  // The frame's radius is the full side, more than half its size, so it is drawn as a circle. The
  // badge hangs over its lower edge and lets the player replace the picture.
  return (
    <View
      style={[
        styles.pictureFrame,
        { borderColor: colors.surface, width: side + 12, height: side + 12, borderRadius: side },
      ]}
    >
      {isPickedPhoto ? (
        <Image
          testID="current-picture-photo"
          source={{ uri: source }}
          contentFit="cover"
          style={{ width: side, height: side, borderRadius: side / 2 }}
        />
      ) : (
        <QImage imageUrl={source} isCircular fit="cover" width={side} height={side} testID="current-picture" />
      )}
      <AppButton
        label={tr('choosePhoto')}
        onPress={onChoose}
        testID="change-photo"
        style={[styles.addPhotoButton, { backgroundColor: colors.primary, borderColor: colors.surface }]}
      >
        {addPhotoIcon(20)}
      </AppButton>
    </View>
  );
}

interface AvatarChoicesProps {
  readonly isNewUser: boolean;
  readonly selectedAvatar: string | null;
  readonly onChoose: (avatarName: string) => void;
}

/** A new player sees two rows that scroll sideways; a returning one a single row. */
function AvatarChoices({ isNewUser, selectedAvatar, onChoose }: AvatarChoicesProps) {
  const { colors } = useAppTheme();
  // The returned state is not used; the call subscribes this component, so a config change
  // re-renders it and the next line reads the avatar list afresh.
  useCubitState(SystemConfigCubit);
  const avatars = useCubit(SystemConfigCubit).defaultAvatarImages;
  const { height } = useWindowDimensions();
  const rows = isNewUser ? 2 : 1;
  // At a window height of 800 a new player's two rows share 184, so each is 92 high and side is
  // about 61; the single row of a returning player is 104 high with a side of about 69. The ring
  // adds 5 on each edge, which still fits the row.
  const rowHeight = (isNewUser ? height * 0.23 : height * 0.13) / rows;
  const side = (rowHeight * 2) / 3;
  // Avatars fill each column from top to bottom before the next begins: five names in two rows
  // give three columns, of two, two and one. An empty list gives no columns.
  const columns = Array.from({ length: Math.ceil(avatars.length / rows) }, (_, column) =>
    avatars.slice(column * rows, column * rows + rows),
  );
  // Avatar names serve as React keys and a column's key is its names joined, so the names in the
  // config must be unique.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} testID="avatar-choices" style={styles.avatars}>
      {columns.map((column) => (
        <View key={column.join()}>
          {column.map((avatarName) => (
            <AppButton
              key={avatarName}
              label={avatarName}
              selected={avatarName === selectedAvatar}
              onPress={() => onChoose(avatarName)}
              testID={`avatar-${avatarName}`}
              style={[styles.avatar, { height: rowHeight, paddingHorizontal: 7 }]}
            >
              <View
                style={[
                  styles.avatarRing,
                  { borderColor: avatarName === selectedAvatar ? colors.primary : 'transparent', borderRadius: side },
                ]}
              >
                <QImage imageUrl={Assets.profile(avatarName)} isCircular fit="cover" width={side} height={side} />
              </View>
            </AppButton>
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

interface InviteBlockProps {
  readonly hasInviteCode: boolean;
  readonly onSwitch: (isOn: boolean) => void;
  readonly inviteCode: string;
  readonly onChangeInviteCode: (code: string) => void;
}

/**
 * Turning the switch off hides the code field but leaves the typed code in the form's state, so it
 * is back when the switch is turned on again. saveProfile ignores the code while the switch is
 * off.
 */
function InviteBlock({ hasInviteCode, onSwitch, inviteCode, onChangeInviteCode }: InviteBlockProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  // The spacer at the end drops from 80 to 15 when the code field appears. With the field's
  // minimum height of 50 the total is 65, so the save button moves up by about 15 instead of being
  // pushed down.
  return (
    <View style={styles.stretch}>
      <View style={styles.inviteRow}>
        <Text style={[styles.inviteText, { color: colors.onTertiary }]}>{tr('iHaveInviteCode')}</Text>
        <AppSwitch
          testID="invite-code-switch"
          accessibilityLabel={tr('iHaveInviteCode')}
          value={hasInviteCode}
          onValueChange={onSwitch}
        />
      </View>
      {hasInviteCode ? (
        <ProfileTextField
          value={inviteCode}
          onChangeText={onChangeInviteCode}
          hint={tr('enterReferralCodeLbl')}
          testID="invite-code"
        />
      ) : null}
      <View style={{ height: hasInviteCode ? 15 : 80 }} />
    </View>
  );
}

function FieldLabel({ text }: { readonly text: string }) {
  const { colors } = useAppTheme();
  return <Text style={[styles.fieldLabel, { color: colors.onTertiary }]}>{text}</Text>;
}

interface ProfileTextFieldProps {
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  /** Already translated. */
  readonly hint: string;
  readonly keyboardType?: TextInputProps['keyboardType'];
  readonly maxLength?: number;
  /** False: read-only and dimmed. */
  readonly isEditable?: boolean;
  readonly testID: string;
}

/**
 * The input is controlled, so it shows whatever value the parent stores; this is how the phone
 * field drops non-digits as they are typed. A read-only field is also announced as disabled to
 * screen readers.
 */
function ProfileTextField({
  value,
  onChangeText,
  hint,
  keyboardType,
  maxLength,
  isEditable = true,
  testID,
}: ProfileTextFieldProps) {
  const { colors } = useAppTheme();
  return (
    <TextInput
      testID={testID}
      accessibilityLabel={hint}
      accessibilityState={{ disabled: !isEditable }}
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      placeholderTextColor={withOpacity(colors.onTertiary, 0.5)}
      keyboardType={keyboardType}
      maxLength={maxLength}
      editable={isEditable}
      autoCorrect={false}
      style={[
        styles.textField,
        { color: colors.onTertiary, backgroundColor: colors.surface, opacity: isEditable ? 1 : 0.5 },
      ]}
    />
  );
}

function SaveButton({ onSave }: { readonly onSave: () => void }) {
  const { tr } = useLocalizedLabels();
  // Progress is watched here and not in ProfileForm, so these state changes need to re-render only
  // the button.
  const update = useCubitState(UpdateUserDetailCubit);
  const upload = useCubitState(UploadProfileCubit);
  // Changes the label only. The button still takes taps while a step runs, and saveProfile turns
  // them away through isBusy.
  const isUploading = update.kind === 'UpdateUserDetailInProgress' || upload.kind === 'UploadProfileInProgress';
  return (
    <PrimaryRoundedButton
      title={tr(isUploading ? 'uploadingBtn' : 'continueLbl')}
      widthPercentage={0.9}
      height={50}
      onTap={onSave}
    />
  );
}

/**
 * Some values depend on each other. The avatar ring keeps its border of 3 even when unselected,
 * only transparent, so selecting an avatar shifts nothing. The add-photo badge is 36 square with a
 * radius of 18, hence a circle. The avatar strip has flexGrow 0 so that it takes no spare height
 * from the form.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  stretch: { alignSelf: 'stretch' },
  fillCentre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  form: { alignItems: 'center', paddingBottom: spacing.xxxl, gap: spacing.m },
  pictureFrame: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  addPhotoButton: {
    position: 'absolute',
    bottom: -12,
    width: 36,
    height: 36,
    minWidth: 36,
    minHeight: 36,
    borderRadius: 18,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  choosePhoto: { ...appText('bodyLarge', 700) },
  caption: { ...appText('bodyLarge', 600), marginTop: spacing.m },
  avatars: { alignSelf: 'stretch', flexGrow: 0 },
  avatar: { justifyContent: 'center', alignItems: 'center' },
  avatarRing: { borderWidth: 3, padding: 2 },
  divider: { alignSelf: 'stretch', height: 1 },
  fieldLabel: { alignSelf: 'stretch', ...appText('body', 600) },
  fieldMessage: { alignSelf: 'stretch', ...appText('caption') },
  textField: {
    alignSelf: 'stretch',
    minHeight: 50,
    borderRadius: 8,
    paddingHorizontal: 14,
    fontFamily: nunitoFamilies[400],
    fontSize: fontSizes.bodyLarge,
  },
  inviteRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 48 },
  inviteText: { ...appText('bodyLarge', 600), flexShrink: 1 },
  beforeSave: { height: 24 },
});
