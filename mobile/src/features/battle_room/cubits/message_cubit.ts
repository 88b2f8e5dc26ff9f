import type { Unsubscribe } from '../../../platform/live/live_documents';
import { Timestamp } from '../../../platform/live/live_values';
import { Cubit } from '../../../platform/state/cubit';
import type { BattleRoomRepository } from '../battle_room_repository';
import { Message } from '../models/message';

export type MessageState =
  /** The room's messages, newest first. */
  | { readonly kind: 'MessageFetchedSuccess'; readonly messages: readonly Message[] }
  /** The last send failed; the bubbles stay empty until the next change of the room's messages. */
  | { readonly kind: 'MessageAddedFailure' };

/** One battle screen's chat: the room's messages as they change, and the player's sending. */
export class MessageCubit extends Cubit<MessageState> {
  private streamSubscription: Unsubscribe | null = null;

  constructor(private readonly battleRoomRepository: BattleRoomRepository) {
    super({ kind: 'MessageFetchedSuccess', messages: [] });
  }

  /** Follows the room's messages; a stream error changes nothing. */
  subscribeToMessages(roomId: string): void {
    this.streamSubscription?.();
    this.streamSubscription = this.battleRoomRepository.subscribeToMessages(
      roomId,
      (messages) => this.emit({ kind: 'MessageFetchedSuccess', messages }),
      () => {},
    );
  }

  /** Sends a quick text or an emoji; it comes back through the subscription like everyone's. */
  async addMessage(by: string, isTextMessage: boolean, message: string, roomId: string): Promise<void> {
    try {
      await this.battleRoomRepository.addMessage(new Message('', message, roomId, by, Timestamp.now(), isTextMessage));
    } catch {
      this.emit({ kind: 'MessageAddedFailure' });
    }
  }

  /**
   * The newest message of a player, unless it is the one given as already shown; the empty message (whose id
   * is empty) when there is nothing new to show.
   */
  getUserLatestMessage(userId: string, messageId?: string): Message {
    const state = this.state;
    if (state.kind !== 'MessageFetchedSuccess') return Message.empty();
    const latest = state.messages.find((message) => message.by === userId);
    if (latest === undefined || (messageId !== undefined && latest.messageId === messageId)) return Message.empty();
    return latest;
  }

  /** Ends the chat subscription, then deletes the player's own messages of the room, neither awaited. */
  deleteMessages(roomId: string, by: string): void {
    this.streamSubscription?.();
    this.streamSubscription = null;
    void this.battleRoomRepository.deleteMessagesByUserId(roomId, by).catch(() => {});
  }

  override close(): void {
    this.streamSubscription?.();
    this.streamSubscription = null;
    super.close();
  }
}
