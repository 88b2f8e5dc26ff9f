import type { DocumentSnapshot } from '../../../platform/live/live_documents';
import { type LiveData, Timestamp } from '../../../platform/live/live_values';
import { booleanField, textField } from './document_fields';
import { RoomDocumentError } from './room_document_error';

/** One battle chat message: a quick text, or an emoji by its file name. */
export class Message {
  constructor(
    /** The document id; empty for a message not stored, and for the empty message. */
    readonly messageId: string,
    readonly message: string,
    /** The document id of the room, of either kind. */
    readonly roomId: string,
    /** The sender's back-end user id. */
    readonly by: string,
    readonly timestamp: Timestamp,
    readonly isTextMessage: boolean,
  ) {}

  /** A message document; a missing `timestamp` reads as now, a missing `isTextMessage` as an emoji. */
  static fromDocumentSnapshot(snapshot: DocumentSnapshot): Message {
    const data = snapshot.data();
    if (data === undefined) throw new RoomDocumentError('the message does not exist');
    const timestamp = data.timestamp;
    if (timestamp !== undefined && !(timestamp instanceof Timestamp)) {
      throw new RoomDocumentError('"timestamp" is not a timestamp');
    }
    return new Message(
      snapshot.id,
      textField(data, 'message'),
      textField(data, 'roomId'),
      textField(data, 'by'),
      timestamp ?? Timestamp.now(),
      booleanField(data, 'isTextMessage'),
    );
  }

  /** The stand-in for no message to show. */
  static empty(): Message {
    return new Message('', '', '', '', Timestamp.now(), false);
  }

  /** The document written to "messages"; the id is the service's. */
  toJson(): LiveData {
    return {
      by: this.by,
      roomId: this.roomId,
      message: this.message,
      isTextMessage: this.isTextMessage,
      timestamp: this.timestamp,
    };
  }
}
