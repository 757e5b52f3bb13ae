/*
 * Checks how a stored badge entry becomes a UserBadge and goes back to its stored form, including
 * a missing name or award date. The clock is one fixed NOW handed to awardedTimeAgo, so the
 * expected age does not depend on when the tests run.
 */
import { Timestamp } from '../platform/database/document_store';
import { UserBadge } from './user_badge';

const NOW = new Date(2026, 0, 15, 12, 0).getTime();
const awardedOn = new Date(NOW - 3 * 60 * 60 * 1000);

describe('UserBadge', () => {
  it('reads an earned entry under its stored name, with an empty note', () => {
    const badge = UserBadge.fromJson('dreamer', {
      name: 'dreamer',
      awardedOn: Timestamp.fromDate(awardedOn),
    });
    expect(badge).toEqual(new UserBadge({ id: 'dreamer', name: 'dreamer', awardedOn, note: '' }));
    expect([badge.nameLabel, badge.awardedTimeAgo(NOW)]).toEqual(['Dreamer', '3 hours ago']);
    // Neither the id nor the note is written back; the stored form holds just the name and the
    // date.
    expect(badge.toJson()).toEqual({ name: 'dreamer', awardedOn: Timestamp.fromDate(awardedOn) });
  });

  it('reads an entry without an award date, and writes that date as null', () => {
    const badge = UserBadge.fromJson('dreamer', { name: 'dreamer' });
    expect(badge.awardedOn).toBeUndefined();
    expect(badge.awardedTimeAgo(NOW)).toBe('');
    expect(badge.toJson()).toEqual({ name: 'dreamer', awardedOn: null });
  });

  it('labels a badge without a name with the empty text', () => {
    expect(new UserBadge({ note: 'needs 180 coins' }).nameLabel).toBe('');
  });

  it('rejects an award date of the wrong kind', () => {
    // NOW is a plain number of milliseconds, not a Timestamp, so the read throws instead of
    // yielding a badge without a date.
    expect(() => UserBadge.fromJson('d', { name: 'd', awardedOn: NOW })).toThrow(
      expect.objectContaining({ record: 'UserBadge', key: 'awardedOn' }),
    );
  });
});
