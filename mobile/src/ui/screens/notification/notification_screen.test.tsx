/*
 * Runs the notification list and its details sheet in the started app, with notifications stored
 * as the test server's own data. openNotifications signs in a new player, stores the rows, empties
 * the request log and only then opens the screen, so the first page already finds them and its
 * request is logged. Paging is checked from three sides: the cards drawn, the rows the list holds
 * and the offsets asked for. A table also fixes which notification types lead to which quiz mode.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { routeNames } from '../../../app/route_names';
import { Routes } from '../../../app/routes';
import { quizTypeOfNotification } from '../../../features/notification/notification_quiz_type';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { quizTestServerForTests } from '../../../features/quiz/testing/quiz_test_server';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { secureStore } from '../../../platform/storage/secure_store';
import { storeTestNotifications, type TestNotification } from '../../../testing/server_fixtures';
import { signInElsewhere } from '../../../testing/test_players';
import { startAppWithHolders } from '../testing/app_with_holders';

jest.setTimeout(60_000);

const testServer = quizTestServerForTests();

afterEach(() => {
  // The signed-in-elsewhere case ends with its dialog still up; this closes it, so the next case
  // doesn't start underneath it.
  for (const overlay of appNavigator.overlays.getSnapshot().overlays) overlay.close();
  jest.restoreAllMocks();
});

/** A new player with these notifications of their own (the last the newest), on the notification screen. */
async function openNotifications(notifications: readonly Omit<TestNotification, 'playerIds'>[]) {
  const { player } = await startAppWithHolders(testServer, { player: {} });
  // Narrows the type for the lines below and stops with a plain message if the start gave no
  // player.
  if (!player) throw new Error('no player');
  await storeTestNotifications(
    testServer.dataDir,
    notifications.map((notification) => ({ ...notification, playerIds: [player.id] })),
  );
  // Cleared before the push, so that the screen's own first request stays in the log.
  testServer.sent.length = 0;
  await act(async () => {
    void appNavigator.pushNamed(routeNames.notification);
  });
  await screen.findByTestId('notification-screen');
  return player;
}

/**
 * Numbered from the oldest: a count of 3 gives News 1, News 2 and News 3, and the list then starts
 * with News 3.
 */
const numbered = (count: number): TestNotification[] =>
  Array.from({ length: count }, (_, index) => ({ type: 'default', title: `News ${index + 1}`, body: 'Body' }));

/**
 * Counts drawn cards only. The loader row is not a card, so 20 held rows can give at most 19
 * titles here.
 */
const cardTitles = () => screen.queryAllByTestId('notification-card').map((card) => card.props.accessibilityLabel);
/** The rows the list holds, drawn or not: it draws only what is near the screen. */
const heldTitles = (): string[] =>
  screen.getByTestId('notification-list').props.data.map((notification: { title: string }) => notification.title);
/**
 * The offsets in the order they were asked for. A request without an offset field, like the one
 * for the first page, shows up as undefined.
 */
const pagesAsked = () =>
  testServer.sent
    .filter((request) => request.endpoint === 'get_notifications')
    .map((request) => Object.fromEntries(request.fields).offset);

/**
 * The event is made up to lie exactly at the end: content 2000 high in a window 800 high can move
 * by 1200, which is the offset given.
 */
async function scrollToEnd(): Promise<void> {
  await fireEvent.scroll(screen.getByTestId('notification-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 1200 },
      contentSize: { width: 390, height: 2000 },
      layoutMeasurement: { width: 390, height: 800 },
    },
  });
}

