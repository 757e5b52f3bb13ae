/*
 * Covers both directions of a notification record, which are deliberately not symmetric: reading
 * keeps the stored date and read flag, while writing replaces them with a server stamp and false.
 */
import { FieldValue, Timestamp } from '../platform/database/document_store';
import { PushNotification } from './push_notification';

/**
 * A fixed moment passed to postedTimeAgo, so the expected wording does not depend on when the
 * tests run.
 */
const NOW = new Date(2026, 0, 15, 12, 0).getTime();

describe('PushNotification', () => {
  it('writes all nine keys, unused ones null, stamped by the server and unread', () => {
    // The read flag and date are set here only to show that toJson ignores them.
    const record = new PushNotification({
      type: 'badge_level',
      title: 'Leveled Up',
      body: 'Congratulations! You just earned a new badge Helper.',
      read: true,
      dateCreated: new Date(2000, 0, 1),
    });
    expect(record.toJson()).toEqual({
      type: 'badge_level',
      title: 'Leveled Up',
      body: 'Congratulations! You just earned a new badge Helper.',
      actId: null,
      groupId: null,
      announcementId: null,
      userId: null,
      dateCreated: FieldValue.serverTimestamp(),
      read: false,
    });
  });

  it('reads a stored record under its id', () => {
    const dateCreated = new Date(NOW - 30 * 1000);
    const record = PushNotification.fromJson('n1', {
      type: 'comment',
      title: 'New Comment',
      body: 'Bob S commented on your act.',
      actId: 'tree',
      groupId: null,
      announcementId: null,
      userId: null,
      dateCreated: Timestamp.fromDate(dateCreated),
      read: false,
    });
    // The null ids are left out here because they read as undefined, which toEqual treats like a
    // missing property.
    expect(record).toEqual(
      new PushNotification({
        id: 'n1',
        type: 'comment',
        title: 'New Comment',
        body: 'Bob S commented on your act.',
        actId: 'tree',
        dateCreated,
        read: false,
      }),
    );
    // The record was created 30 seconds before NOW.
    expect(record.postedTimeAgo(NOW)).toBe('a moment ago');
  });

  it('has no date or read flag before the server stamped the record', () => {
    const record = PushNotification.fromJson('n1', { type: 'mood' });
    expect([record.dateCreated, record.read, record.postedTimeAgo(NOW)]).toEqual([
      undefined,
      undefined,
      '',
    ]);
  });

  it('rejects a read flag of the wrong kind', () => {
    // A stored 0 is not taken for false; only real booleans pass.
    expect(() => PushNotification.fromJson('n1', { read: 0 })).toThrow(
      expect.objectContaining({ record: 'PushNotification', key: 'read' }),
    );
  });
});
