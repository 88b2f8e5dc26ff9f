import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { BadgeTables } from '../badges/badge_tables.js';
import type { BattleTables } from '../battles/battle_tables.js';
import type { ContentTables } from '../content/content_tables.js';
import type { LeaderboardTables } from '../leaderboards/leaderboard_tables.js';
import type { LiveTables } from '../live/live_tables.js';
import type { NotificationTables } from '../notifications/notification_tables.js';
import type { PlayStateTables } from '../play/play_state_tables.js';
import type { PushTables } from '../push/push_tables.js';
import type { ReportTables } from '../reports/question_reports.js';
import type { PlayerProgressTables } from '../statistics/player_progress_tables.js';
import type { WalletTables } from '../wallet/wallet_tables.js';

/** Timestamps are ISO 8601 texts in UTC on both databases, so rows read the same from SQLite and PostgreSQL. */
type IsoTimestamp = string;

export interface UsersTable {
  /** The account's back-end id; battles, statistics and chat know the player by it. */
  id: string;
  /** The 28-character uid of the sign-in service; answer keys are derived from it. */
  firebase_id: string;
  /** Sign-in method the account was created with ("email", "gmail", "mobile", …). */
  type: Generated<string>;
  name: Generated<string>;
  email: Generated<string>;
  mobile: Generated<string>;
  /** Photo URL or stored file name. */
  profile: Generated<string>;
  fcm_id: Generated<string>;
  /** The player's own referral code. */
  refer_code: Generated<string>;
  /** The referral code the player signed up with. */
  friends_code: Generated<string>;
  coins: Generated<number>;
  /** All-time score. */
  score: Generated<number>;
  /** 1 active, 0 deactivated by an operator. */
  status: Generated<number>;
  app_language: Generated<string>;
  date_registered: IsoTimestamp;
}

export interface ApiTokensTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: IsoTimestamp;
  revoked_at: IsoTimestamp | null;
}

export interface SystemConfigTable {
  key: string;
  value: string;
}

export interface CoinHistoryTable {
  id: Generated<number>;
  user_id: string;
  /** A message key the coin history shows translated, or the free text of a premium unlock. */
  title: string;
  /** The badge type of a scratch-card reward; empty otherwise. */
  type: Generated<string>;
  /** Signed change of the balance. */
  coins: number;
  /** 1 for a deduction, 0 for a credit, as the app posts it. */
  status: number;
  created_at: IsoTimestamp;
}

/** How many rows of each player's coin history change the balance, kept by the history's own triggers. */
export interface CoinHistoryCountsTable {
  user_id: string;
  changes: number | string;
}

export interface ScoreEventsTable {
  id: Generated<number>;
  user_id: string;
  /** Signed change of the all-time score. */
  score: number;
  created_at: IsoTimestamp;
}

export interface DailyAdViewsTable {
  user_id: string;
  /** UTC day, YYYY-MM-DD. */
  day: string;
  views: number;
}

export interface RewardAdCreditsTable {
  user_id: string;
  /** UTC day, YYYY-MM-DD. */
  day: string;
  credits: number;
}

export interface SystemLanguagesTable {
  /** The language's name, which the app sends back to fetch its translations. */
  name: string;
  title: string;
  /** 1 when the language is written right to left. */
  is_rtl: Generated<number>;
  /** 1 for the language a new install takes. */
  is_default: Generated<number>;
  /** Version of the translation set; changes with every change of its translations. */
  app_version: Generated<string>;
  /** Order of the languages in the list the app shows. */
  position: Generated<number>;
}

export interface SystemLanguageTranslationsTable {
  language_name: string;
  key: string;
  value: string;
}

export interface QuizLanguagesTable {
  id: number;
  language: string;
  code: string;
  /** 1 for the question language a new player starts with. */
  is_default: Generated<number>;
}

export interface AppPagesTable {
  /** "about_us", "privacy_policy", "terms_conditions", "contact_us" or "instructions". */
  type: string;
  /** Sanitised before it is stored; served as it is. */
  html: string;
}

