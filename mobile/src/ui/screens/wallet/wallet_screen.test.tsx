/*
 * Checks the statement's formatting helpers with tables of inputs, then drives the wallet screen
 * through payouts and cancellations against a running test server. The server is started once and
 * shared, while openWallet signs in a player with a given number of coins and mounts the app for
 * each screen test. A probe inside that app hands its cubits to module variables, so a test can
 * compare the coins the app holds with what the screen shows. openWallet therefore has to run
 * before a test reads userDetails. Requests are checked through the server's own record of what
 * was sent.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { routeNames } from '../../../app/route_names';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { type QuizTestServer, startQuizTestServer } from '../../../features/quiz/testing/quiz_test_server';
import { SystemConfigCubit } from '../../../features/system_config/system_config_cubit';
import { WalletRepository } from '../../../features/wallet/wallet_repository';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { useCubit } from '../../../platform/state/bloc_react';
import { openFreshBoxes } from '../../../testing/fresh_boxes';
import { waitUntilInRealTime } from '../../../testing/real_time';
import { runPayoutsCommand, setServerConfig } from '../../../testing/server_fixtures';
import { loadSignedInStart, NavigatorTestApp } from '../quiz/testing/navigator_test_app';
import { statementAmount, statementDate, statusChipOf } from './wallet_screen';

// Jest's default of five seconds is too short for flows that wait in real time for several server
// round trips.
jest.setTimeout(120_000);

let testServer: QuizTestServer;
let systemConfig: SystemConfigCubit;
let userDetails: UserDetailsCubit;

/**
 * Hooks only work inside a component, so this one renders nothing and passes the app's own cubit
 * instances out to the tests.
 */
function HolderProbe() {
  systemConfig = useCubit(SystemConfigCubit);
  userDetails = useCubit(UserDetailsCubit);
  return null;
}

// 10 coins are worth 2 units of money; at least 100 coins a request.
const walletConfig = { per_coin: '10', coin_amount: '2', coin_limit: '100', payment_mode: '1', currency_symbol: '$' };

// The configuration is written into the data directory of the started server, so the start has to
// come first; every test then reads the same rates.
beforeAll(async () => {
  await openFreshBoxes('auth', 'settings', 'userdetails', 'exam');
  testServer = await startQuizTestServer({ SYSTEM_CONFIG_MAX_AGE_SECONDS: '0' });
  await setServerConfig(testServer.dataDir, walletConfig);
});

// When the setup fails before a server exists, the optional call keeps this teardown from adding a
// second error.
afterAll(() => testServer?.stop());

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The navigator is shared by the whole module: the first screen test ends with its redeem sheet
  // open, which would otherwise still be there in the next test. A leftover snack bar would
  // likewise satisfy the later wait for any message.
  for (const overlay of appNavigator.overlays.getSnapshot().overlays) overlay.close();
  appNavigator.overlays.hideSnackBar();
  jest.restoreAllMocks();
});

/**
 * Gives back a function to be polled rather than an answer; the query form yields null for a
 * missing element where the get form would throw.
 */
const shows = (testId: string) => () => screen.queryByTestId(testId) !== null;

async function openWallet(coins: number): Promise<void> {
  await testServer.signIn({ coins });
  await render(<NavigatorTestApp initialRoute="test-home">{<HolderProbe />}</NavigatorTestApp>);
  await loadSignedInStart({ systemConfig, userDetails });
  // Empties the record in place, so later checks see no requests from signing in and loading the
  // start data.
  testServer.sent.length = 0;
  await act(async () => {
    void appNavigator.pushNamed(routeNames.wallet);
  });
  // The field is empty until the screen's start task fills it, so a non-empty value shows that the
  // task has run. The fallback covers polls made before the field is mounted.
  await waitUntilInRealTime(
    () => (screen.queryByTestId('wallet-amount')?.props.value ?? '') !== '',
    'the amount field',
  );
}

const snackBarMessage = () => appNavigator.overlays.getSnapshot().snackBar?.message ?? null;

