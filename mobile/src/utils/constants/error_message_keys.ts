/** Every error code the app knows, with the message key a screen shows for it. */
export const errorMessageKeys = {
  '000': 'noInternet',
  '001': 'invalid-credential',
  '002': 'operation-not-allowed',
  '003': 'invalid-verification-code',
  '004': 'verifyEmail',
  '005': 'email-already-in-use',
  '006': 'weak-password',
  '007': 'levelLocked',
  '008': 'updateBookmarkFailure',
  '009': 'lifeLineUsed',
  '010': 'notEnoughCoins',
  '011': 'notesNotAvailable',
  '012': 'selectAllValues',
  '013': 'canNotStartGame',
  '014': 'roomCodeInvalid',
  '015': 'gameStarted',
  '016': 'roomIsFull',
  '017': 'unableToCreateRoom',
  '018': 'unableToFindRoom',
  // The battle layer's own failures: their texts live in the translations under the code itself.
  '019': '019',
  '020': '020',
  '021': 'alreadyInExam',
  '022': 'noExamForToday',
  '023': 'haveNotCompletedExam',
  '024': 'requires-recent-login',
  '025': 'noTransactions',
  '026': 'invalid-email',
  '027': 'user-not-found',
  '028': 'wrong-password',
  '029': 'account-exists-with-different-credential',
  '030': 'invalid-phone-number',
  '101': 'invalidHash',
  '102': 'dataNotFound',
  '103': 'fillAllData',
  '104': 'user-registered-successfully',
  '105': 'login-success',
  '106': 'profile-update-success',
  '107': 'fileUploadFail',
  '108': 'BattleDestroyedSuccess',
  '109': 'ReportSubmittedSuccess',
  '110': 'DataInsertSuccess',
  '111': 'DataUpdateSuccess',
  '112': 'dailyQuizAlreadyPlayed',
  '113': 'noMatchesPlayed',
  '114': 'noUpcomingContest',
  '115': 'noContest',
  '116': 'notPlayedContest',
  '117': 'contestAlreadyPlayed',
  '118': 'PlayAndWinExcitingPrizes',
  '119': 'roomAlreadyCreated',
  '120': 'RoomCreatedSuccessfully',
  '121': 'RoomDestroyedSuccessfully',
  '122': 'defaultErrorMessage',
  '123': 'NotificationSentSuccessfully',
  '124': 'invalidHash',
  '126': 'accountHasBeenDeactive',
  '127': 'canNotMakeRequest',
  '128': 'CategoryAlreadyPlayed',
  '129': 'unauthorizedAccess',
  '130': 'UserExists',
  '131': 'UserDoesNotExists',
  // A wrong or missing exam key, answered by the exam's questions and its start mark.
  '132': 'enterValidExamKey',
} as const;

export type ErrorCode = keyof typeof errorMessageKeys;

/** The codes the app makes itself rather than receives from the server. */
export const noInternetCode = '000' satisfies ErrorCode;
export const defaultErrorCode = '122' satisfies ErrorCode;
export const unauthorizedAccessCode = '129' satisfies ErrorCode;

const defaultErrorMessageKey = errorMessageKeys[defaultErrorCode];

function isKnownCode(code: string): code is ErrorCode {
  return Object.hasOwn(errorMessageKeys, code);
}

export function convertErrorCodeToLanguageKey(code: string): string {
  return isKnownCode(code) ? errorMessageKeys[code] : defaultErrorMessageKey;
}

const firebaseErrorCodes: Readonly<Record<string, ErrorCode>> = {
  'account-exists-with-different-credential': '029',
  'email-already-in-use': '005',
  'invalid-credential': '001',
  'invalid-email': '026',
  'invalid-verification-code': '003',
  'operation-not-allowed': '002',
  'requires-recent-login': '024',
  'user-disabled': '126',
  'user-not-found': '027',
  verifyEmail: '004',
  'weak-password': '006',
  'wrong-password': '028',
};

/** A sign-in failure's code as the identity layer names it, turned into the app's own code. */
export function firebaseErrorCodeToNumber(firebaseCode: string): ErrorCode {
  return Object.hasOwn(firebaseErrorCodes, firebaseCode) ? firebaseErrorCodes[firebaseCode] : defaultErrorCode;
}
