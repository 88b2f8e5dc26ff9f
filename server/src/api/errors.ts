/**
 * The codes the server puts in `message` when `error` is true (and a few success codes the app reads as status).
 * The app maps each one to a message key; a code outside its table shows its default message.
 *
 * Which code the server itself uses for what:
 * - BadInput "103": a missing or malformed form field (a NUL character in any field, a number past the 4-byte
 *   integers ids and counts are stored in, included), a body over the size limit, a body that is not
 *   URL-encoded form data.
 * - CannotMakeRequest "127", among its uses: a coin or score change that would take a total past what the
 *   server keeps (`largestTotal`).
 * - NotFound "102": an unknown endpoint, or asked-for data that does not exist.
 * - Unauthorized "129": a player endpoint without a valid bearer token (none, malformed, unknown or revoked by
 *   a newer sign-in); the app reads it as "signed in on another device".
 * - AccountDeactivated "126": a valid token of an account an operator has deactivated.
 * - Fault "122": anything unexpected on the server; the details go to the log, never to the reply.
 * - CannotMakeRequest "127" also answers exam keys while a player is held back after too many wrong ones.
 */
export const ErrorCode = {
  LevelLocked: '007',
  UpdateBookmarkFailed: '008',
  LifelineUsed: '009',
  NotEnoughCoins: '010',
  NotesNotAvailable: '011',
  SelectAllValues: '012',
  CannotStartGame: '013',
  RoomCodeInvalid: '014',
  GameStarted: '015',
  RoomIsFull: '016',
  UnableToCreateRoom: '017',
  UnableToFindRoom: '018',
  AlreadyInExam: '021',
  NoExamForToday: '022',
  ExamNotCompleted: '023',
  NoTransactions: '025',
  InvalidHash: '101',
  NotFound: '102',
  BadInput: '103',
  UserRegistered: '104',
  LoginSuccess: '105',
  ProfileUpdated: '106',
  FileUploadFailed: '107',
  BattleDestroyed: '108',
  ReportSubmitted: '109',
  DataInserted: '110',
  DataUpdated: '111',
  DailyQuizAlreadyPlayed: '112',
  NoMatchesPlayed: '113',
  NoUpcomingContest: '114',
  NoContest: '115',
  NotPlayedContest: '116',
  ContestAlreadyPlayed: '117',
  PlayAndWinPrizes: '118',
  RoomAlreadyCreated: '119',
  RoomCreated: '120',
  RoomDestroyed: '121',
  Fault: '122',
  NotificationSent: '123',
  AccountDeactivated: '126',
  CannotMakeRequest: '127',
  CategoryAlreadyPlayed: '128',
  Unauthorized: '129',
  UserExists: '130',
  UserDoesNotExist: '131',
  /** A wrong or missing exam key, on the exam's questions and its start mark only. */
  WrongExamKey: '132',
  /** Today's daily ads have all been watched; outside the app's table, which tests for it by value. */
  DailyAdLimitReached: '133',
} as const;

export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];
