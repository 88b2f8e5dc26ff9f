/*
 * Draws the home screen's list of quiz categories from the state of QuizoneCategoryCubit.
 * LearningZone decides whether the section appears at all and hands the state down to
 * CategoryList, which turns it into an error, a list of rows or a progress ring. Whether the list
 * is expanded is local to CategoryList, so it is lost when that component unmounts. A tapped row
 * asks quizZoneRowTapAction what to do, and the answer is either the login dialog or an action for
 * runContentTapAction.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { routeNames } from '../../../../app/route_names';
import {
  QuizoneCategoryCubit,
  type QuizoneCategoryState,
} from '../../../../features/quiz/cubits/quizzone_category_cubit';
import type { Category } from '../../../../features/quiz/models/category';
import { QuizTypes } from '../../../../features/quiz/models/quiz_types';
import { SystemConfigCubit } from '../../../../features/system_config/system_config_cubit';
import { appNavigator } from '../../../../platform/navigation/app_navigator';
import { useCubit, useCubitState } from '../../../../platform/state/bloc_react';
import { convertErrorCodeToLanguageKey } from '../../../../utils/constants/error_message_keys';
import { useLocalizedLabels, useStartTextAlign } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText } from '../../../styles/theme/typography';
import { AppButton } from '../../../widgets/app_button';
import { CircularProgressContainer } from '../../../widgets/circular_progress_container';
import { elevationShadow } from '../../../widgets/elevation';
import { ErrorContainer } from '../../../widgets/error_container';
import { PremiumCategoryAccessBadge } from '../../../widgets/premium_category_access_badge';
import { QImage } from '../../../widgets/q_image';
import { withOpacity } from '../../../widgets/with_opacity';
import { quizZoneRowTapAction } from '../../quiz/category_tap';
import { runContentTapAction } from '../../quiz/content_navigation';
import { ExpandArrowIcon, ForwardArrowIcon } from '../../quiz/widgets/content_icons';
import { useSignedInElsewhereListener } from '../../quiz/widgets/content_screen_frame';
import { showHomeLoginDialog } from '../home_login_dialog';
import { homeBoldTextStyle } from './home_text_styles';
import { ZoneHeading } from './zone_heading';

/**
 * Compared with the failure's errorMessage as text. This one code removes the whole section; a
 * failure with another code stays visible as an error box.
 */
const noDataCode = '102';
/**
 * Serves twice: as the row limit of the collapsed list and as the threshold above which the expand
 * button appears. Sharing it keeps the button away from lists that already fit.
 */
const collapsedRows = 4;
const expandedRows = 8;

/**
 * Gives null for every state but a failure. Defined outside the components, so the listener
 * receives the same function on each render.
 */
const failureCodeOf = (state: QuizoneCategoryState) =>
  state.kind === 'QuizoneCategoryFailure' ? state.errorMessage : null;

/** How many rows the list shows: never more than the categories, 8 expanded, 4 otherwise. */
export function visibleCategoryRows(count: number, isExpanded: boolean): number {
  // With 7 categories this gives min(7, 4) = 4 rows collapsed and min(7, 8) = 7 expanded. With 12
  // the expanded list stops at 8, and the other four are not listed here.
  return Math.min(count, isExpanded ? expandedRows : collapsedRows);
}

/** The quiz-zone categories, the main road into a game; hidden when the server has none. */
export function LearningZone({ isGuest }: { readonly isGuest: boolean }) {
  const systemConfig = useCubit(SystemConfigCubit);
  const { tr } = useLocalizedLabels();
  const state = useCubitState(QuizoneCategoryCubit);
  // Both early returns stand below the hook calls, because React needs the same hooks in the same
  // order on each render.
  if (state.kind === 'QuizoneCategoryFailure' && state.errorMessage === noDataCode) return null;
  if (!systemConfig.isQuizZoneEnabled) return null;
  const onTapViewAll = () => {
    // Guests get the login dialog in place of the category screen, so the return must come before
    // the navigation.
    if (isGuest) {
      showHomeLoginDialog();
      return;
    }
    void appNavigator.pushNamed(routeNames.category, { quizType: QuizTypes.quizZone });
  };
  return (
    <View style={styles.section} testID="learning-zone">
      <ZoneHeading title={tr('Learning Zone')} onTapViewAll={onTapViewAll} />
      <CategoryList state={state} isGuest={isGuest} />
    </View>
  );
}

/**
 * Chooses the box's content by the state's kind and keeps the expand button outside that choice.
 * LearningZone unmounts this component when it hides the section, which resets the expansion and
 * the remembered count.
 */
