/*
 * Checks that Invite turns stored data into a record and back without loss, and that a badly typed
 * field is refused while reading.
 */
import { Invite } from './invite';

describe('Invite', () => {
  it('round-trips a friend request entry, stored under the other party address', () => {
    const data = {
      email: null,
      name: 'Bob Stone',
      userId: 'bob-uid',
      imageUrl: 'https://pictures.example/bob',
      pendingFriendRequest: true,
    };
    const invite = Invite.fromJson('bob@example.com', data);
    // The stored null email reads as undefined, and toJson turns it back into null.
    expect(invite).toMatchObject({ id: 'bob@example.com', email: undefined, userId: 'bob-uid' });
    expect(invite.toJson()).toEqual(data);
    // toEqual ignores key order, so the order in which toJson writes its keys is compared
    // separately.
    expect(Object.keys(invite.toJson())).toEqual(Object.keys(data));
  });

  it('writes an empty entry as nulls', () => {
    expect(Object.values(new Invite().toJson())).toEqual([null, null, null, null, null]);
  });

  it('rejects a pending flag of the wrong kind', () => {
    expect(() => Invite.fromJson('x', { pendingFriendRequest: 'yes' })).toThrow(
      expect.objectContaining({ record: 'Invite', key: 'pendingFriendRequest' }),
    );
  });
});
