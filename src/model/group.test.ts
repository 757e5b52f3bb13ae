/*
 * Covers a group's document in both directions, with the defaults that apply when keys are
 * missing. A group read from the store and one made in memory start from different defaults, and
 * both cases are pinned here.
 */
import { Group } from './group';
import { User } from './user';

/**
 * `searchName` has to be the lower-case `name`: it is not read back but made anew on writing, so
 * another value would break the round trip.
 */
const stored = {
  name: 'Park Cleaners',
  description: 'Saturday mornings.',
  adminIds: ['ana-uid'],
  blockedByUserIds: ['bob-uid'],
  public: false,
  ownerId: 'ana-uid',
  approved: true,
  memberCount: 12,
  searchName: 'park cleaners',
};

describe('Group', () => {
  it('round-trips its document, the search name written from the name', () => {
    const group = Group.fromJson('g1', stored);
    expect(group).toMatchObject({
      id: 'g1',
      name: 'Park Cleaners',
      memberCount: 12,
      public: false,
    });
    expect(group.toJson()).toEqual(stored);
    expect(Object.keys(group.toJson())).toEqual(Object.keys(stored));
  });

  // Reading falls back to the closed side: a document that doesn't say it is public is taken as
  // private.
  it('reads a document without the optional keys as private, unapproved, one member', () => {
    const group = Group.fromJson('g1', { name: 'P', adminIds: ['a'] });
    expect(group).toMatchObject({
      blockedByUserIds: [],
      public: false,
      approved: false,
      memberCount: 1,
      members: [],
      memberRequests: [],
      blockedMembers: [],
    });
  });

  // The member count stays null here, whereas reading a document without one gives 1.
  it('makes a new group public and unapproved, its search name the lower-case name', () => {
    const group = new Group('ana-uid');
    group.name = 'Kind Coders';
    expect(group.toJson()).toEqual({
      name: 'Kind Coders',
      description: null,
      adminIds: [],
      blockedByUserIds: [],
      public: true,
      ownerId: 'ana-uid',
      approved: false,
      memberCount: null,
      searchName: 'kind coders',
    });
  });

  // The search name is derived from the name, so writing throws before any map is built.
  it('needs a name to be written', () => {
    expect(() => new Group('ana-uid').toJson()).toThrow(expect.objectContaining({ key: 'name' }));
  });

  // The requests come in as a separate argument; the document has no key for them.
  it('keeps the users who asked to join', () => {
    const requester = new User({ id: 'bob-uid' });
    expect(Group.fromJsonWithMemberRequests('g1', stored, [requester]).memberRequests).toEqual([
      requester,
    ]);
  });

  it.each([
    ['adminIds', 'ana-uid'],
    ['memberCount', '12'],
    ['public', 1],
  ])('rejects a "%s" of the wrong kind', (key, value) => {
    // The spread keeps the other keys valid, so only the replaced one can cause the error.
    expect(() => Group.fromJson('g1', { ...stored, [key]: value })).toThrow(
      expect.objectContaining({ record: 'Group', key }),
    );
  });
});
