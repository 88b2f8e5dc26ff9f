/*
 * Draws the menu: a coloured header, a profile card over its lower edge and two grids of entries.
 * MenuScreen prunes the entries once and passes them with the guest flag to _buildGridviewList,
 * which picks the card and splits the list. A tap goes from MenuTile through onPressed to
 * _onPressed, which receives the entry's name, the guest flag, the configuration and the tile's
 * ref. The card's edit button takes its own path through _handleProfileEdit. SystemConfigCubit,
 * UserDetailsCubit and AuthCubit must be provided above the route, whose own providers do not
 * include them.
 */
import { type RefObject, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { routeNames } from '../../../app/route_names';
import { AuthProviders } from '../../../features/auth/auth_providers';
import { AuthCubit } from '../../../features/auth/cubits/auth_cubit';
import { DeleteAccountCubit } from '../../../features/profile_management/cubits/delete_account_cubit';
import { UpdateUserDetailCubit } from '../../../features/profile_management/cubits/update_user_detail_cubit';
import { UploadProfileCubit } from '../../../features/profile_management/cubits/upload_profile_cubit';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { ProfileManagementRepository } from '../../../features/profile_management/profile_management_repository';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { lazyBloc, MultiBlocProvider, useCubit, useCubitState } from '../../../platform/state/bloc_react';
import { Assets } from '../../../utils/constants/assets_constants';
import { useLocalizedLabels } from '../../extensions';
import type { AppColors } from '../../styles/theme/app_theme';
import { spacing } from '../../styles/theme/spacing';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { appText } from '../../styles/theme/typography';
import { AppButton } from '../../widgets/app_button';
import { BackArrowIcon } from '../../widgets/back_arrow_icon';
import { QImage } from '../../widgets/q_image';
import { withOpacity } from '../../widgets/with_opacity';
import { _onPressed, showMenuLoginDialog } from './menu_actions';
import { allMenuItems, type MenuItem, pruneMenuItems, topGridCount } from './menu_items';
import { PencilIcon } from './widgets/pencil_icon';

/**
 * For the guest card; a player without a picture gets an empty address instead, not this one.
 */
const guestPicture = Assets.profile('2.png');

export interface MenuScreenProps {
  /** True when nobody is signed in. */
  readonly isGuest: boolean;
}

/** Route "/menuScreen": the profile card and the entries to everything the home screen does not show. */
export function MenuScreen({ isGuest }: MenuScreenProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { height } = useWindowDimensions();
  // The cubit itself is kept, not a copy of its values: the flags are read once below, but
  // _onPressed reads the link and the share text at the moment of the tap, so sharing and rating
  // use what the configuration holds then.
  const systemConfig = useCubit(SystemConfigCubit);
  // Pruned once, when the screen opens: a configuration loaded later changes nothing while it stays open.
  const [menuItems] = useState(() =>
    pruneMenuItems(allMenuItems, {
      isPaymentRequestEnabled: systemConfig.isPaymentRequestEnabled,
      isLanguageModeEnabled: systemConfig.isLanguageModeEnabled,
      isGuest,
    }),
  );
  // The body is pulled up by 40% of this height. On a window 800 high the header takes 192 and the
  // body starts 76.8 above its lower edge, so the card overlaps the header. Both values derive
  // from the same number and must change together.
  const headerHeight = height * 0.24;
  // Adds what is the same for the whole screen; the tile supplies just its name and its ref.
  const onPressed = (name: string, anchor: RefObject<View | null>) =>
    _onPressed(name, { isGuest, systemConfig, anchor });

  // The empty view after the title has the same 48-wide style as the back button, which keeps the
  // title centred between them. The header lies inside the scroll view, so it scrolls away with
  // the entries.
  return (
    <View testID="menu-screen" style={[styles.page, { backgroundColor: colors.scaffoldBackground }]}>
      <ScrollView testID="menu-scroll" contentContainerStyle={styles.scroll}>
        <View style={[styles.header, { height: headerHeight, backgroundColor: colors.primary }]}>
          <SafeAreaView edges={['top']} style={styles.headerBar}>
            <AppButton label={tr('backLbl')} onPress={() => appNavigator.pop()} style={styles.back}>
              <BackArrowIcon size={24} color={colors.onPrimary} />
            </AppButton>
            <Text style={[styles.headerTitle, { color: colors.onPrimary }]}>{tr('profileLbl')}</Text>
            <View style={styles.back} />
          </SafeAreaView>
        </View>
        <View style={[styles.body, { marginTop: -headerHeight * 0.4 }]}>
          {_buildGridviewList(menuItems, { isGuest, colors, onPressed })}
        </View>
      </ScrollView>
    </View>
  );
}

/** The builder of "/menuScreen"; the profile holders the menu's profile actions use live as long as it. */
MenuScreen.route = function route(isGuest: boolean): PageRoute {
  // The guest flag is fixed when the route is built. A sign-in does not update an open menu, and
  // showMenuLoginDialog pops the menu before it opens sign-in.
  return pageRoute(
    <MultiBlocProvider
      providers={[
        lazyBloc(DeleteAccountCubit, () => new DeleteAccountCubit(ProfileManagementRepository.instance)),
        lazyBloc(UploadProfileCubit, () => new UploadProfileCubit(ProfileManagementRepository.instance)),
        lazyBloc(UpdateUserDetailCubit, () => new UpdateUserDetailCubit(ProfileManagementRepository.instance)),
      ]}
    >
      <MenuScreen isGuest={isGuest} />
    </MultiBlocProvider>,
  );
};

/**
 * What _buildGridviewList needs from the screen, passed in because it is called as a plain
 * function and uses no hooks of its own.
 */
interface GridContext {
  readonly isGuest: boolean;
  readonly colors: AppColors;
  /**
   * Takes the ref rather than the view, so the view is looked up when the tap is handled, after it
   * has mounted.
   */
  readonly onPressed: (name: string, anchor: RefObject<View | null>) => void;
}

/** The profile card, then the first entries three to a row and the others two to a row. */
function _buildGridviewList(menuItems: readonly MenuItem[], { isGuest, colors, onPressed }: GridContext) {
  // The split goes by position in the pruned list, not by name. With payment mode off the wallet
  // is gone, so Statement, notificationLbl and settings form the top row and the rest move up;
  // with twelve entries, nine remain for the wide grid, whose last row then holds one tile.
  return (
    <>
      {isGuest ? <GuestProfileCard /> : <SignedInProfileCard />}
      <View testID="menu-top-grid" style={[styles.topGrid, { backgroundColor: colors.surface }]}>
        {menuItems.slice(0, topGridCount).map((item) => (
          <MenuTile key={item.name} item={item} isWide={false} onPressed={onPressed} />
        ))}
      </View>
      <View testID="menu-wide-grid" style={styles.wideGrid}>
        {menuItems.slice(topGridCount).map((item) => (
          <MenuTile key={item.name} item={item} isWide onPressed={onPressed} />
        ))}
      </View>
    </>
  );
}

/**
 * Needs no loaded profile, so it shows at once; its name and subtitle are label keys that go
 * through tr.
 */
function GuestProfileCard() {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  return _buildProfileCard(
    {
      picture: guestPicture,
      name: tr('Hi Topper'),
      subtitle: tr('Update Profile Details'),
      // Each card passes its own constant, since the choice of card already follows from the guest
      // flag.
      onEdit: () => _handleProfileEdit(true),
    },
    { colors, tr },
  );
}

/** The held profile; nothing at all until it has loaded. */
function SignedInProfileCard() {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  // Subscribes to the profile, so the card appears or changes when the held state does, even while
  // the menu is open.
  const state = useCubitState(UserDetailsCubit);
  const auth = useCubit(AuthCubit);
  // The return must stay below the hooks above: React needs them to run in the same order on every
  // render. Without a loaded profile the body simply starts with the top grid.
  if (state.kind !== 'UserDetailsFetchSuccess') return null;
  const profile = state.userProfile;
  // A phone sign-in shows the number under the name, and every other provider shows the e-mail. A
  // null or undefined value becomes an empty line, and the other contact is not tried in its
  // place.
  const isPhoneSignIn = auth.getAuthProvider() === AuthProviders.mobile;
  return _buildProfileCard(
    {
      picture: profile.profileUrl ?? '',
      name: profile.name ?? '',
      subtitle: (isPhoneSignIn ? profile.mobile : profile.email) ?? '',
      onEdit: () => _handleProfileEdit(false),
    },
    { colors, tr },
  );
}

/** The card's edit button: a guest is asked to sign in, a player edits the profile. */
function _handleProfileEdit(isGuest: boolean): void {
  // For a guest nothing is pushed here: the dialog's own callback closes the dialog, pops the menu
  // and opens sign-in.
  if (isGuest) showMenuLoginDialog();
  else void appNavigator.pushNamed(routeNames.selectProfile, false);
}

/**
 * What both cards hand to the shared layout. The texts are drawn as they are, so translation and
 * the replacement of absent values must happen before.
 */
interface ProfileCardProps {
  /** A bundled picture's path or an address. */
  readonly picture: string;
  readonly name: string;
  /**
   * A player's phone number or e-mail, or the guest's prompt.
   */
  readonly subtitle: string;
  readonly onEdit: () => void;
}

/**
 * The layout shared by both cards, called as a function and not as a component. A hook added here
 * would belong to the calling card, and in SignedInProfileCard it would run after the early
 * return, which breaks React's rule of a fixed hook order.
 */
function _buildProfileCard(
  { picture, name, subtitle, onEdit }: ProfileCardProps,
  { colors, tr }: { readonly colors: AppColors; readonly tr: (key: string) => string },
) {
  // The text column takes the width left between the picture and the edit button, and each text is
  // cut to one line, so a long name or e-mail cannot push the button out of the card.
  return (
    <View testID="menu-profile-card" style={[styles.card, { backgroundColor: colors.surface }]}>
      <View style={[styles.avatarRing, { borderColor: colors.primary }]}>
        <QImage imageUrl={picture} isCircular width={56} height={56} fit="cover" testID="menu-profile-picture" />
      </View>
      <View style={styles.cardTexts}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.name, { color: colors.onTertiary }]}>
          {name}
        </Text>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.subtitle, { color: withOpacity(colors.onTertiary, 0.6) }]}
        >
          {subtitle}
        </Text>
      </View>
      <AppButton
        label={tr('editProfile')}
        onPress={onEdit}
        testID="menu-profile-edit"
        style={[styles.edit, { backgroundColor: withOpacity(colors.primary, 0.1) }]}
      >
        <PencilIcon size={20} color={colors.primary} />
      </AppButton>
    </View>
  );
}

