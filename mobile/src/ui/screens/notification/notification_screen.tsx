/*
 * Shows the player's notifications in a list that loads further pages on scrolling, and opens a
 * tapped one in a bottom sheet. The route provides a NotificationCubit; the screen starts the
 * first fetch once after mounting, and the cubit's state then decides between loader, failure view
 * and list. Reaching the end of the list asks the same cubit for the next page. A failure with the
 * unauthorized code is also reported to SignedInElsewhere. The sheet gets the tapped notification
 * itself and offers the quiz categories if its type maps to a quiz mode.
 */
import { useEffect } from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { routeNames } from '../../../app/route_names';
import { InterstitialAdCubit } from '../../../features/ads/interstitial_ad_cubit';
import { SignedInElsewhere } from '../../../features/auth/signed_in_elsewhere';
import {
  type Notification,
  NotificationCubit,
  type NotificationState,
} from '../../../features/notification/cubits/notification_cubit';
import { quizTypeOfNotification } from '../../../features/notification/notification_quiz_type';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import {
  lazyBloc,
  MultiBlocProvider,
  useCubit,
  useCubitListener,
  useCubitState,
} from '../../../platform/state/bloc_react';
import { unauthorizedAccessCode } from '../../../utils/constants/error_message_keys';
import { DateTimeUtils } from '../../../utils/datetime_utils';
import { useLocalizedLabels } from '../../extensions';
import type { AppColors } from '../../styles/theme/app_theme';
import { spacing } from '../../styles/theme/spacing';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { appText } from '../../styles/theme/typography';
import { AppButton } from '../../widgets/app_button';
import { CentredProgress } from '../../widgets/centred_progress';
import { CircularProgressContainer } from '../../widgets/circular_progress_container';
import { CustomRoundedButton } from '../../widgets/custom_rounded_button';
import { QAppBar } from '../../widgets/q_app_bar';
import { QImage } from '../../widgets/q_image';
import { ScreenFailure } from '../../widgets/screen_failure';
import { useAdContext } from '../../widgets/use_ad_context';
import { withOpacity } from '../../widgets/with_opacity';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

/** A value of a notification in its text form; an absent one is empty. */
const textOf = (notification: Notification, key: string): string => {
  const value = notification[key];
  // Only undefined and null count as absent: a 0 becomes "0" and false becomes "false".
  return value === undefined || value === null ? '' : String(value);
};

/** The scroll position equals the list's maximum extent (within a pixel's rounding of the web build). */
function isAtMaxScrollExtent({ nativeEvent }: ScrollEvent): boolean {
  // How far the content can move: 2000 high in a window of 800 gives 1200, and with the pixel of
  // tolerance offsets from 1199 on count as the end.
  const maxExtent = nativeEvent.contentSize.height - nativeEvent.layoutMeasurement.height;
  // Content no taller than its window has an extent of zero or less and doesn't count as scrolled
  // to the end, whatever the offset.
  return maxExtent > 0 && nativeEvent.contentOffset.y >= maxExtent - 1;
}

/** Route "/notification": what the server sent the player, newest first, 20 at a time. */
export function NotificationScreen() {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { height } = useWindowDimensions();
  const notificationCubit = useCubit(NotificationCubit);
  const interstitialAdCubit = useCubit(InterstitialAdCubit);
  const adContext = useAdContext();
  // This reading redraws the screen when the state changes; the cubit taken above is used for the
  // calls.
  const state = useCubitState(NotificationCubit);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page and the ad come once, after the first build
  useEffect(() => {
    // The zero timeout moves both calls out of the effect into a later turn. Unmounting before
    // then clears it, so neither a fetch nor an ad starts for a screen that is already gone.
    const opening = setTimeout(() => {
      void notificationCubit.fetchNotifications();
      interstitialAdCubit.showAd(adContext);
    }, 0);
    return () => clearTimeout(opening);
  }, []);

  // Works beside the drawing of the state: the failure view still appears while the report goes
  // out. A failure with another code is only drawn.
  useCubitListener(NotificationCubit, (next: NotificationState) => {
    if (next.kind === 'NotificationFailure' && next.errorMessage === unauthorizedAccessCode) {
      void SignedInElsewhere.report();
    }
  });

  const scrollListener = (event: ScrollEvent) => {
    // hasMore ends the paging: with 45 notifications it is false after the third page, and further
    // scrolling to the end asks for nothing.
    if (isAtMaxScrollExtent(event) && notificationCubit.hasMore) void notificationCubit.fetchMoreNotifications();
  };

  return (
    <View testID="notification-screen" style={[styles.page, { backgroundColor: colors.scaffoldBackground }]}>
      <QAppBar title={tr('notificationLbl')} roundedAppBar />
      <View style={{ height: height * 0.84 }}>
        <NotificationContent
          state={state}
          onRetry={() => void notificationCubit.fetchNotifications()}
          onScroll={scrollListener}
        />
      </View>
    </View>
  );
}