function CategoryList({ state, isGuest }: { readonly state: QuizoneCategoryState; readonly isGuest: boolean }) {
  const { colors } = useAppTheme();
  useSignedInElsewhereListener(QuizoneCategoryCubit, failureCodeOf);
  // The count of the last loaded list that the button was worked out for. Starting at 0 means an
  // empty first list causes no state update.
  const [categoryCount, setCategoryCount] = useState(0);
  const [isCategoryListExpanded, setCategoryListExpanded] = useState(false);
  // Changes only when a loaded list has a new count, so a passing loading state does not make the
  // button flicker.
  const [showCategoryExpandButton, setShowCategoryExpandButton] = useState(false);
  // Null means that no list is loaded, which must stay distinct from 0, a loaded but empty list.
  const count = state.kind === 'QuizoneCategorySuccess' ? state.categories.length : null;

  // Runs after the render, so the button follows the rows by one render. For 7 categories it
  // stores 7 and shows the button, as 7 > 4; the run caused by that update finds equal counts and
  // stops. Without the equality check each run would set state again for no change.
  useEffect(() => {
    if (count === null || count === categoryCount) return;
    setCategoryCount(count);
    setShowCategoryExpandButton(count > collapsedRows);
  }, [count, categoryCount]);

  const content = () => {
    switch (state.kind) {
      // The no-data code does not get this far, since LearningZone has already returned null for
      // it. The retry button is switched off, which is why its handler does nothing.
      case 'QuizoneCategoryFailure':
        return (
          <ErrorContainer
            errorMessage={convertErrorCodeToLanguageKey(state.errorMessage)}
            showErrorImage={false}
            showRetryButton={false}
            topMargin={0.1}
            onTapRetry={() => {}}
          />
        );
      // The limit is taken from the current list rather than from categoryCount, which the effect
      // updates only after the render. The slice is a copy, so the cubit's array stays untouched.
      case 'QuizoneCategorySuccess':
        return state.categories
          .slice(0, visibleCategoryRows(state.categories.length, isCategoryListExpanded))
          .map((category, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list keeps the server's order
            <CategoryRow key={index} category={category} isGuest={isGuest} />
          ));
      // Covers each state that is neither success nor failure.
      default:
        return (
          <View style={styles.progress}>
            <CircularProgressContainer />
          </View>
        );
    }
  };
  return (
    <View style={styles.boxArea}>
      <View style={[styles.box, { backgroundColor: colors.surface }]} testID="learning-zone-categories">
        {content()}
      </View>
      {showCategoryExpandButton ? (
        <ExpandButton
          isExpanded={isCategoryListExpanded}
          onTap={() => setCategoryListExpanded(!isCategoryListExpanded)}
        />
      ) : null}
    </View>
  );
}

/**
 * A round button laid over the lower edge of the box. Its holder spans the full width, and
 * "box-none" lets touches beside the button through to what lies beneath; without it the holder
 * would block them.
 */
function ExpandButton({ isExpanded, onTap }: { readonly isExpanded: boolean; readonly onTap: () => void }) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  return (
    <View style={styles.expandHolder} pointerEvents="box-none">
      <AppButton
        label={tr(isExpanded ? 'showLess' : 'viewMore')}
        onPress={onTap}
        testID="learning-zone-expand"
        style={[styles.expandButton, { backgroundColor: colors.surface }, elevationShadow(3, colors.shadow)]}
      >
        <ExpandArrowIcon size={24} color={colors.onTertiary} isUp={isExpanded} />
      </AppButton>
    </View>
  );
}

/**
 * One category with its picture, name, count and access badge. A missing name, picture or id falls
 * back to empty text, so an incomplete category still gets a row.
 */
function CategoryRow({ category, isGuest }: { readonly category: Category; readonly isGuest: boolean }) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const startAligned = useStartTextAlign();
  // The counts are texts, so the comparison is with '0' and not the number. A noOf of '0' with
  // noOfQue '25' shows the question label and 25, while a noOf of '3' shows the subcategory label
  // and 3.
  const subtitle =
    category.noOf === '0'
      ? `${tr('questionLbl')}: ${category.noOfQue ?? ''}`
      : `${tr('subCategoriesLbl')}: ${category.noOf ?? ''}`;
  const onTap = () => {
    // Worked out at the tap from the category and the guest flag. The value 'signIn' has to be
    // handled here, and whatever else comes back is passed on to runContentTapAction.
    const action = quizZoneRowTapAction(category, isGuest);
    if (action === 'signIn') showHomeLoginDialog();
    else void runContentTapAction(action);
  };
  const name = category.categoryName ?? '';
  return (
    <AppButton label={name} onPress={onTap} testID={`quiz-zone-category-${category.id ?? ''}`} style={styles.row}>
      <View style={[styles.imageFrame, { borderColor: withOpacity(colors.onTertiary, 0.1) }]}>
        <QImage imageUrl={category.image ?? ''} isCircular={false} fit="cover" width={44} height={44} />
      </View>
      <View style={styles.rowTexts}>
        <Text numberOfLines={1} style={[homeBoldTextStyle(colors.onTertiary, 16), startAligned]}>
          {name}
        </Text>
        <Text style={[styles.subtitle, startAligned, { color: withOpacity(colors.onTertiary, 0.6) }]}>{subtitle}</Text>
      </View>
      <PremiumCategoryAccessBadge isPremium={category.isPremium} hasUnlocked={category.hasUnlocked} />
      <ForwardArrowIcon size={24} color={colors.onTertiary} />
    </AppButton>
  );
}

/**
 * The box's paddingBottom overrides the bottom half of its paddingVertical and, with the padding
 * of boxArea, leaves room for the expand button placed at bottom 0. The button's radius of 24 is
 * half its size of 48, which makes it a circle; change them together.
 */
const styles = StyleSheet.create({
  section: { marginTop: spacing.m },
  boxArea: { marginHorizontal: spacing.l, marginTop: spacing.s, paddingBottom: spacing.xxl },
  box: { borderRadius: 10, paddingVertical: spacing.xs, paddingHorizontal: spacing.sm, paddingBottom: spacing.xl },
  progress: { alignItems: 'center', paddingVertical: spacing.l },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.xs },
  imageFrame: { width: 44, height: 44, borderRadius: 5, borderWidth: 1, overflow: 'hidden' },
  rowTexts: { flex: 1, marginHorizontal: spacing.sm },
  subtitle: { ...appText('body') },
  expandHolder: { position: 'absolute', bottom: 0, start: 0, end: 0, alignItems: 'center' },
  expandButton: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
