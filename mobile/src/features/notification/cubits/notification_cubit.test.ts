/*
 * Drives NotificationCubit against a local test API server, so a case covers the posted form, the
 * reading of the reply and the emitted states together. The cases share one server and one
 * in-memory store, while each case builds its own cubit. A reply is installed with `server.answer`
 * before the fetch it is meant for and may be swapped between two fetches. The server records
 * every request, and that record shows which pages were asked for.
 */
import { secureStore } from '../../../platform/storage/secure_store';
import { type EndpointReply, startTestApiServer, type TestApiServer } from '../../system_config/test_api_server';
import { NotificationException } from '../notification_exception';
import { NotificationCubit, type NotificationState } from './notification_cubit';

// Jest hoists this call above the imports, so the factory loads the in-memory store class itself
// instead of using an imported name.
jest.mock('../../../platform/storage/secure_store', () => {
  const { MemorySecureStore: Store } = jest.requireActual('../../../platform/storage/secure_store_contract');
  return { secureStore: new Store() };
});

const notification = (index: number) => ({
  id: String(index),
  title: `Title ${index}`,
  message: `Message ${index}`,
  image: '',
  type: 'default',
  date_sent: '2026-12-01 10:00:00',
});

/** The server's list: `count` notifications served as asked, with the total text (none when null). */
function listOf(count: number, total: string | null = String(count)) {
  return ({ form }: { form: URLSearchParams }): EndpointReply => {
    // The first page is posted without an offset, which counts as 0 here.
    const offset = Number(form.get('offset') ?? 0);
    const limit = Number(form.get('limit'));
    // With 45 rows, offset 40 and limit 20 give min(20, 5) = 5 rows, ids 40 to 44; an offset past
    // the end gives an empty page.
    const data = Array.from({ length: Math.max(0, Math.min(limit, count - offset)) }, (_, i) =>
      notification(offset + i),
    );
    // The total goes out as a text because the cubit rejects a JSON number; null leaves the key
    // out altogether.
    return { json: { error: false, message: '', data, ...(total === null ? {} : { total }) } };
  };
}

let server: TestApiServer;

beforeAll(async () => {
  server = await startTestApiServer({});
});
afterAll(() => server.close());
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await secureStore.set('jwtToken', 'player-token');
  // Emptied in place, as the server outlives the case; otherwise the request counts would include
  // those of earlier cases.
  server.received.length = 0;
});
afterEach(() => jest.restoreAllMocks());

/**
 * A field that was not sent reads as null and becomes undefined, while one sent empty would stay
 * an empty text. The expected pages therefore prove that the first request carries no offset at
 * all.
 */
const sentPages = () =>
  server.received.map(({ form }) => ({ limit: form.get('limit'), offset: form.get('offset') ?? undefined }));

/**
 * Cuts a success down to its counts, so the tables need not spell out the rows; other states pass
 * through whole.
 */
const shown = (state: NotificationState) =>
  state.kind === 'NotificationSuccess'
    ? { count: state.notifications.length, total: state.total, hasMore: state.hasMore }
    : state;

