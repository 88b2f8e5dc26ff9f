/** A battle document the app cannot read: a field of another type than the room's shape gives it. */
export class RoomDocumentError extends Error {
  override readonly name = 'RoomDocumentError';
}