export interface IdentitiesTable {
  /** 28 random letters and digits; the players' `firebase_id`. */
  uid: string;
  /** Lower-cased; null for phone and some Google identities. */
  email: string | null;
  email_verified: Generated<number>;
  /** scrypt, with its parameters and salt; null for identities without a password. */
  password_hash: string | null;
  /** "+" and digits. */
  phone_number: string | null;
  google_subject: string | null;
  display_name: string | null;
  photo_url: string | null;
  disabled: Generated<number>;
  created_at: IsoTimestamp;
  /** Raised by every password reset; ID tokens issued under a lower one are refused. */
  token_generation: Generated<number>;
}

export interface IdentityPasswordFailuresTable {
  uid: string;
  /** Wrong passwords since the last right one; an attempt is counted before it is judged. */
  failures: number;
  /** Until when the account takes no password at all. */
  locked_until: IsoTimestamp | null;
}

export interface IdentityActionCodesTable {
  /** SHA-256 of the code sent in the mail's link, hex. */
  code_hash: string;
  uid: string;
  /** "verifyEmail" or "resetPassword". */
  purpose: string;
  expires_at: IsoTimestamp;
  used_at: IsoTimestamp | null;
  created_at: IsoTimestamp;
}

export interface IdentitySmsCodesTable {
  /** SHA-256 of the verification id the client holds, hex. */
  verification_id_hash: string;
  phone_number: string;
  /** HMAC of the verification id and the six digits under the token secret, so a copy of the table reveals no code. */
  code_hash: string;
  attempts_left: number;
  expires_at: IsoTimestamp;
  used_at: IsoTimestamp | null;
  created_at: IsoTimestamp;
}

export interface IdentityRefreshTokensTable {
  token_hash: string;
  uid: string;
  /** How the session began ("password", "phone", "google.com"); refreshed ID tokens keep it. */
  provider: string;
  expires_at: IsoTimestamp;
  revoked_at: IsoTimestamp | null;
  created_at: IsoTimestamp;
}

export interface IdentityOutboxTable {
  id: Generated<number>;
  /** "email" or "sms". */
  channel: string;
  recipient: string;
  subject: string;
  body_text: string;
  link: string | null;
  code: string | null;
  created_at: IsoTimestamp;
}

export interface IdentityTestGoogleAccountsTable {
  email: string;
  name: string;
  position: Generated<number>;
}

export interface IdCountersTable {
  name: string;
  value: number;
}

export interface Database
  extends ContentTables,
    PlayStateTables,
    BadgeTables,
    PlayerProgressTables,
    ReportTables,
    LeaderboardTables,
    LiveTables,
    BattleTables,
    NotificationTables,
    WalletTables,
    PushTables {
  users: UsersTable;
  api_tokens: ApiTokensTable;
  system_config: SystemConfigTable;
  system_languages: SystemLanguagesTable;
  system_language_translations: SystemLanguageTranslationsTable;
  quiz_languages: QuizLanguagesTable;
  app_pages: AppPagesTable;
  coin_history: CoinHistoryTable;
  coin_history_counts: CoinHistoryCountsTable;
  score_events: ScoreEventsTable;
  daily_ad_views: DailyAdViewsTable;
  reward_ad_credits: RewardAdCreditsTable;
  identities: IdentitiesTable;
  identity_action_codes: IdentityActionCodesTable;
  identity_password_failures: IdentityPasswordFailuresTable;
  identity_sms_codes: IdentitySmsCodesTable;
  identity_refresh_tokens: IdentityRefreshTokensTable;
  identity_outbox: IdentityOutboxTable;
  identity_test_google_accounts: IdentityTestGoogleAccountsTable;
  id_counters: IdCountersTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type ApiToken = Selectable<ApiTokensTable>;
export type NewApiToken = Insertable<ApiTokensTable>;
export type SystemConfigRow = Selectable<SystemConfigTable>;
export type NewSystemConfigRow = Insertable<SystemConfigTable>;
export type CoinHistoryRow = Selectable<CoinHistoryTable>;
export type ScoreEventRow = Selectable<ScoreEventsTable>;
export type Identity = Selectable<IdentitiesTable>;