// The provider has to wrap the screen, since the screen looks the cubit up while rendering. Each
// call sets up a new provider, so a newly opened route starts from the first page.
// InterstitialAdCubit is not provided here and must come from higher in the tree.
NotificationScreen.route = (): PageRoute =>
  pageRoute(
    <MultiBlocProvider providers={[lazyBloc(NotificationCubit, () => new NotificationCubit())]}>
      <NotificationScreen />
    </MultiBlocProvider>,
  );

interface NotificationContentProps {
  /**
   * Passed whole, so that the switch on kind can narrow it to the fields belonging to that kind.
   */
  readonly state: NotificationState;
  readonly onRetry: () => void;
  readonly onScroll: (event: ScrollEvent) => void;
}

function NotificationContent({ state, onRetry, onScroll }: NotificationContentProps) {
  const { colors } = useAppTheme();
  switch (state.kind) {
    case 'NotificationInitial':
    case 'NotificationProgress':
      return <CentredProgress />;
    case 'NotificationFailure':
      // errorMessage carries a code rather than a sentence, which is why it goes in as errorCode
      // and why the screen can compare it with unauthorizedAccessCode.
      return <ScreenFailure errorCode={state.errorMessage} onRetry={onRetry} inPrimaryColour />;
    case 'NotificationSuccess':
      // Rows are keyed by id, or by position if the id is absent. The loader replaces the last
      // held row instead of being added after it, so 20 held rows show 19 cards, and the hidden
      // one appears once the next page puts rows behind it. The throttle of 16 ms lets scroll
      // events through about once a frame, often enough to notice the end.
      return (
        <FlatList
          testID="notification-list"
          data={state.notifications}
          // A page comes whole, so it is drawn whole.
          initialNumToRender={20}
          keyExtractor={(notification, index) => textOf(notification, 'id') || String(index)}
          contentContainerStyle={styles.list}
          onScroll={onScroll}
          scrollEventThrottle={16}
          renderItem={({ item, index }) =>
            // While more exist, the last row held is where the next page's loader shows.
            state.hasMore && index === state.notifications.length - 1 ? (
              <View style={styles.loaderRow} testID="notification-loader-row">
                <CircularProgressContainer size={40} />
              </View>
            ) : (
              _NotificationCard(item, { colors })
            )
          }
        />
      );
  }
}

/** One row: the picture, the title, two lines of the message and when it was sent. */
function _NotificationCard(notification: Notification, { colors }: { readonly colors: AppColors }) {
  // This function is called directly by renderItem and not rendered as an element, so it must not
  // use hooks; the colours therefore come in as an argument.
  const title = textOf(notification, 'title');
  const onTapNotification = () => showNotificationDetails(notification);
  return (
    <AppButton
      label={title}
      onPress={onTapNotification}
      testID="notification-card"
      style={[styles.card, { backgroundColor: colors.surface }]}
    >
      <View style={styles.picture}>
        <QImage
          imageUrl={textOf(notification, 'image')}
          isCircular={false}
          fit="cover"
          width={60}
          height={60}
          showsPlaceholder
        />
      </View>
      <View style={styles.cardTexts}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.cardTitle, { color: colors.onTertiary }]}>
          {title}
        </Text>
        <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.cardMessage, { color: colors.onTertiary }]}>
          {textOf(notification, 'message')}
        </Text>
        <Text style={[styles.cardDate, { color: withOpacity(colors.onTertiary, 0.6) }]}>
          {DateTimeUtils.dateAndTimeFormat.formatText(textOf(notification, 'date_sent'))}
        </Text>
      </View>
    </AppButton>
  );
}

