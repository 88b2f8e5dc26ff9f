/*
 * Feeds handmade documents to the readers of battle rooms and chat messages, with no server
 * involved. The builders make valid seats and rooms, and each test changes or drops just the
 * fields it is about. Together the cases pin one rule: a missing field takes its default, except
 * the first two seats, while a field of the wrong type makes the room unreadable.
 */
import { DocumentSnapshot, LiveDocuments } from '../../../platform/live/live_documents';
import { type LiveData, Timestamp } from '../../../platform/live/live_values';
import { BattleRoom } from './battle_room';
import { Message } from './message';
import { RoomDocumentError } from './room_document_error';

/**
 * The store only supplies document references. The data goes straight into the snapshot and is
 * never written to the store.
 */
const store = new LiveDocuments();
const snapshotOf = (collection: string, data: LiveData | undefined, id = 'room1') =>
  new DocumentSnapshot(store.doc(collection, id), data);

/**
 * Without a uid this is a free seat with an empty name. `extra` is spread last, so it can replace
 * even the uid, as the row with the number 7 does.
 */
const seat = (uid = '', extra: LiveData = {}): LiveData => ({
  name: uid === '' ? '' : 'Ada',
  points: 0,
  correctAnswers: 0,
  answers: [],
  uid,
  profileUrl: '',
  ...extra,
});
/**
 * The points key is removed, not set to 0, so the group room test exercises the default of a
 * missing field.
 */
const groupSeat = (uid = ''): LiveData => {
  const { points: _none, ...fields } = seat(uid);
  return fields;
};
/**
 * Overrides replace whole top-level fields: a new `user1` stands in for the entire seat and is not
 * merged with it.
 */
const oneVsOne = (overrides: LiveData = {}): LiveData => ({
  createdBy: 'me',
  categoryId: '4',
  categoryName: 'Science',
  categoryImage: 'https://img/science.png',
  languageId: '1',
  roomCode: '',
  entryFee: 5,
  readyToPlay: false,
  user1: seat('me'),
  user2: seat(),
  createdAt: Timestamp.fromMillis(1_700_000_000_000),
  ...overrides,
});

describe('reading room documents', () => {
  it('reads a one-versus-one room with free third and fourth seats, and its id from the document', () => {
    const room = BattleRoom.fromDocumentSnapshot(snapshotOf('battleRoom', oneVsOne()));
    expect(room).toMatchObject({ roomId: 'room1', categoryId: '4', entryFee: 5, roomCode: '', readyToPlay: false });
    expect(room.user1.uid).toBe('me');
    // The document has no `user3` or `user4`, so `optionalSeat` fills both with empty seats.
    expect([room.user3.uid, room.user4.uid]).toEqual(['', '']);
  });

  it('reads a group room without a language and with no points in its seats', () => {
    const data: LiveData = {
      createdBy: 'me',
      categoryId: '0',
      categoryName: 'selectCategory',
      categoryImage: '',
      roomCode: 'Ab3dE9',
      entryFee: 10,
      readyToPlay: true,
      user1: groupSeat('me'),
      user2: groupSeat('you'),
      user3: groupSeat(),
      user4: groupSeat(),
      createdAt: Timestamp.now(),
    };
    const room = BattleRoom.fromDocumentSnapshot(snapshotOf('multiUserBattleRoom', data));
    expect(room.languageId).toBe('');
    expect([room.user1, room.user2, room.user3, room.user4].map((each) => each.points)).toEqual([0, 0, 0, 0]);
    expect(room.user2.uid).toBe('you');
  });

  it('reads a bot room without category name or image', () => {
    // Destructuring drops both keys, which the builder would otherwise fill in, so the reader
    // finds them absent and not merely empty.
    const {
      categoryName: _name,
      categoryImage: _image,
      ...data
    } = oneVsOne({
      roomCode: '123456',
      entryFee: 0,
      readyToPlay: true,
      user2: seat('000', { name: 'Robot' }),
    });
    const room = BattleRoom.fromDocumentSnapshot(snapshotOf('battleRoom', data));
    expect(room).toMatchObject({ categoryName: '', categoryImage: '', entryFee: 0, readyToPlay: true });
    expect(room.user2.uid).toBe('000');
  });

  it('takes the defaults of missing fields: empty texts, false, 0, no answers', () => {
    // `user2` is an empty map and still counts as a seat, with every field at its default. Leaving
    // the key out would make the read throw.
    const room = BattleRoom.fromDocumentSnapshot(snapshotOf('battleRoom', { user1: { uid: 'me' }, user2: {} }));
    expect(room).toMatchObject({ categoryId: '', roomCode: '', entryFee: 0, readyToPlay: false });
    expect(room.user1).toMatchObject({ name: '', points: 0, correctAnswers: 0, answers: [] });
  });

  // Each row spoils one field of an otherwise valid room, so the refusal can be put down to that
  // field. The text "5" is not converted to a number, and a list fails as a seat because
  // `isLiveData` accepts plain maps only.
  it.each<[string, LiveData]>([
    ['a text entry fee', oneVsOne({ entryFee: '5' })],
    ['a number uid', oneVsOne({ user2: seat('', { uid: 7 }) })],
    ['a fractional point count', oneVsOne({ user1: seat('me', { points: 1.5 }) })],
    ['an answer that is not a text', oneVsOne({ user1: seat('me', { answers: ['a', 2] }) })],
    ['a text readyToPlay', oneVsOne({ readyToPlay: 'true' })],
    ['a room without a second seat', oneVsOne({ user2: undefined as never })],
    ['a seat that is a list', oneVsOne({ user1: ['me'] })],
  ])('refuses a room with %s', (_name, data) => {
    // An override can set a key to undefined but cannot remove it. Filtering such entries out
    // gives the document that really lacks its second seat.
    const cleaned = Object.fromEntries(Object.entries(data).filter(([, value]) => value !== undefined));
    // Naming the error class matters: a stray TypeError from a reader would not pass as a refusal.
    expect(() => BattleRoom.fromDocumentSnapshot(snapshotOf('battleRoom', cleaned))).toThrow(RoomDocumentError);
  });
});

describe('reading chat messages', () => {
  it('reads a stored message and writes it back without its id', () => {
    const timestamp = Timestamp.fromMillis(1_700_000_000_500);
    const data = { by: 'me', roomId: 'room1', message: 'Well played', isTextMessage: true, timestamp };
    const message = Message.fromDocumentSnapshot(snapshotOf('messages', data, 'm1'));
    expect(message).toMatchObject({ messageId: 'm1', by: 'me', message: 'Well played', isTextMessage: true });
    // The id belongs to the document and not to its data, so the written form must equal the
    // input, without "m1".
    expect(message.toJson()).toEqual(data);
  });

  it('reads a message without a time as sent now, and one without the text flag as an emoji', () => {
    // Taken before the read, so a default time set during it cannot be earlier.
    const before = Date.now();
    const message = Message.fromDocumentSnapshot(snapshotOf('messages', { by: 'me', message: 'smile' }));
    expect(message.isTextMessage).toBe(false);
    expect(message.timestamp.toMillis()).toBeGreaterThanOrEqual(before);
    expect(Message.empty().messageId).toBe('');
  });
});
