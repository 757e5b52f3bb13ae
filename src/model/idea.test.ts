/*
 * Covers an idea in its two stored forms and in the texts shown or shared. The database form
 * leaves the id outside and holds a `Timestamp`; the device form carries the id inside and holds
 * milliseconds. Each form has its own reader and writer, and the tests also check that the date of
 * one is refused by the other.
 */
import { Timestamp } from '../platform/database/document_store';
import { Idea } from './idea';
import { RecordFormatError } from './json_reader';

const settings = { defaultCategory: 'Kindness' };
const share = { websiteUrl: 'https://zelora.org', hashTag: '#zelora' };
/**
 * Months count from 0, so this is 10 January; the 123 ms are there to show that no precision is
 * lost.
 */
const created = new Date(2026, 0, 10, 8, 30, 15, 123);

const document = {
  category: 'Nature',
  type: 'outdoors',
  level: 'medium',
  mature: false,
  title: 'Plant a tree',
  description: 'Find a spot and plant one.',
  createdOn: Timestamp.fromDate(created),
  index: 12,
};

describe('Idea document form', () => {
  it('reads the document under its id and writes the seven keys without "index"', () => {
    const idea = Idea.fromJson('tree', document, settings);
    expect(idea).toMatchObject({ id: 'tree', category: 'Nature', level: 'medium', mature: false });
    expect(idea.createdOn).toEqual(created);
    // Takes `index` out of the expectation, since the stored document has it but an idea doesn't
    // write it.
    const { index: _index, ...written } = document;
    expect(idea.toJson()).toEqual(written);
    expect(Object.keys(idea.toJson())).toEqual([
      'category',
      'type',
      'level',
      'mature',
      'title',
      'description',
      'createdOn',
    ]);
  });

  // The default category fills the gap at reading time and is then written like a stored one,
  // while the other fields stay absent.
  it('takes the default category in force when reading, and writes absent fields as null', () => {
    const idea = Idea.fromJson('bare', {}, settings);
    expect(idea.category).toBe('Kindness');
    expect(idea.mature).toBeUndefined();
    expect(idea.toJson()).toEqual({
      category: 'Kindness',
      type: null,
      level: null,
      mature: null,
      title: null,
      description: null,
      createdOn: null,
    });
    // Once copied, the category no longer follows the default.
    const stored = Idea.fromJson2('bare', idea.toJson2(), { defaultCategory: 'Other' });
    // The second read is given "Other" as its default, but the stored "Kindness" wins.
    expect(stored.category).toBe('Kindness');
  });

  // The last row passes milliseconds, which are right for the device form but refused here.
  it.each([
    ['title', 7],
    ['category', ['Nature']],
    ['mature', 'no'],
    ['createdOn', created.getTime()],
  ])('rejects a "%s" of the wrong kind', (key, value) => {
    expect(() => Idea.fromJson('x', { ...document, [key]: value }, settings)).toThrow(
      expect.objectContaining({ record: 'Idea', key }),
    );
  });
});

describe('Idea device-store form', () => {
  it('round-trips with the id inside and the date exact to the millisecond', () => {
    const idea = Idea.fromJson('tree', document, settings);
    const stored = idea.toJson2();
    expect(stored).toEqual({
      category: 'Nature',
      id: 'tree',
      type: 'outdoors',
      level: 'medium',
      mature: false,
      title: 'Plant a tree',
      description: 'Find a spot and plant one.',
      createdOn: created.getTime(),
    });
    // Going through JSON text shows that the form holds plain values only; a `Date` or `Timestamp`
    // object would not come back as it was.
    const json = JSON.parse(JSON.stringify(stored)) as Record<string, unknown>;
    expect(Idea.fromJson2(json.id as string, json, settings)).toEqual(idea);
  });

  it('rejects a timestamp where milliseconds are stored', () => {
    expect(() => Idea.fromJson2('x', { createdOn: Timestamp.fromDate(created) }, settings)).toThrow(
      RecordFormatError,
    );
  });
});

describe('Idea labels and share texts', () => {
  // An idea made in memory has `mature` false, unlike one read from a document without the key,
  // where it stays undefined.
  it('starts with every field absent except mature', () => {
    expect(new Idea()).toEqual(expect.objectContaining({ mature: false, id: undefined }));
  });

  // Only the first letter is raised; a single letter works too, and an absent type gives an empty
  // label.
  it.each([
    ['kindness', 'Kindness'],
    ['k', 'K'],
    [undefined, ''],
  ])('labels the type %s as "%s"', (type, label) => {
    expect(new Idea({ type }).typeLabel).toBe(label);
  });

  // With a single category the label is one space even though the idea has a category. With two it
  // is the name, or again a space when there is none.
  it.each([
    [1, 'Nature', ' '],
    [2, 'Nature', 'Nature'],
    [2, undefined, ' '],
  ])('with %i categories labels the category %s as "%s"', (count, category, label) => {
    expect(new Idea({ category }).categoryLabel({ currentCategories: count })).toBe(label);
  });

  it('builds both share texts', () => {
    const idea = new Idea({ title: 'T', description: 'D' });
    // The long text puts the website address before the hash tag; the social media text leaves the
    // address out and has one line break there instead of two.
    expect(idea.toShareString(share)).toBe('T \n\nD \n\nhttps://zelora.org #zelora');
    expect(idea.toSocialMediaShare(share)).toBe('T \n\nD \n #zelora');
  });

  // The closing idea is recognised by its id, "last".
  it('knows the closing idea', () => {
    expect(new Idea({ id: 'last' }).isLast).toBe(true);
    expect(new Idea({ id: 'first' }).isLast).toBe(false);
  });
});