/**
 * The close callback serves both the cross and the play button. The share of 0.7 equals the height
 * NotificationDetails gives itself, so the two have to change together.
 */
function showNotificationDetails(notification: Notification): void {
  void appNavigator.showBottomSheet((close) => <NotificationDetails notification={notification} close={close} />, {
    maxHeightShare: 0.7,
  });
}

function NotificationDetails({
  notification,
  close,
}: {
  readonly notification: Notification;
  readonly close: () => void;
}) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width, height } = useWindowDimensions();
  // An absent image gives empty text, and the picture box is then left out altogether instead of
  // standing empty.
  const image = textOf(notification, 'image');
  // Null for a type without a quiz mode, such as "badges"; the play button is then not drawn.
  const quizType = quizTypeOfNotification(textOf(notification, 'type'));
  const onTapLetsPlay = () => {
    // Narrows the type for the push below. The button exists only when quizType is not null, so a
    // tap doesn't end here.
    if (quizType === null) return;
    // The sheet closes before the push, so that it doesn't stay open over the categories.
    close();
    void appNavigator.pushNamed(routeNames.category, { quizType });
  };
  // Only the middle part scrolls: the cross above and the button below keep their places however
  // long the message is. The picture box is half the window's width high, 195 for a width of 390.
  return (
    <View
      testID="notification-details"
      style={[styles.sheet, { height: height * 0.7, backgroundColor: colors.scaffoldBackground }]}
    >
      <View style={styles.closeRow}>
        <AppButton label={tr('close')} onPress={close} testID="notification-details-close" style={styles.closeButton}>
          <CloseIcon color={colors.onTertiary} />
        </AppButton>
      </View>
      <ScrollView contentContainerStyle={styles.sheetBody}>
        <Text style={[styles.sheetTitle, { color: colors.onTertiary }]}>{textOf(notification, 'title')}</Text>
        {image === '' ? null : (
          <View style={[styles.sheetPicture, { height: width * 0.5 }]}>
            <QImage
              imageUrl={image}
              isCircular={false}
              fit="contain"
              showsPlaceholder
              testID="notification-details-picture"
            />
          </View>
        )}
        <Text style={[styles.sheetMessage, { color: colors.onTertiary }]}>{textOf(notification, 'message')}</Text>
      </ScrollView>
      {quizType === null ? null : (
        <View style={styles.letsPlay}>
          <CustomRoundedButton
            buttonTitle={tr('letsPlay')}
            height={45}
            radius={6}
            widthPercentage={0.8}
            backgroundColor={colors.primary}
            titleColor={colors.onPrimary}
            onTap={onTapLetsPlay}
          />
        </View>
      )}
    </View>
  );
}

/**
 * Two crossing strokes with no fill of their own, so the colour handed in has to stand out from
 * the sheet's background.
 */
function CloseIcon({ color }: { readonly color: string }) {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24">
      <Path d="M6 6l12 12M18 6 6 18" stroke={color} strokeWidth={2.4} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * The hidden overflow clips a picture to its rounded corners. flex: 1 on cardTexts gives the texts
 * the width left beside the picture, which is what the cut with an ellipsis is measured against.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: spacing.l, gap: spacing.m },
  loaderRow: { alignItems: 'center', paddingVertical: spacing.s },
  card: { flexDirection: 'row', alignItems: 'center', gap: spacing.m, borderRadius: 12, padding: spacing.m },
  picture: { width: 60, height: 60, borderRadius: 6, overflow: 'hidden' },
  cardTexts: { flex: 1, gap: spacing.xxs },
  cardTitle: { ...appText('bodyLarge', 700) },
  cardMessage: { ...appText('body') },
  cardDate: { ...appText('caption') },
  sheet: { borderTopStartRadius: 20, borderTopEndRadius: 20, paddingBottom: spacing.l },
  closeRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: spacing.s, paddingTop: spacing.s },
  closeButton: { justifyContent: 'center', alignItems: 'center' },
  sheetBody: { paddingHorizontal: spacing.xl, gap: spacing.l, paddingBottom: spacing.l },
  sheetTitle: { ...appText('title', 700), textAlign: 'center' },
  sheetPicture: { width: '100%', borderRadius: 10, overflow: 'hidden' },
  sheetMessage: { ...appText('bodyLarge'), textAlign: 'justify' },
  letsPlay: { alignItems: 'center', paddingTop: spacing.s },
});
