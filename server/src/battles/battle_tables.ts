import type { Generated } from 'kysely';

/**
 * The questions of a one-versus-one match: one set per match id (the room's document id, or its code),
 * drawn by the first request and served in the same order to both players.
 */
export interface BattleQuestionSetsTable {
  match_id: string;
  /** The room document the set was drawn for; a later room under the same code gets a set of its own. */
  room_id: string;
  /** JSON list of question ids, in the order served. */
  question_ids: string;
  created_at: string;
  expires_at: string;
}

/** A group battle's room on the server: its code, its creator and the questions every player gets. */
export interface BattleGroupRoomsTable {
  id: Generated<number>;
  /** Unique among the rooms that exist; a destroyed or expired room frees its code. */
  code: string;
  creator_id: string;
  /** JSON list of question ids, in the order served. */
  question_ids: string;
  created_at: string;
  expires_at: string;
}

/** Who has been served a group room's questions: only they may take one of its seats. */
export interface BattleGroupParticipantsTable {
  room_id: number;
  user_id: string;
  joined_at: string;
}

/** A battle coin post of a room ("playedBattle", "wonBattle"): each at most once per room and player. */
export interface BattleRoomCoinsTable {
  room_id: string;
  user_id: string;
  title: string;
  coins: number;
  created_at: string;
}

export interface BattleTables {
  battle_question_sets: BattleQuestionSetsTable;
  battle_group_rooms: BattleGroupRoomsTable;
  battle_group_participants: BattleGroupParticipantsTable;
  battle_room_coins: BattleRoomCoinsTable;
}
