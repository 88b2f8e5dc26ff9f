/*
 * Runs the wallet's cubits, repository and data source against one quiz server started for all
 * tests, after plain checks of the money texts and the row model. A test signs a player in, files
 * or changes requests, and then compares cubit states or the requests recorded in
 * `testServer.sent`. The expected totals rely on a sign-in giving a player without earlier
 * requests. The server origin is shared state: `goOffline` changes it, and it is put back after
 * each test.
 */
import { openFreshBoxes } from '../../testing/fresh_boxes';
import { runPayoutsCommand, setServerConfig } from '../../testing/server_fixtures';
import { overrideServerOriginForTests } from '../../utils/constants/constants';
import { type QuizTestServer, startQuizTestServer } from '../quiz/testing/quiz_test_server';
import { CancelPaymentRequestCubit, CancelPaymentStatus } from './cubits/cancel_payment_request_cubit';
import { PaymentRequestCubit } from './cubits/payment_request_cubit';
import { TransactionsCubit } from './cubits/transactions_cubit';
import { PaymentRequest } from './models/payment_request';
import { calculateDeductedCoinsForRedeemableAmount, sumOfDecimalTexts, toDecimalText } from './payout_methods';
import { WalletRemoteDataSource } from './wallet_remote_data_source';
import { WalletRepository } from './wallet_repository';

// Raises Jest's default limit of 5 seconds for the hooks and tests here, which start a server and
// wait for its answers.
jest.setTimeout(90_000);

/**
 * Sharing the one instance carries nothing from test to test, as neither the repository nor its
 * data source keeps rows or players.
 */
const repository = WalletRepository.instance;
let testServer: QuizTestServer;

beforeAll(async () => {
  await openFreshBoxes('auth');
  // The start has to come before `setServerConfig`, which writes into the data directory of the
  // started server.
  testServer = await startQuizTestServer({ SYSTEM_CONFIG_MAX_AGE_SECONDS: '0' });
  // 10 coins are worth 1 unit of money; at least 10 coins a request.
  await setServerConfig(testServer.dataDir, { per_coin: '10', coin_amount: '1', coin_limit: '10', payment_mode: '1' });
});

// If the start itself failed, `testServer` is still unset; the `?.` keeps this hook from adding a
// second error.
afterAll(() => testServer?.stop());
// Without this, a test that went offline would leave the following tests without a server too.
afterEach(() => overrideServerOriginForTests(testServer.server.origin));

/**
 * Points requests at a local port where no server is expected, so they fail as lost connections,
 * which the cubit reports as "000".
 */
const goOffline = () => overrideServerOriginForTests('http://127.0.0.1:9');
/** Files a request for `amount` through the real endpoint, priced as the server prices it. */
function fileRequest(amount: number): Promise<void> {
  // An amount of 2.5 is sent as "2.5" with "25" coins: at 10 coins for 1 unit, 25 is the smallest
  // whole count that covers it. A count that differs from the server's own price would be refused.
  return repository.makePaymentRequest({
    paymentType: 'UPI',
    paymentAddress: '["player@upi"]',
    paymentAmount: toDecimalText(amount),
    coinUsed: String(calculateDeductedCoinsForRedeemableAmount(1, 10, amount)),
    details: 'Redeem Request',
  });
}

/**
 * A limit of 100 holds all requests a test files in one page. The ids come newest first, so the
 * first belongs to the request filed last.
 */
async function requestIds(): Promise<string[]> {
  const { data } = await repository.getTransactions('100', '0');
  return data.map((request) => request.id);
}

