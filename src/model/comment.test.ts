/*
 * Checks a comment on an act through its stored form and its age text, which is measured against a
 * fixed moment passed in by the test.
 */
import { Timestamp } from '../platform/database/document_store';
import { Comment } from './comment';

const NOW = new Date(2026, 0, 15, 12, 0).getTime();
/**
 * 60 * 60 * 1000 is 3,600,000 ms, one hour before `NOW`, which gives "about an hour ago".
 */
const postedOn = new Date(NOW - 60 * 60 * 1000);

describe('Comment', () => {
  it('round-trips its six keys', () => {
    const data = {
      actId: 'tree',
      userId: 'bob-uid',
      userFullName: 'Bob S',
      userImageUrl: 'https://pictures.example/bob',
      body: 'Lovely!',
      postedOn: Timestamp.fromDate(postedOn),
    };
    const comment = Comment.fromJson(data);
    expect(comment.postedOn).toEqual(postedOn);
    expect(comment.toJson()).toEqual(data);
    expect(Object.keys(comment.toJson())).toEqual(Object.keys(data));
    expect(comment.postedTimeAgo(NOW)).toBe('about an hour ago');
  });

  // A missing date yields an empty text, not an error.
  it('writes absent fields as null and tells no time for them', () => {
    const comment = Comment.fromJson({});
    expect(comment.toJson()).toMatchObject({ body: null, postedOn: null });
    expect(comment.postedTimeAgo(NOW)).toBe('');
  });

  it('rejects a date of the wrong kind', () => {
    // A date written as text is refused, even a well-formed one.
    expect(() => Comment.fromJson({ postedOn: '2026-01-15' })).toThrow(
      expect.objectContaining({ record: 'Comment', key: 'postedOn' }),
    );
  });
});
