import { fetchBookmarkAndBadges } from '../features/badges/bookmark_and_badge_holders';
import { currentQuizLanguageId } from '../features/localization/quiz_language_cubit';
import {
  needToUpdateBadgesLocally,
  needToUpdateCoinsLocally,
  onBackgroundMessage,
  updateBadgesLocally,
} from '../features/notification/background_messages';
import { builtGuessTheWordAnswer } from '../features/quiz/models/guess_the_word_question';
import { categoryTypeNumberOf } from '../features/quiz/models/quiz_types';
import { calculateDeductedCoinsForRedeemableAmount } from '../features/wallet/payout_methods';
import { vibrate } from '../platform/haptics/vibrate';
import { shareFromView } from '../platform/sharing/share_sheet';
import { forceUpdate } from '../utils/app_version_check';
import { formatNumber } from '../utils/number_format';
import { buildBoxShadow } from './styles/box_shadow';
import { showAppSnackBar } from './widgets/app_snack_bar';
import { showErrorMessageDialog } from './widgets/error_message_dialog';

/**
 * The helpers views know by these names, each kept in the module of its concern; this is only the index.
 * Holders and data layers import those modules themselves, never this one.
 */
export const UiUtils = {
  showSnackBar: showAppSnackBar,
  errorMessageDialog: showErrorMessageDialog,
  share: shareFromView,
  vibrate,
  formatNumber,
  buildBoxShadow,
  getCategoryTypeNumberFromQuizType: categoryTypeNumberOf,
  getCurrentQuizLanguageId: currentQuizLanguageId,
  buildGuessTheWordQuestionAnswer: builtGuessTheWordAnswer,
  forceUpdate,
  fetchBookmarkAndBadges,
  needToUpdateBadgesLocally,
  updateBadgesLocally,
  needToUpdateCoinsLocally,
  onBackgroundMessage,
  calculateDeductedCoinsForRedeemableAmount,
};