describe('paging the notifications', () => {
  it.each([
    [
      'a total of 45: three pages, 20 + 20 + 5',
      listOf(45),
      3,
      [
        { count: 20, total: 45, hasMore: true },
        { count: 40, total: 45, hasMore: true },
        { count: 45, total: 45, hasMore: false },
      ],
      [
        { limit: '20', offset: undefined },
        { limit: '20', offset: '20' },
        { limit: '20', offset: '40' },
      ],
    ],
    ['no total: one page and nothing more', listOf(20, null), 1, [{ count: 20, total: 0, hasMore: false }], 1],
    ['a total of 20: one full page', listOf(20), 1, [{ count: 20, total: 20, hasMore: false }], 1],
  ])('%s', async (_, list, pages, states, requests) => {
    server.answer('get_notifications', list);
    const cubit = new NotificationCubit();
    const seen: ReturnType<typeof shown>[] = [];
    cubit.subscribe((state) => seen.push(shown(state)));

    await cubit.fetchNotifications();
    // Starts at 1 because the fetch above already took the first page: three pages mean two calls
    // here.
    for (let page = 1; page < pages; page++) await cubit.fetchMoreNotifications();

    // Progress is expected once, at the front: a next page emits no progress, so the loaded rows
    // stay in the state while it is on its way.
    expect(seen).toEqual([{ kind: 'NotificationProgress' }, ...states]);
    expect(cubit.hasMore).toBe(false);
    // The last column is either a plain number of requests or the exact limit and offset of each
    // one.
    if (typeof requests === 'number') expect(server.received).toHaveLength(requests);
    else expect(sentPages()).toEqual(requests);
  });

  it('asks for one next page however often the end of the list is reached meanwhile', async () => {
    server.answer('get_notifications', listOf(45));
    const cubit = new NotificationCubit();
    await cubit.fetchNotifications();

    // The first call sets its loading flag before it first awaits, so the other two return at once
    // without posting.
    await Promise.all([cubit.fetchMoreNotifications(), cubit.fetchMoreNotifications(), cubit.fetchMoreNotifications()]);

    expect(shown(cubit.state)).toEqual({ count: 40, total: 45, hasMore: true });
    expect(sentPages().map((page) => page.offset)).toEqual([undefined, '20']);
    // A count of 40 could still hide repeated rows; 40 distinct ids rule that out.
    const ids = cubit.state.kind === 'NotificationSuccess' ? cubit.state.notifications.map((row) => row.id) : [];
    expect(new Set(ids).size).toBe(40);
  });

  it('drops a next page that arrives after the list was loaded again from the start', async () => {
    server.answer('get_notifications', listOf(45));
    const cubit = new NotificationCubit();
    await cubit.fetchNotifications();

    // Neither call is awaited before the other starts. The reload raises the generation after the
    // next page has noted the old one, so that page is dropped whichever reply comes first. If it
    // were applied last, the list would hold 20 + 20 = 40 rows.
    const late = cubit.fetchMoreNotifications();
    const again = cubit.fetchNotifications();
    await Promise.all([late, again]);

    expect(shown(cubit.state)).toEqual({ count: 20, total: 45, hasMore: true });
  });

  it('replaces the list with the failure when a next page fails, and starts again from the first page', async () => {
    server.answer('get_notifications', listOf(45));
    const cubit = new NotificationCubit();
    await cubit.fetchNotifications();
    server.answer('get_notifications', () => ({ hangUp: true }));

    await cubit.fetchMoreNotifications();
    // The failure state has no list, so the 20 loaded rows are gone and `hasMore` turns false with
    // them.
    expect(cubit.state).toEqual({ kind: 'NotificationFailure', errorMessage: '000' });
    expect(cubit.hasMore).toBe(false);

    server.answer('get_notifications', listOf(45));
    await cubit.fetchNotifications();
    expect(shown(cubit.state)).toEqual({ count: 20, total: 45, hasMore: true });
    expect(sentPages().at(-1)).toEqual({ limit: '20', offset: undefined });
  });

  it('sends the device clock zone with each page', async () => {
    server.answer('get_notifications', listOf(1));
    await new NotificationCubit().fetchNotifications();
    const form = server.received[0]?.form;
    // A sign, two-digit hours and two-digit minutes, such as "+05:30".
    expect(form?.get('gmt_format')).toMatch(/^[+-]\d{2}:\d{2}$/);
    expect(form?.get('timezone')).toBeTruthy();
  });
});

describe('failures of a page', () => {
  it.each([
    ['a lost connection', { hangUp: true } as const, '000'],
    ['the server\'s "102"', { json: { error: true, message: '102' } }, '102'],
    ['signed in elsewhere', { json: { error: true, message: '129' } }, '129'],
  ])('%s fails with its code', async (_, reply, code) => {
    server.answer('get_notifications', () => reply);
    const cubit = new NotificationCubit();
    await cubit.fetchNotifications();
    // The match is exact, so turning the exception into a text must give the bare code with no
    // class name in front.
    expect(cubit.state).toEqual({ kind: 'NotificationFailure', errorMessage: code });
  });

  // These replies report no error, so the failure comes from reading them. The total is read
  // before the data, which is why the last row has a valid total: it gets as far as the list
  // check.
  it.each([
    ['a total that is no number', { error: false, data: [], total: 'many' }],
    ['a total sent as a JSON number', { error: false, data: [], total: 3 }],
    ['data that is no list', { error: false, data: { id: '1' }, total: '1' }],
  ])("%s fails with the fault's own text, which shows as the default message", async (_, json) => {
    server.answer('get_notifications', () => ({ json }));
    const cubit = new NotificationCubit();
    // Called directly because the state keeps only the error's text and cannot show its class.
    await expect(cubit._fetchData('20')).rejects.toBeInstanceOf(NotificationException);
    await cubit.fetchNotifications();
    // One character that is not a digit is enough to tell the text from a numeric code such as
    // "102".
    expect(cubit.state).toMatchObject({ kind: 'NotificationFailure', errorMessage: expect.stringMatching(/\D/) });
  });
});
