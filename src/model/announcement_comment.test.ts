/*
 * Holds the stored form of an announcement comment to an exact round trip, a null picture
 * included, and expects a wrongly typed author to raise an error that names both record and key.
 */
import { Timestamp } from '../platform/database/document_store';
import { AnnouncementComment } from './announcement_comment';

describe('AnnouncementComment', () => {
  it('round-trips its six keys, the announcement in place of the act', () => {
    const data = {
      announcementId: 'a1',
      userId: 'bob-uid',
      userFullName: 'Bob S',
      userImageUrl: null,
      body: 'See you there',
      postedOn: Timestamp.fromMillis(1_768_000_000_000),
    };
    const comment = AnnouncementComment.fromJson(data);
    expect(comment.toJson()).toEqual(data);
    // `toEqual` ignores key order, so the order is compared on its own.
    expect(Object.keys(comment.toJson())).toEqual(Object.keys(data));
  });

  it('rejects an author of the wrong kind', () => {
    expect(() => AnnouncementComment.fromJson({ userId: 7 })).toThrow(
      expect.objectContaining({ record: 'AnnouncementComment', key: 'userId' }),
    );
  });
});