describe('the money forms', () => {
  // `0.1 + 0.2` is not the same double as 0.3, so its shortest faithful text needs 17 digits.
  // Whole amounts keep one decimal place.
  it.each([
    [10, '10.0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [250 / 10, '25.0'],
    [5 / 3, '1.6666666666666667'],
  ])('writes %d as %s', (value, text) => {
    expect(toDecimalText(value)).toBe(text);
  });

  it.each([
    [['5.0', '10.0', '2.5'], 17.5],
    [['0.1', '0.2'], 0.3],
    [['10.0', 'abc', ''], 10],
    [[], 0],
  ])('adds %j up to %d exactly', (amounts, sum) => {
    // "0.1" and "0.2" are added as whole digits, 1 + 2 at one decimal place, and give exactly 0.3.
    // Adding them as floating-point numbers would give 0.30000000000000004 and fail `toBe`.
    expect(sumOfDecimalTexts(amounts)).toBe(sum);
  });

  it('reads a row with missing and null values as empty texts, and writes the same ten keys back', () => {
    const request = PaymentRequest.fromJson({ id: '7', status: null, payment_amount: '10.0' });
    expect(request).toMatchObject({ id: '7', status: '', paymentAmount: '10.0', date: '' });
    expect(Object.keys(request.toJson())).toEqual([
      'id',
      'user_id',
      'uid',
      'payment_type',
      'payment_address',
      'payment_amount',
      'coin_used',
      'details',
      'status',
      'date',
    ]);
    // A number is not turned into text: one such value fails the row, and with it the page the
    // repository is reading.
    expect(() => PaymentRequest.fromJson({ id: 7 })).toThrow();
  });
});

describe('TransactionsCubit on the real server', () => {
  it('fails with "025" when the player has no requests, and with "000" without a server', async () => {
    await testServer.signIn();
    const transactions = new TransactionsCubit(repository);
    await transactions.getTransactions();
    // The server's own code for an empty statement is "102"; the data source has replaced it by
    // the time the cubit sees it.
    expect(transactions.state).toEqual({ kind: 'TransactionsFetchFailure', errorMessage: '025' });
    goOffline();
    await transactions.getTransactions();
    expect(transactions.state).toEqual({ kind: 'TransactionsFetchFailure', errorMessage: '000' });
    expect(transactions.hasMoreTransactions()).toBe(false);
    expect(transactions.calculateTotalEarnings()).toBe(0);
  });

  it('sends nothing for a next page before a first page has loaded', async () => {
    await testServer.signIn();
    // Empties the record in place, so that requests sent before this point do not count.
    testServer.sent.length = 0;
    await new TransactionsCubit(repository).getMoreTransactions();
    expect(testServer.sentTo('get_payment_request')).toEqual([]);
  });

  it('pages 16 requests 15 at a time, asking for the next page once however often the end is reached', async () => {
    await testServer.signIn({ coins: 10_000 });
    // Filing one at a time fixes the order, so newest first means 16.0 down to 1.0. The amounts
    // add up to 136, which costs 1360 of the 10,000 coins.
    for (let index = 0; index < 16; index += 1) await fileRequest(1 + index);
    testServer.sent.length = 0;
    const transactions = new TransactionsCubit(repository);
    await transactions.getTransactions();
    expect(transactions.state).toMatchObject({ total: 16, hasMore: true, hasMoreFetchError: false });
    expect(transactions.hasMoreTransactions()).toBe(true);

    // A failed next page must keep the loaded rows and `hasMore`, so that the player can try again
    // from the same offset.
    goOffline();
    await transactions.getMoreTransactions();
    expect(transactions.state).toMatchObject({ hasMore: true, hasMoreFetchError: true });
    overrideServerOriginForTests(testServer.server.origin);

    // Both calls start in the same turn, as when the list reports its end twice before the page
    // has arrived.
    await Promise.all([transactions.getMoreTransactions(), transactions.getMoreTransactions()]);
    const { state } = transactions;
    expect(state).toMatchObject({ total: 16, hasMore: false, hasMoreFetchError: false });
    const amounts = state.kind === 'TransactionsFetchSuccess' ? state.list.map((row) => row.paymentAmount) : [];
    expect(amounts).toEqual(Array.from({ length: 16 }, (_, index) => toDecimalText(16 - index)));
    // The three entries are the first page, the offline attempt and a single request for the
    // double call. The record therefore includes a request that never reached the server.
    expect(testServer.sentTo('get_payment_request').map((fields) => [fields.limit, fields.offset])).toEqual([
      ['15', '0'],
      ['15', '15'],
      ['15', '15'],
    ]);
  });

  it('adds up the completed payouts only: 10.0 and 2.5 of four give 12.5', async () => {
    await testServer.signIn({ coins: 1000 });
    for (const amount of [5, 10, 2.5, 7]) await fileRequest(amount);
    // Filed as 5, 10, 2.5 and 7, the ids come back for 7, 2.5 and 10. The 7 is rejected and the 5
    // stays pending, which leaves 2.5 + 10 as completed.
    const [rejected, completedSmall, completedLarge] = await requestIds();
    await runPayoutsCommand(testServer.dataDir, ['reject', rejected]);
    await runPayoutsCommand(testServer.dataDir, ['complete', completedSmall]);
    await runPayoutsCommand(testServer.dataDir, ['complete', completedLarge]);
    const transactions = new TransactionsCubit(repository);
    await transactions.getTransactions();
    expect(transactions.calculateTotalEarnings()).toBe(12.5);
  });

  it('passes the server’s refusal of a page on with its code', async () => {
    await testServer.signIn();
    // Asks for one row more than the 100 that `requestIds` gets. The data source is called
    // directly, because a cubit would turn the rejection into a failure state.
    await expect(new WalletRemoteDataSource().getTransactions('101', '0')).rejects.toMatchObject({
      errorCode: '103',
    });
  });
});

describe('PaymentRequestCubit on the real server', () => {
  it('files one request for a double tap, and takes its coins', async () => {
    // 300 coins pay for one request of 250 but not for two.
    await testServer.signIn({ coins: 300 });
    testServer.sent.length = 0;
    const cubit = new PaymentRequestCubit(repository);
    const seen: string[] = [];
    cubit.subscribe((state) => seen.push(state.kind));
    await Promise.all([
      cubit.makePaymentRequest('UPI', '["a@upi"]', '25.0', '250', 'Redeem Request'),
      cubit.makePaymentRequest('UPI', '["a@upi"]', '25.0', '250', 'Redeem Request'),
    ]);
    // The first entry is the progress state, not the initial one, so subscribing reports later
    // changes only. The second tap adds no state of its own.
    expect(seen).toEqual(['PaymentRequestInProgress', 'PaymentRequestSuccess']);
    expect(testServer.sentTo('set_payment_request')).toEqual([
      {
        payment_type: 'UPI',
        payment_address: '["a@upi"]',
        payment_amount: '25.0',
        coin_used: '250',
        details: 'Redeem Request',
      },
    ]);
    cubit.reset();
    expect(cubit.state).toEqual({ kind: 'PaymentRequestInitial' });
  });

  // In the first row the price is right, but the player has 100 coins and needs 250. In the
  // second, 2.55 is worth 25.5 coins, which rounds up to 26, so an offer of 25 does not match.
  it.each([
    ['more than the coins', '25.0', '250', '010'],
    ['coins that are not the price', '2.55', '25', '127'],
  ])('fails for %s with the server’s code', async (_what, amount, coins, code) => {
    await testServer.signIn({ coins: 100 });
    const cubit = new PaymentRequestCubit(repository);
    await cubit.makePaymentRequest('UPI', '["a@upi"]', amount, coins, 'Redeem Request');
    expect(cubit.state).toEqual({ kind: 'PaymentRequestFailure', errorMessage: code });
  });
});

describe('CancelPaymentRequestCubit on the real server', () => {
  it('cancels a pending request, then fails on it with the server’s code, keeping the error', async () => {
    // 100 coins are exactly the price of the one request for 10.
    await testServer.signIn({ coins: 100 });
    await fileRequest(10);
    const [id] = await requestIds();
    const cancel = new CancelPaymentRequestCubit(repository);
    const seen: CancelPaymentStatus[] = [];
    cancel.subscribe((state) => seen.push(state.status));
    await cancel.cancelPaymentRequest(id);
    expect(cancel.state).toMatchObject({ status: CancelPaymentStatus.success, error: undefined });
    // The code stays "102" here, because the data source replaces it by "025" for the statement
    // alone.
    await cancel.cancelPaymentRequest(id);
    expect(cancel.state).toMatchObject({ status: CancelPaymentStatus.failure, error: '102' });
    // A copy made without an error argument takes over the old error, so the code is still there
    // while a retry is loading.
    expect(cancel.state.copyWith(CancelPaymentStatus.loading)).toMatchObject({ error: '102' });
    expect(seen).toEqual(['loading', 'success', 'loading', 'failure']);
  });
});