/** A press or a typed text, with every update it causes rendered. */
async function press(target: ReturnType<typeof screen.getByTestId>): Promise<void> {
  await act(async () => {
    fireEvent.press(target);
  });
}

async function type(testId: string, text: string): Promise<void> {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId(testId), text);
  });
}

async function tapRedeemNow(amount: string): Promise<void> {
  await type('wallet-amount', amount);
  await press(screen.getByLabelText('redeemNow'));
}

describe('the statement rows', () => {
  // The empty status shows that anything other than "0" and "1" falls through to the last chip.
  it.each([
    ['0', 'pending'],
    ['1', 'completedLbl'],
    ['2', 'wrongDetails'],
    ['', 'wrongDetails'],
  ])('shows status "%s" as %s', (status, label) => {
    expect(statusChipOf(status).label).toBe(label);
  });

  // Covers a date with a space, an ISO date with a zone and a text that is no date. The zoned one
  // is formatted in local time; 10:30 UTC is the same day from UTC-10 to UTC+13.
  it.each([
    ['2026-12-24 10:30:00', '2026-12-24'],
    ['2026-12-24T10:30:00.000Z', '2026-12-24'],
    ['yesterday', 'yesterday'],
  ])('dates "%s" as %s', (date, shown) => {
    expect(statementDate(date)).toBe(shown);
  });

  it.each([
    ['25.0', '$25'],
    ['2.55', '$2.55'],
    ['1500.0', '$1.5K'],
    ['ten', '$ten'],
  ])('writes the amount %s as %s', (amount, shown) => {
    expect(statementAmount(amount, '$')).toBe(shown);
  });
});

