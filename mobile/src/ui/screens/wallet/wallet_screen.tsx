/*
 * Turns a player's coins into a money amount, takes payout requests for it and lists the requests
 * filed so far, with a way to cancel pending ones. The screen component owns the amount text and
 * the payout and cancel flows, and passes them to its two tabs as a controller and callbacks; the
 * tabs read profile, configuration and transactions from the cubits themselves. Money is always
 * coins * coinAmount / perCoin, with the rates taken from the system configuration. After a payout
 * or a cancellation the list is fetched again and the amount refilled from the held coins, so
 * those must be updated first. The route creates the two wallet cubits, while the others have to
 * be provided above it.
 */
import { format, isValid, parseISO } from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Keyboard,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { TabBar, TabView } from 'react-native-tab-view';
import { InterstitialAdCubit } from '../../../features/ads/interstitial_ad_cubit';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { PaymentRequestCubit } from '../../../features/wallet/cubits/payment_request_cubit';
import { TransactionsCubit, type TransactionsState } from '../../../features/wallet/cubits/transactions_cubit';
import type { PaymentRequest } from '../../../features/wallet/models/payment_request';
import { payoutMethods, payoutRequestNotes, toDecimalText } from '../../../features/wallet/payout_methods';
import { WalletRepository } from '../../../features/wallet/wallet_repository';
import { debugLog } from '../../../platform/logging/debug_log';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import {
  lazyBloc,
  MultiBlocProvider,
  useCubit,
  useCubitListener,
  useCubitState,
} from '../../../platform/state/bloc_react';
import { unauthorizedAccessCode } from '../../../utils/constants/error_message_keys';
import { formatCompactCurrency } from '../../../utils/number_format';
import { useLocalizedLabels } from '../../extensions';
import { spacing } from '../../styles/theme/spacing';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { appText } from '../../styles/theme/typography';
import { UiUtils } from '../../ui_utils';
import { showAlreadyLoggedInDialog } from '../../widgets/already_logged_in_dialog';
import { AppButton } from '../../widgets/app_button';
import { CentredProgress } from '../../widgets/centred_progress';
import { CircularProgressContainer } from '../../widgets/circular_progress_container';
import { CustomRoundedButton } from '../../widgets/custom_rounded_button';
import { QAppBar } from '../../widgets/q_app_bar';
import { QImage } from '../../widgets/q_image';
import { ScreenFailure } from '../../widgets/screen_failure';
import { isAtMaxScrollExtent } from '../../widgets/scroll_extent';
import { useAdContext } from '../../widgets/use_ad_context';
import { withOpacity } from '../../widgets/with_opacity';
import { type TextController, useControllerText, useTextController } from '../auth/text_form';
import { showCancelRequestDialog } from './widgets/cancel_redeem_request_dialog';
import { showRedeemAmountRequestBottomSheet } from './widgets/redeem_amount_request_bottom_sheet_container';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

/**
 * The order matters: index 1 is the statement, which a finished payout opens by number. The keys
 * choose the scene and end the tabs' test ids, and the titles are label keys translated at render.
 */
const tabs = [
  { key: 'request', title: 'request' },
  { key: 'statement', title: 'Statement' },
] as const;

/** A held coins text as whole coins; a text that is no number counts 0. */
function wholeCoinsOf(coins: string): number {
  // parseFloat reads a leading number and ignores what follows, and trunc drops the fraction, so
  // "12.9" gives 12. An empty text gives NaN, which the next line turns into 0.
  const value = Math.trunc(Number.parseFloat(coins));
  return Number.isFinite(value) ? value : 0;
}