interface MenuTileProps {
  readonly item: MenuItem;
  /** A wide tile holds its icon beside the label; a narrow one above it. */
  readonly isWide: boolean;
  /**
   * Borrowed from GridContext, so a change to the handler's signature reaches the tiles as well.
   */
  readonly onPressed: GridContext['onPressed'];
}

/**
 * One entry in either grid. The narrow form tints a box behind its icon and relies on the grid's
 * surface colour, while the wide form paints its own surface and leaves the icon bare.
 */
function MenuTile({ item, isWide, onPressed }: MenuTileProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  // Each tile owns its ref, so the share sheet opens from the tile that was tapped.
  const anchor = useRef<View>(null);
  // The name serves as label key, action key, React key and test ID at once, so renaming an entry
  // means changing the labels and the cases in _onPressed with it.
  const label = tr(item.name);
  // collapsable={false} keeps this wrapper as a native view on Android, where React Native may
  // otherwise flatten a view that only affects layout and leave the ref without a view to anchor
  // to. The wrapper also sets the tile's width in its grid.
  return (
    <View ref={anchor} collapsable={false} style={isWide ? styles.wideCell : styles.topCell}>
      <AppButton
        label={label}
        onPress={() => onPressed(item.name, anchor)}
        testID={`menu-entry-${item.name}`}
        style={[isWide ? styles.wideTile : styles.topTile, isWide ? { backgroundColor: colors.surface } : null]}
      >
        <View
          style={isWide ? styles.wideIcon : [styles.topIcon, { backgroundColor: withOpacity(colors.primary, 0.1) }]}
        >
          <QImage
            imageUrl={item.image}
            isCircular={false}
            color={colors.primary}
            width={isWide ? 25 : 28}
            height={isWide ? 25 : 28}
          />
        </View>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[isWide ? styles.wideLabel : styles.topLabel, { color: colors.onTertiary }]}
        >
          {label}
        </Text>
      </AppButton>
    </View>
  );
}