describe('WalletScreen on the real server', () => {
  it('opens with the worth of the coins, and checks the amount before it opens the sheet', async () => {
    await openWallet(250);
    // 250 coins at 10 per 2 are worth 50.
    expect(screen.getByTestId('wallet-amount').props.value).toBe('50.0');
    expect(screen.getByTestId('wallet-coins')).toHaveTextContent('250');
    expect(screen.getByText('Minimum Redeemable amount is $ 20.0 (100 Coins).')).toBeTruthy();

    // Both amounts get the same message: the empty text counts as 0, and 19.5 is below the 20 that
    // 100 coins are worth.
    for (const amount of ['', '19.5']) {
      await tapRedeemNow(amount);
      expect(snackBarMessage()).toBe('minimumRedeemableAmount $20.0 ');
    }
    await tapRedeemNow('50.5');
    expect(snackBarMessage()).toBe('notEnoughCoinsToRedeemAmount');
    // A malformed number ends the attempt without a message of its own, so the missing sheet is
    // what is checked.
    await tapRedeemNow('1.2.3');
    expect(screen.queryByTestId('redeem-sheet')).toBeNull();

    // 20.1 is worth 100.5 coins: 101 are taken, whose worth covers it.
    await tapRedeemNow('20.1');
    expect(screen.getByTestId('redeem-deducted-coins')).toHaveTextContent('101 coinsWillBeDeducted');
    expect(screen.getByTestId('redeem-amount')).toHaveTextContent('$ 20.1');
  });

  it('files a bank payout once for a double tap, trimmed, then shows it pending in the statement', async () => {
    await openWallet(250);
    await tapRedeemNow('25');
    await press(screen.getByTestId('redeem-method-1'));
    await act(async () => {
      fireEvent.press(screen.getByLabelText('continueLbl'));
    });
    expect(
      ['Enter Bank Name', 'Enter Account Number', 'Enter IFSC Code'].map((hint) => screen.getByLabelText(hint)),
    ).toHaveLength(3);

    // Field 1 stays empty on purpose, so the first attempt must stop at the form and send nothing.
    await type('redeem-input-0', '  First Bank ');
    await type('redeem-input-2', ' IFSC0001');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('makeRequest'));
    });
    expect(screen.getByTestId('redeem-error')).toHaveTextContent('pleaseFillAllData');
    expect(testServer.sentTo('set_payment_request')).toEqual([]);

    await type('redeem-input-1', '12345678 ');
    // Both presses go to the same button with no wait between them, so the second arrives before
    // the first request can be answered.
    await act(async () => {
      const button = screen.getByLabelText('makeRequest');
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitUntilInRealTime(shows('redeem-success'), 'the filed request');
    expect(testServer.sentTo('set_payment_request')).toEqual([
      {
        payment_type: 'Bank Transfer',
        payment_address: '["First Bank","12345678","IFSC0001"]',
        payment_amount: '25.0',
        coin_used: '125',
        details: 'redeemRequest',
      },
    ]);
    // 25 units cost 25 * 10 / 2 = 125 of the 250 coins.
    expect(userDetails.getCoins()).toBe('125');

    await act(async () => {
      fireEvent.press(screen.getByLabelText('trackRequest'));
    });
    await waitUntilInRealTime(shows('wallet-statement-entry'), 'the statement');
    expect(screen.getByTestId('wallet-entry-status')).toHaveTextContent('pending');
    expect(screen.getByTestId('wallet-entry-amount')).toHaveTextContent('$25');
    await press(screen.getByTestId('wallet-tab-request'));
    // The text was typed as "25"; "25.0" shows that the field was refilled from the remaining 125
    // coins.
    expect(screen.getByTestId('wallet-amount').props.value).toBe('25.0');
  });

  it('ends the cancel dialog three ways: closed, cancelled with the coins back, refused', async () => {
    await openWallet(300);
    // The two requests take 100 and 110 coins, so 300 falls to 200 and then to 90. After the
    // first, 200 coins are worth 40, which still covers 22.
    for (const amount of ['20', '22']) {
      await tapRedeemNow(amount);
      await act(async () => {
        fireEvent.press(screen.getByLabelText('continueLbl'));
      });
      await type('redeem-input-0', 'player@upi');
      await act(async () => {
        fireEvent.press(screen.getByLabelText('makeRequest'));
      });
      await waitUntilInRealTime(shows('redeem-success'), 'the filed request');
      await act(async () => {
        fireEvent.press(screen.getByLabelText('trackRequest'));
      });
      // A filed request leaves the statement in front, so the next round has to return to the
      // amount field.
      await act(async () => {
        fireEvent.press(screen.getByTestId('wallet-tab-request'));
      });
    }
    await act(async () => {
      fireEvent.press(screen.getByTestId('wallet-tab-statement'));
    });
    await waitUntilInRealTime(
      () => screen.queryAllByTestId('wallet-entry-cancel').length === 2,
      'two pending requests',
    );
    expect(userDetails.getCoins()).toBe('90');

    await press(screen.getAllByTestId('wallet-entry-cancel')[0]);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('close'));
    });
    expect(screen.queryByTestId('cancel-request-dialog')).toBeNull();
    expect(testServer.sentTo('delete_pending_payment_request')).toEqual([]);

    // The newest (22, 110 coins) is cancelled: its coins come back from the server's own count.
    await press(screen.getAllByTestId('wallet-entry-cancel')[0]);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('yesBtn, cancel'));
    });
    await waitUntilInRealTime(
      () => screen.queryAllByTestId('wallet-entry-cancel').length === 1,
      'the cancelled request gone',
    );
    // 90 coins plus the 110 returned.
    expect(userDetails.getCoins()).toBe('200');

    // An operator completes the other one meanwhile: the cancellation is refused and said so.
    const [{ id }] = (await WalletRepository.instance.getTransactions('15', '0')).data;
    // Completing it on the server's data leaves the app's loaded list unchanged, so its cancel
    // button is still there to press.
    await runPayoutsCommand(testServer.dataDir, ['complete', id]);
    await press(screen.getAllByTestId('wallet-entry-cancel')[0]);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('yesBtn, cancel'));
    });
    await waitUntilInRealTime(() => snackBarMessage() !== null, 'the refusal');
    expect(snackBarMessage()).toBe('canNotMakeRequest');
    expect(userDetails.getCoins()).toBe('200');
    await press(screen.getByTestId('wallet-tab-request'));
    // 200 coins * 2 / 10 = 40, filled in after the successful cancellation and unchanged by the
    // refused one.
    expect(screen.getByTestId('wallet-amount').props.value).toBe('40.0');
  });
});
