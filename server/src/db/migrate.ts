/*
 * Lists the schema migrations under their permanent names and brings a database up to the newest
 * of them. Each imported module supplies the `up` step that Kysely runs, and the name it is listed
 * under is what Kysely records in the database once it has run. A later start therefore applies
 * only the names not yet recorded. Adding a migration takes both an import and an entry in the
 * list; a module that is imported but not listed is never run.
 */
import { type Kysely, type Migration, Migrator } from 'kysely';
import type { Database } from './database.js';
import * as accountsTokensConfig from './migrations/202612210800_accounts_tokens_config.js';
import * as accounts from './migrations/202612210900_accounts.js';
import * as identity from './migrations/202612210900_identity.js';
import * as languages from './migrations/202612210910_languages.js';
import * as profileCoins from './migrations/202612210920_profile_coins.js';
import * as content from './migrations/202612210930_content.js';
import * as playState from './migrations/202612211000_play_state.js';
import * as homeSpine from './migrations/202612211010_home_spine.js';
import * as reports from './migrations/202612211100_reports.js';
import * as servedPlays from './migrations/202612221000_served_plays.js';
import * as leaderboards from './migrations/202612221400_leaderboards.js';
import * as liveDocuments from './migrations/202612221500_live_documents.js';
import * as examKeys from './migrations/202612221600_exam_keys.js';
import * as eightByteCoinTotals from './migrations/202612262100_eight_byte_coin_totals.js';
import * as leaderboardEntriesCollation from './migrations/202612262200_leaderboard_entries_collation.js';
import * as identitySessionsAndGuesses from './migrations/202612262300_identity_sessions_and_guesses.js';
import * as systemConfigNotify from './migrations/202612270100_system_config_notify.js';
import * as livePresence from './migrations/202612271100_live_presence.js';
import * as battleRooms from './migrations/202612271110_battle_rooms.js';
import * as notifications from './migrations/202612271400_notifications.js';
import * as battleSettlements from './migrations/202612271500_battle_settlements.js';
import * as contestEntries from './migrations/202612281200_contest_entries.js';
import * as paymentRequests from './migrations/202612281300_payment_requests.js';
import * as pushMessages from './migrations/202612281310_push_messages.js';
import * as servedPlaysUncounted from './migrations/202612290900_served_plays_uncounted.js';
import * as translationsNotify from './migrations/202612290910_translations_notify.js';
import * as apiTokenChanges from './migrations/202612291200_api_token_changes.js';
import * as pagesLanguagesNotify from './migrations/202612291210_pages_languages_notify.js';
import * as coinHistoryNewestFirst from './migrations/202612291400_coin_history_newest_first.js';
import * as contentChanges from './migrations/202612291500_content_changes.js';
import * as leaderboardChanges from './migrations/202612301000_leaderboard_changes.js';
import * as contestResultsChanges from './migrations/202612301010_contest_results_changes.js';
import * as scoreChangesUnannounced from './migrations/202612301100_score_changes_unannounced.js';
import * as coinHistoryCounts from './migrations/202612301200_coin_history_counts.js';
import * as servedPlaysPaidKeysOnly from './migrations/202612310900_served_plays_paid_keys_only.js';
import * as notificationBroadcastCount from './migrations/202612311000_notification_broadcast_count.js';
import * as notificationsContentChanges from './migrations/202701010100_notifications_content_changes.js';
import * as servedQuestionsWithoutRowid from './migrations/202701020100_served_questions_without_rowid.js';
import * as liveMessageRooms from './migrations/202701030100_live_message_rooms.js';
import * as notificationRecipientsContentChanges from './migrations/202701030200_notification_recipients_content_changes.js';
import * as liveMessageRoomsUnbound from './migrations/202701030300_live_message_rooms_unbound.js';