/**
 * Some sizes depend on each other. The avatar ring is 56 for the picture plus 2 of padding and 2
 * of border on each side, 64 in all, so its radius of 32 makes a circle. Two wide cells at 48.5%
 * take 97% of the row; space-between turns the other 3% into the gap, and a third cell wraps. A
 * column gap added there could leave too little room for two cells.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { paddingBottom: spacing.xxl },
  header: { borderBottomStartRadius: 24, borderBottomEndRadius: 24 },
  headerBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.s, paddingTop: spacing.s },
  back: { width: 48, height: 48, justifyContent: 'center', alignItems: 'center' },
  headerTitle: { ...appText('title', 700), flex: 1, textAlign: 'center' },
  body: { paddingHorizontal: spacing.l, gap: spacing.l },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    padding: spacing.l,
    gap: spacing.m,
  },
  avatarRing: { borderWidth: 2, borderRadius: 32, padding: 2 },
  cardTexts: { flex: 1, gap: spacing.xxs },
  name: { ...appText('subtitle', 700) },
  subtitle: { ...appText('body') },
  edit: { width: 44, height: 44, borderRadius: 22, justifyContent: 'center', alignItems: 'center' },
  topGrid: { flexDirection: 'row', borderRadius: 16, paddingVertical: spacing.m },
  topCell: { flex: 1 },
  topTile: { alignItems: 'center', gap: spacing.s, paddingHorizontal: spacing.xxs },
  topIcon: { width: 44, height: 44, borderRadius: 12, justifyContent: 'center', alignItems: 'center' },
  topLabel: { ...appText('small', 600), textAlign: 'center' },
  wideGrid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.m },
  wideCell: { width: '48.5%' },
  wideTile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderRadius: 12,
    paddingHorizontal: spacing.m,
    minHeight: 56,
  },
  wideIcon: { width: 25, height: 25 },
  wideLabel: { ...appText('body', 600), flex: 1 },
});
