/*
 * Runs one time-limited idea through its two stored forms: the document, whose dates are
 * Timestamps, and the device store, whose dates are milliseconds. Both readers share the same
 * settings and record id, so a record read from one form can be compared with its copy read from
 * the other.
 */
import { Timestamp } from '../platform/database/document_store';
import { type Idea } from './idea';
import { RecordFormatError } from './json_reader';
import { TimedIdea } from './timed_idea';

const settings = { defaultCategory: 'Kindness' };
const created = new Date(2026, 0, 10, 8, 30, 15, 123);
const startOn = new Date(2026, 0, 1);
const endOn = new Date(2026, 0, 31, 23, 59, 59, 999);
const timedDocument = {
  category: 'Nature',
  type: 'outdoors',
  level: 'timed',
  mature: false,
  title: 'Winter coats',
  description: 'Give a coat away.',
  createdOn: Timestamp.fromDate(created),
  enabled: true,
  startOn: Timestamp.fromDate(startOn),
  endOn: Timestamp.fromDate(endOn),
};

describe('TimedIdea', () => {
  it('reads its dates and flag but writes only the seven idea keys to a document', () => {
    const idea = TimedIdea.fromJson('winter', timedDocument, settings);
    expect(idea).toMatchObject({ enabled: true, startOn, endOn, level: 'timed' });
    // The idea holds a flag and two more dates by now, yet none of them adds a key here.
    expect(Object.keys(idea.toJson())).toHaveLength(7);
  });

  it('keeps its dates and flag through the device store, also when held as an idea', () => {
    // Typing the variable as Idea shows that the override of toJson2 runs even when the caller
    // knows only the base type.
    const held: Idea = TimedIdea.fromJson('winter', timedDocument, settings);
    const stored = held.toJson2();
    // The base form is spread first, so its eight keys lead and the three added ones follow.
    expect(Object.keys(stored).slice(8)).toEqual(['enabled', 'startOn', 'endOn']);
    expect(stored).toMatchObject({ startOn: startOn.getTime(), endOn: endOn.getTime() });
    expect(TimedIdea.fromJson2('winter', stored, settings)).toEqual(held);
  });

  it('writes absent dates as null', () => {
    expect(new TimedIdea().toJson2()).toMatchObject({
      enabled: null,
      startOn: null,
      endOn: null,
    });
  });

  it('rejects a flag of the wrong kind', () => {
    // The number 1 is not taken for true.
    expect(() => TimedIdea.fromJson('x', { enabled: 1 }, settings)).toThrow(RecordFormatError);
  });
});