// A static list rather than a folder scan: it works the same from src/ and from the compiled dist/, and the
// migrations run in the order of their time-stamped names.
const migrations: Record<string, Migration> = {
  '202612210800_accounts_tokens_config': accountsTokensConfig,
  '202612210900_accounts': accounts,
  '202612210900_identity': identity,
  '202612210910_languages': languages,
  '202612210920_profile_coins': profileCoins,
  '202612210930_content': content,
  '202612211000_play_state': playState,
  '202612211010_home_spine': homeSpine,
  '202612211100_reports': reports,
  '202612221000_served_plays': servedPlays,
  '202612221400_leaderboards': leaderboards,
  '202612221500_live_documents': liveDocuments,
  '202612221600_exam_keys': examKeys,
  '202612262100_eight_byte_coin_totals': eightByteCoinTotals,
  '202612262200_leaderboard_entries_collation': leaderboardEntriesCollation,
  '202612262300_identity_sessions_and_guesses': identitySessionsAndGuesses,
  '202612270100_system_config_notify': systemConfigNotify,
  '202612271100_live_presence': livePresence,
  '202612271110_battle_rooms': battleRooms,
  '202612271400_notifications': notifications,
  '202612271500_battle_settlements': battleSettlements,
  '202612281200_contest_entries': contestEntries,
  '202612281300_payment_requests': paymentRequests,
  '202612281310_push_messages': pushMessages,
  '202612290900_served_plays_uncounted': servedPlaysUncounted,
  '202612290910_translations_notify': translationsNotify,
  '202612291200_api_token_changes': apiTokenChanges,
  '202612291210_pages_languages_notify': pagesLanguagesNotify,
  '202612291400_coin_history_newest_first': coinHistoryNewestFirst,
  '202612291500_content_changes': contentChanges,
  '202612301000_leaderboard_changes': leaderboardChanges,
  '202612301010_contest_results_changes': contestResultsChanges,
  '202612301100_score_changes_unannounced': scoreChangesUnannounced,
  '202612301200_coin_history_counts': coinHistoryCounts,
  '202612310900_served_plays_paid_keys_only': servedPlaysPaidKeysOnly,
  '202612311000_notification_broadcast_count': notificationBroadcastCount,
  '202701010100_notifications_content_changes': notificationsContentChanges,
  '202701020100_served_questions_without_rowid': servedQuestionsWithoutRowid,
  '202701030100_live_message_rooms': liveMessageRooms,
  '202701030200_notification_recipients_content_changes': notificationRecipientsContentChanges,
  '202701030300_live_message_rooms_unbound': liveMessageRoomsUnbound,
};

/**
 * Can be called on every start: with nothing pending it changes nothing and returns. It resolves
 * only once all pending migrations have been applied, so code that needs the current tables has to
 * await it. On PostgreSQL, Kysely runs the pending ones in a single transaction under a lock, so a
 * failure there undoes the whole run and two processes starting together do not apply the same
 * migration twice.
 */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  // Kysely sorts by name, not by position in the list: `202612210900_accounts` runs before
  // `202612210900_identity`, whose time stamp is the same, because "a" sorts before "i". A new
  // name must sort after every name already applied, and an applied one must not be renamed or
  // removed; by default Kysely refuses to run in either case.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  // Kysely returns a failure in `error` instead of throwing it, so leaving `error` unchecked would
  // let the caller carry on with an outdated schema.
  const { error, results } = await migrator.migrateToLatest();
  // Kysely stops at the first migration that fails: if the second of three pending ones breaks,
  // the results read Success, Error, NotExecuted, and this picks the second. `results` is
  // undefined when the run failed before any migration was started, for example over a recorded
  // name that is not in the list.
  const failed = results?.find((result) => result.status === 'Error');
  // The test is on `error` and not on `failed`, because a run can fail without any single
  // migration being to blame.
  if (error !== undefined) {
    // In that case the name in the message is left blank and `cause` alone tells what happened.
    // The original error is kept as the cause, so the database's own message and stack stay
    // available to whoever logs it.
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
