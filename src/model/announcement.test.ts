/*
 * Checks that an announcement takes its creation time from the database rather than from the
 * record, and that its id and read flag come from the caller rather than the stored data. The main
 * case posts to an embedded store running on a fake clock, reads the document back and compares
 * the whole record.
 */
import { FakeClock } from '../platform/clock/clock';
import { FieldValue } from '../platform/database/document_store';
import { EmbeddedDocumentStore } from '../platform/database/embedded_document_store';
import { SeededRandomSource } from '../platform/random/random_source';
import { Announcement } from './announcement';

const SERVER_TIME = new Date(2026, 0, 15, 12, 0).getTime();

describe('Announcement', () => {
  it('is written with the server time and read back with it, whatever the record held', async () => {
    const store = new EmbeddedDocumentStore({
      clock: new FakeClock(SERVER_TIME),
      random: new SeededRandomSource(1),
    });
    // The date in 2000 is a decoy: if `toJson` passed it on, the record read back would not carry
    // `SERVER_TIME`.
    const posted = new Announcement({
      title: 'Clean-up',
      message: 'Saturday at 9.',
      postedBy: 'Ana B',
      dateCreated: new Date(2000, 0, 1),
    });
    const json = posted.toJson();
    expect(Object.keys(json)).toEqual(['title', 'dateCreated', 'message', 'postedBy']);
    expect(json.dateCreated).toEqual(FieldValue.serverTimestamp());

    const ref = await store.collection('groups/orgs/zelora/g1/announcements').add(json);
    // Neither the id nor the read flag is among the four written keys, so both are handed in
    // separately.
    const read = Announcement.fromJson(ref.id, (await ref.get()).data(), true);
    expect(read).toEqual(
      new Announcement({
        id: ref.id,
        title: 'Clean-up',
        message: 'Saturday at 9.',
        postedBy: 'Ana B',
        dateCreated: new Date(SERVER_TIME),
        isRead: true,
      }),
    );
    expect(read.postedTimeAgo(SERVER_TIME + 3 * 60 * 1000)).toBe('3 minutes ago');
  });

  it('starts unread', () => {
    expect(new Announcement().isRead).toBe(false);
  });

  it('rejects a title of the wrong kind', () => {
    expect(() => Announcement.fromJson('a', { title: ['x'] }, false)).toThrow(
      expect.objectContaining({ record: 'Announcement', key: 'title' }),
    );
  });
});