describe('the notification list', () => {
  it('pages 45 notifications newest first: 19 rows and a loader, then 39 and a loader, then all 45', async () => {
    await openNotifications(numbered(45));

    // The first page holds News 45 down to News 26, and the loader stands in place of the last of
    // them, which leaves 19 cards.
    await waitFor(() => expect(cardTitles()).toHaveLength(19));
    expect(cardTitles()[0]).toBe('News 45');
    expect(screen.getByTestId('notification-loader-row')).toBeTruthy();

    await scrollToEnd();
    // The held rows are counted from here on, because the list need not have drawn them all. At 40
    // the last one, News 6, is still hidden by the loader.
    await waitFor(() => expect(heldTitles()).toHaveLength(40));
    await scrollToEnd();
    // The third page brings the remaining five, and with nothing more to come the loader gives its
    // place back to News 1.
    await waitFor(() => expect(heldTitles()).toHaveLength(45));

    expect(screen.getByTestId('notification-list').props.data).toHaveLength(45);
    expect(screen.queryByTestId('notification-loader-row')).toBeNull();
    expect(heldTitles().at(-1)).toBe('News 1');
    // A set as large as the list shows that no row came twice where two pages meet.
    expect(new Set(heldTitles()).size).toBe(45);
    // One more scroll to the end after the last page must send no fourth request.
    await scrollToEnd();
    expect(pagesAsked()).toEqual([undefined, '20', '40']);
  });

  it("writes each row's time as \"dd/MM 'at' h:mm a\"", async () => {
    await openNotifications(numbered(1));
    // Matches text such as "05/03 at 9:07 AM": the hour may have one digit, while day, month and
    // minutes have two.
    expect(await screen.findByText(/^\d\d\/\d\d at \d{1,2}:\d\d [AP]M$/)).toBeTruthy();
  });

  it('says there is nothing yet to a player the server has nothing for, and its retry asks again', async () => {
    await openNotifications([]);
    expect(await screen.findByText(/^Nothing to show here yet\./)).toBeTruthy();
    expect(cardTitles()).toEqual([]);

    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // Neither request has an offset, so the retry starts again from the first page instead of
    // asking for the next.
    await waitFor(() => expect(pagesAsked()).toEqual([undefined, undefined]));
  });

  it('shows the signed-in-elsewhere dialog when the account is now used on another device', async () => {
    // Doesn't go through openNotifications, because the sign-in on the other device has to fall
    // between the start of the app and the screen's first request.
    const { player } = await startAppWithHolders(testServer, { player: {} });
    if (!player) throw new Error('no player');
    await signInElsewhere(testServer.dataDir, player);
    await act(async () => {
      void appNavigator.pushNamed(routeNames.notification);
    });
    expect(await screen.findByRole('button', { name: 'OK' })).toBeTruthy();
    await secureStore.set('jwtToken', '');
  });
});

describe('a notification opened', () => {
  // Containing the word "category" is not enough: "category-news" gives null, while
  // "maths-category" gives the same mode as plain "category".
  it.each([
    ['guess-the-word-category', QuizTypes.guessTheWord],
    ['audio-question-category', QuizTypes.audioQuestions],
    ['fun-n-learn-category', QuizTypes.funAndLearn],
    ['maths-category', QuizTypes.quizZone],
    ['category', QuizTypes.quizZone],
    ['badges', null],
    ['payment_request', null],
    ['default', null],
    ['category-news', null],
  ])('of type "%s" invites to %s', (type, quizType) => {
    expect(quizTypeOfNotification(type)).toBe(quizType);
  });

  it('shows its whole text and picture, and "letsPlay" opens the categories of its quiz mode', async () => {
    await openNotifications([
      {
        type: 'guess-the-word-category',
        title: 'New words',
        body: 'A long message about the new words to guess.',
        image: 'https://zentaro.example/words.png',
      },
    ]);
    await fireEvent.press(await screen.findByRole('button', { name: 'New words' }));

    // The card behind the sheet shows the same title, so the search is narrowed to the sheet.
    const details = within(await screen.findByTestId('notification-details'));
    expect(details.getByText('New words')).toBeTruthy();
    expect(details.getByText('A long message about the new words to guess.')).toBeTruthy();
    expect(details.getByTestId('notification-details-picture-bitmap')).toBeTruthy();
    // The spy still calls the real method, so the navigation goes through. It is set just before
    // the tap, and the last recorded call is read for the arguments of the category route.
    const generate = jest.spyOn(Routes, 'onGenerateRouted');
    await fireEvent.press(screen.getByRole('button', { name: "Let's play" }));

    await waitFor(() => expect(appNavigator.routeNames().at(-1)).toBe(routeNames.category));
    expect(generate.mock.calls.at(-1)?.[0].arguments).toEqual({ quizType: QuizTypes.guessTheWord });
    expect(screen.queryByTestId('notification-details')).toBeNull();
  });

  it('of a type that is no category, without a picture: no picture and no "letsPlay"; the cross closes it', async () => {
    await openNotifications([{ type: 'badges', title: 'A badge', body: 'You earned a badge.' }]);
    await fireEvent.press(await screen.findByRole('button', { name: 'A badge' }));

    expect(await screen.findByTestId('notification-details')).toBeTruthy();
    expect(screen.queryByTestId('notification-details-picture-bitmap')).toBeNull();
    expect(screen.queryByRole('button', { name: "Let's play" })).toBeNull();
    await fireEvent.press(screen.getByTestId('notification-details-close'));
    await waitFor(() => expect(screen.queryByTestId('notification-details')).toBeNull());
    // The notification route is still on top, so the cross closed the sheet and not the screen
    // under it.
    expect(appNavigator.routeNames().at(-1)).toBe(routeNames.notification);
  });
});