/** A typed amount as a number; null for what is no number ("1.2.3", letters). */
function amountOf(text: string): number | null {
  // Takes digits with at most one point, such as "20", "20." or ".5". Signs, exponents, commas,
  // spaces and the empty text are refused; the last matters because Number('') would be 0.
  if (!/^(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  return Number(text);
}

/** "yyyy-MM-dd" of a request's date; a text that is no date shows as it came. */
export function statementDate(text: string): string {
  // Puts "2026-12-24 10:30:00" into the ISO form "2026-12-24T10:30:00" before parsing. A text with
  // a zone is converted, so the day shown is the one on the device's clock.
  const date = parseISO(text.trim().replace(' ', 'T'));
  // parseISO reports a bad text as an invalid date instead of throwing, but format throws on one,
  // so validity has to be checked first.
  return isValid(date) ? format(date, 'yyyy-MM-dd') : text;
}

/** The compact amount of a request; an amount that is no number shows as it came. */
export function statementAmount(text: string, currency: string): string {
  // Only the number check uses the trimmed text; the fallback joins the currency to the text as
  // received, so "ten" becomes "$ten". A readable 1500.0 becomes "$1.5K".
  const value = amountOf(text.trim());
  return value === null ? `${currency}${text}` : formatCompactCurrency(value, currency);
}

/** The status chip of a request: "0" pending, "1" completed, anything else sent back for wrong details. */
export function statusChipOf(status: string): { readonly label: string; readonly color: string } {
  // The status is compared as text, so an empty or unknown one reaches the last return. The labels
  // are keys that the caller translates.
  if (status === '0') return { label: 'pending', color: '#FFAB40' };
  if (status === '1') return { label: 'completedLbl', color: '#4CAF50' };
  return { label: 'wrongDetails', color: '#F44336' };
}

/** Route "/wallet": the coins' worth and a payout request in one tab, the requests filed so far in the other. */
export function WalletScreen() {
  const { tr } = useLocalizedLabels();
  const { colors, tabBar } = useAppTheme();
  const { width } = useWindowDimensions();
  const systemConfig = useCubit(SystemConfigCubit);
  const userDetails = useCubit(UserDetailsCubit);
  const transactions = useCubit(TransactionsCubit);
  const paymentRequestCubit = useCubit(PaymentRequestCubit);
  const interstitialAd = useCubit(InterstitialAdCubit);
  const adContext = useAdContext();
  const [index, setIndex] = useState(0);
  // The amount field's text, read and set outside the field's render; filled by the start task.
  const redeemableAmountController = useTextController();
  // A ref changes at once and is the same object in every render, so a second tap, or a callback
  // kept from the first render, sees the current value. State would show such a callback its old
  // value.
  const isSheetOpen = useRef(false);

  // The tab views keep the callbacks of their first render, so these read every value when they run.
  const worthOf = (coins: number) => (coins * systemConfig.coinAmount) / systemConfig.perCoin;
  // Replaces whatever is typed with the worth of all held coins: 250 coins at 10 coins per 2 units
  // give "50.0".
  const setAmountToHeldCoins = () => {
    redeemableAmountController.text = toDecimalText(worthOf(wholeCoinsOf(userDetails.getCoins())));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the start task runs once, after the first build
  useEffect(() => {
    // Declared outside the first timer's callback so the cleanup can reach the second timer too.
    let showAd: ReturnType<typeof setTimeout> | undefined;
    // Runs in a timer after mounting. The transactions are requested straight away, whichever tab
    // is in front, and the ad waits for one more timer so that it follows the filled amount.
    const start = setTimeout(() => {
      void transactions.getTransactions();
      setAmountToHeldCoins();
      showAd = setTimeout(() => interstitialAd.showAd(adContext), 0);
    }, 0);
    // Leaving before a timer has fired cancels it, so neither the load nor the ad starts for a
    // closed screen. Clearing an unset timer does nothing.
    return () => {
      clearTimeout(start);
      clearTimeout(showAd);
    };
  }, []);

  // Listens at screen level, so the dialog appears whichever tab is in front. Other failures are
  // left to the statement tab, which shows them with a retry.
  useCubitListener(TransactionsCubit, (state) => {
    if (state.kind === 'TransactionsFetchFailure' && state.errorMessage === unauthorizedAccessCode) {
      void showAlreadyLoggedInDialog();
    }
  });

  // Also called directly after a payout, so the keyboard is put away on that path as well as on a
  // swipe or a tab press.
  const onIndexChange = (next: number) => {
    Keyboard.dismiss();
    setIndex(next);
  };

  // Reads the held coins without fetching them, so the sheet or dialog must have updated the
  // profile before this runs. The list load is not awaited, and the amount field is refilled
  // without waiting for it.
  const afterCoinsChanged = () => {
    void transactions.getTransactions();
    setAmountToHeldCoins();
  };

  // Checks the typed amount in a fixed order, opens the sheet only when it passes, and then waits
  // for the sheet's result. Malformed text ends silently; an empty, too small or too large amount
  // ends with a snack bar.
  const onRedeemNow = async () => {
    if (isSheetOpen.current) return;
    const { coinAmount, perCoin, minimumCoinLimit, payoutRequestCurrency: currency } = systemConfig;
    // With a limit of 100 coins at 10 coins per 2 units this is 20.
    const minimumRedeemableAmount = worthOf(minimumCoinLimit);
    const text = redeemableAmountController.text.trim();
    // Empty text is treated as 0 here, because amountOf would return null for it and the tap would
    // end without the minimum message.
    const amount = text === '' ? 0 : amountOf(text);
    if (amount === null) return;
    // Empty text is tested separately because 0 is not below a minimum of 0 and would otherwise
    // pass.
    if (text === '' || amount < minimumRedeemableAmount) {
      UiUtils.showSnackBar(`${tr('minimumRedeemableAmount')} ${currency}${toDecimalText(minimumRedeemableAmount)} `);
      return;
    }
    // The comparison is in money, and the full worth is allowed: 250 coins worth 50 accept 50 and
    // refuse 50.5.
    if (amount > worthOf(wholeCoinsOf(userDetails.getCoins()))) {
      UiUtils.showSnackBar(tr('notEnoughCoinsToRedeemAmount'));
      return;
    }
    // Goes back from money to coins, the reverse of worthOf: an amount of 25 at 10 coins per 2
    // units takes 125 coins.
    const deductedCoins = UiUtils.calculateDeductedCoinsForRedeemableAmount(coinAmount, perCoin, amount);
    // Set before the sheet is opened and cleared in finally, so it is released whether the sheet
    // succeeds, is dismissed or fails. Without that, one failure would leave the redeem button
    // dead until the screen is reopened.
    isSheetOpen.current = true;
    const result = await showRedeemAmountRequestBottomSheet({
      redeemableAmount: amount,
      deductedCoins,
      paymentRequestCubit,
    }).finally(() => {
      isSheetOpen.current = false;
    });
    // Any result other than true means no payout was filed, so the typed amount and the current
    // tab stay as they are.
    if (result !== true) return;
    // The cubit lives as long as the route, not the sheet, so the finished payout's state would
    // otherwise still be there when the next sheet opens.
    paymentRequestCubit.reset();
    afterCoinsChanged();
    onIndexChange(1);
  };

  const onCancelRequest = async (id: string) => {
    // Only a result of true refreshes anything; closing the dialog leaves the list and the amount
    // untouched.
    if ((await showCancelRequestDialog(id)) === true) afterCoinsChanged();
  };

  // The tab position is controlled from here: swipes and tab presses report through onIndexChange,
  // and the view follows the index state. The tab bar is drawn inside the app bar, as its bottom
  // part.
  return (
    <View testID="wallet-screen" style={[styles.screen, { backgroundColor: colors.scaffoldBackground }]}>
      <TabView
        navigationState={{ index, routes: tabs.map(({ key, title }) => ({ key, title: tr(title) })) }}
        onIndexChange={onIndexChange}
        initialLayout={{ width }}
        renderScene={({ route }) =>
          route.key === 'request' ? (
            <RequestTab amountController={redeemableAmountController} onRedeemNow={() => void onRedeemNow()} />
          ) : (
            <StatementTab onCancelRequest={(id) => void onCancelRequest(id)} />
          )
        }
        renderTabBar={(props) => (
          <QAppBar
            title={tr('wallet')}
            elevation={0}
            roundedAppBar
            bottom={
              <TabBar
                {...props}
                testID="wallet-tabs"
                style={[styles.tabBar, { backgroundColor: colors.surface }]}
                activeColor={colors.tabSelectedLabel}
                inactiveColor={colors.tabUnselectedLabel}
                indicatorStyle={[
                  styles.indicator,
                  { backgroundColor: colors.tabIndicator, borderRadius: tabBar.indicatorRadius },
                ]}
                options={Object.fromEntries(
                  tabs.map(({ key, title }) => [
                    key,
                    { labelStyle: tabBar.label, accessibilityLabel: tr(title), testID: `wallet-tab-${key}` },
                  ]),
                )}
              />
            }
          />
        )}
      />
    </View>
  );
}

interface RequestTabProps {
  readonly amountController: TextController;
  readonly onRedeemNow: () => void;
}

function RequestTab({ amountController, onRedeemNow }: RequestTabProps) {
  const { tr } = useLocalizedLabels();
  const { colors } = useAppTheme();
  // Subscribing to the profile redraws the coin count when a payout or cancellation changes it.
  // Until the profile has loaded, the row stays empty but keeps its minimum height.
  const profile = useCubitState(UserDetailsCubit);
  const systemConfig = useCubit(SystemConfigCubit);
  // Subscribes to the controller, so an amount set by the screen appears in the field just as
  // typed text does.
  const amountText = useControllerText(amountController);
  const currency = systemConfig.payoutRequestCurrency;
  // The same formula as worthOf in the screen. The two have to agree, since the note built from
  // this states the limit that the redeem button enforces.
  const minimumAmount = (systemConfig.minimumCoinLimit * systemConfig.coinAmount) / systemConfig.perCoin;
  // Each note's text serves as its React key below, so the notes must differ from one another.
  const notes = payoutRequestNotes(currency, toDecimalText(minimumAmount), String(systemConfig.minimumCoinLimit));
  const text = { color: colors.onTertiary };
  return (
    <ScrollView
      testID="wallet-request-tab"
      contentContainerStyle={styles.requestTab}
      keyboardShouldPersistTaps="handled"
    >
      <View style={[styles.card, { backgroundColor: colors.surface }]}>
        <Text style={[styles.caption, text]}>{tr('totalCoins')}</Text>
        <View style={styles.coinsRow}>
          {profile.kind === 'UserDetailsFetchSuccess' ? (
            <>
              <QImage imageUrl="assets/images/coin.svg" isCircular={false} width={20} height={20} />
              <Text testID="wallet-coins" style={[styles.coins, text]}>
                {profile.userProfile.coins}
              </Text>
            </>
          ) : null}
        </View>
        <Text style={[styles.caption, text]}>{tr('redeemableAmount')}</Text>
        <View style={[styles.amountField, { borderColor: withOpacity(colors.onTertiary, 0.3) }]}>
          <Text style={[styles.amountPrefix, text]}>{`${currency} `}</Text>
          <TextInput
            testID="wallet-amount"
            value={amountText}
            onChangeText={(text) => {
              // Stores the text exactly as entered. The numeric keyboard does not stop pasted
              // letters, so checking is left to the redeem button. The parameter hides the style
              // object of the same name within this callback.
              amountController.text = text;
            }}
            keyboardType="numeric"
            placeholder={tr('payoutInputHintText')}
            placeholderTextColor={withOpacity(colors.onTertiary, 0.4)}
            accessibilityLabel={tr('redeemableAmount')}
            style={[styles.amountInput, text]}
          />
        </View>
        {notes.map((note) => (
          <View key={note} style={styles.note}>
            <View style={[styles.bullet, { backgroundColor: colors.onTertiary }]} />
            <Text style={[styles.noteText, text]}>{note}</Text>
          </View>
        ))}
      </View>
      <CustomRoundedButton
        buttonTitle={tr('redeemNow')}
        height={50}
        widthPercentage={0.9}
        radius={10}
        backgroundColor={colors.primary}
        titleColor={colors.onPrimary}
        onTap={onRedeemNow}
      />
    </ScrollView>
  );
}

/**
 * Shows a spinner before the first result, an error with a retry after a failed fetch, and
 * otherwise the list. It refetches for a retry or a further page, while cancelling is handed up to
 * the screen, which also has to refill the amount.
 */
function StatementTab({ onCancelRequest }: { readonly onCancelRequest: (id: string) => void }) {
  const { tr } = useLocalizedLabels();
  const { colors } = useAppTheme();
  const { height } = useWindowDimensions();
  const transactions = useCubit(TransactionsCubit);
  const state: TransactionsState = useCubitState(TransactionsCubit);
  const currency = useCubit(SystemConfigCubit).payoutRequestCurrency;

  // Runs on every scroll event, at most about once per 16 ms, and returns early until the end of
  // the list is reached.
  const _transactionsScrollController = (event: ScrollEvent) => {
    if (!isAtMaxScrollExtent(event)) return;
    if (transactions.hasMoreTransactions()) void transactions.getMoreTransactions();
    else debugLog('Payout Transactions', 'No more transactions', 'debug');
  };

  if (state.kind === 'TransactionsFetchInitial') {
    return <CentredProgress />;
  }
  if (state.kind === 'TransactionsFetchFailure') {
    return (
      <View testID="wallet-statement-error" style={styles.centred}>
        <ScreenFailure errorCode={state.errorMessage} onRetry={() => void transactions.getTransactions()} />
      </View>
    );
  }
  // With the initial and failure states returned above, the type is narrowed to the loaded state,
  // the one that carries these fields.
  const { list, hasMore, hasMoreFetchError } = state;
  return (
    <FlatList
      testID="wallet-statement"
      data={list}
      keyExtractor={(request, place) => `${request.id}:${place}`}
      onScroll={_transactionsScrollController}
      scrollEventThrottle={16}
      contentContainerStyle={styles.statement}
      ListHeaderComponent={
        <View style={[styles.earnings, { backgroundColor: colors.surface, height: height * 0.1 }]}>
          <Text style={[styles.caption, { color: colors.onTertiary }]}>{tr('totalEarnings')}</Text>
          <Text testID="wallet-total-earnings" style={[styles.earningsAmount, { color: colors.primary }]}>
            {`${currency} ${toDecimalText(transactions.calculateTotalEarnings())}`}
          </Text>
        </View>
      }
      renderItem={({ item, index }) => {
        // While more pages remain, the last row holds the loader, or a retry button after a failed
        // load, instead of its request. With 15 loaded requests, rows 0 to 13 are entries and row
        // 14 is the loader; that request appears once others follow it or nothing more remains.
        if (index === list.length - 1 && hasMore) {
          return (
            <View style={styles.listLoader}>
              {hasMoreFetchError ? (
                <AppButton
                  label={tr('retryLbl')}
                  testID="wallet-statement-retry"
                  onPress={() => void transactions.getMoreTransactions()}
                >
                  <Text style={[styles.retryIcon, { color: colors.primary }]}>⟳</Text>
                </AppButton>
              ) : (
                <CircularProgressContainer size={40} />
              )}
            </View>
          );
        }
        // Binds the request's id here, so the entry can report a cancel press without passing
        // anything.
        return <StatementEntry request={item} currency={currency} onCancel={() => onCancelRequest(item.id)} />;
      }}
    />
  );
}

function StatementEntry({
  request,
  currency,
  onCancel,
}: {
  readonly request: PaymentRequest;
  readonly currency: string;
  readonly onCancel: () => void;
}) {
  const { tr } = useLocalizedLabels();
  const { colors } = useAppTheme();
  const chip = statusChipOf(request.status);
  // Matches the stored payment type to a known method regardless of letter case. A type with no
  // match leaves this undefined, and the row then names the type in text instead of showing a
  // logo.
  const method = payoutMethods.find((known) => known.name.toLowerCase() === request.paymentType.toLowerCase());
  const text = { color: colors.onTertiary };
  // The cancel button depends on the raw status "0", the same value that gives the pending chip,
  // so completed and returned requests offer none.
  return (
    <View testID="wallet-statement-entry" style={[styles.entry, { backgroundColor: colors.surface }]}>
      <View style={styles.entryRow}>
        <View style={[styles.chip, { backgroundColor: withOpacity(chip.color, 0.1), borderColor: chip.color }]}>
          <Text testID="wallet-entry-status" style={[styles.chipText, { color: chip.color }]}>
            {tr(chip.label)}
          </Text>
        </View>
        <Text style={[styles.entryDate, text]}>{statementDate(request.date)}</Text>
      </View>
      <View style={styles.entryRow}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.entryDetails, text]}>
          {request.details}
        </Text>
        <Text numberOfLines={1} testID="wallet-entry-amount" style={[styles.entryAmount, { color: colors.primary }]}>
          {statementAmount(request.paymentAmount, currency)}
        </Text>
      </View>
      <View style={styles.entryRow}>
        {method ? (
          <View style={styles.methodLogo}>
            <QImage imageUrl={method.image} isCircular={false} width={40} height={40} testID="wallet-entry-method" />
          </View>
        ) : (
          <Text style={[styles.entryDetails, text]}>{`${tr('payment')}: ${request.paymentType}`}</Text>
        )}
        {request.status === '0' ? (
          <AppButton label={tr('cancel')} testID="wallet-entry-cancel" onPress={onCancel} style={styles.cancel}>
            <Text style={[styles.cancelText, { color: colors.primary }]}>{tr('cancel')}</Text>
          </AppButton>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Built once when the module loads, so theme colours are not set here but added at render, where a
 * theme change can reach them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  tabBar: { elevation: 0, shadowOpacity: 0 },
  indicator: { height: '100%' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  requestTab: { padding: spacing.l, gap: spacing.xl, alignItems: 'center' },
  card: { alignSelf: 'stretch', borderRadius: 10, padding: spacing.l, gap: spacing.s },
  caption: appText('body', 600),
  coinsRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.s, minHeight: 24 },
  coins: appText('title', 700),
  amountField: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: spacing.m,
  },
  amountPrefix: appText('bodyLarge', 600),
  amountInput: { ...appText('bodyLarge'), flex: 1, paddingVertical: spacing.m },
  note: { flexDirection: 'row', alignItems: 'center', gap: spacing.s },
  bullet: { width: 6, height: 6, borderRadius: 3 },
  noteText: { ...appText('caption'), flex: 1 },
  statement: { padding: spacing.l, gap: spacing.m },
  earnings: { borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  earningsAmount: appText('title', 700),
  listLoader: { alignItems: 'center', paddingVertical: spacing.s },
  retryIcon: appText('headline', 700),
  entry: { borderRadius: 10, padding: spacing.m, gap: spacing.s },
  entryRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.s },
  chip: { borderWidth: 1, borderRadius: 6, paddingHorizontal: spacing.s, paddingVertical: spacing.xxs },
  chipText: appText('caption', 600),
  entryDate: appText('caption'),
  entryDetails: { ...appText('body'), flex: 1 },
  entryAmount: appText('bodyLarge', 700),
  methodLogo: { borderRadius: 8, overflow: 'hidden' },
  cancel: { paddingHorizontal: spacing.s, justifyContent: 'center' },
  cancelText: appText('body', 700),
});

// Each call builds a new provider with its own factories, so payout progress and loaded
// transactions belong to one visit. Both cubits use the shared repository instance. They sit
// around the screen because WalletScreen itself reads them.
WalletScreen.route = (): PageRoute =>
  pageRoute(
    <MultiBlocProvider
      providers={[
        lazyBloc(PaymentRequestCubit, () => new PaymentRequestCubit(WalletRepository.instance)),
        lazyBloc(TransactionsCubit, () => new TransactionsCubit(WalletRepository.instance)),
      ]}
    >
      <WalletScreen />
    </MultiBlocProvider>,
  );
