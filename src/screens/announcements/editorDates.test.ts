/*
 * Probes the rule publishOn ≤ from < to at its edges, in the two places it is applied: a picked
 * instant in milliseconds held against the two kept fields, and a stored schedule in whole
 * seconds. A pick can pass in the finer unit and still fail once its fraction is cut off, so both
 * sides have their own table of cases.
 */
import {
  acceptsPick,
  defaultSchedule,
  isValidSchedule,
  type Schedule,
  type ScheduleField,
} from './editorDates';

const schedule: Schedule = { publishOn: 1000, from: 2000, to: 3000 };
const at = (seconds: number) => seconds * 1000;

describe('a picked time', () => {
  it.each([
    ['publishOn', at(2000), true, 'equal to "from"'],
    ['publishOn', at(10), true, 'in the past'],
    ['publishOn', at(2000) + 1, false, 'a millisecond after "from"'],
    ['from', at(1000), true, 'equal to "publish on"'],
    ['from', at(999) + 999, false, 'just before "publish on"'],
    ['from', at(3000), false, 'equal to "to"'],
    ['from', at(3000) - 1, true, 'a millisecond before "to"'],
    ['to', at(2000), false, 'equal to "from"'],
    ['to', at(1500), false, 'before "from"'],
    ['to', at(2000) + 400, true, 'less than a second after "from"'],
    ['to', at(2001), true, 'a second after "from"'],
  ] as [ScheduleField, number, boolean, string][])(
    'for %s at %i is taken: %s (%s)',
    (field, picked, taken) => {
      expect(acceptsPick(field, picked, schedule)).toBe(taken);
    },
  );

  it('is refused for any field while the other two already break the rule', () => {
    // The pick itself would fit, as 0 is before 3000, but "from" equals "to", so the kept pair
    // fails. In the next line publishOn 2500 lies after "from" 2000.
    expect(acceptsPick('publishOn', at(0), { publishOn: 0, from: 3000, to: 3000 })).toBe(false);
    expect(acceptsPick('to', at(5000), { publishOn: 2500, from: 2000, to: 3000 })).toBe(false);
  });
});

describe('the stored schedule', () => {
  it.each([
    [{ publishOn: 1000, from: 1000, to: 1001 }, true],
    [{ publishOn: 1001, from: 1000, to: 2000 }, false],
    // A "to" picked less than a second after "from" is stored equal to it.
    [{ publishOn: 1000, from: 2000, to: 2000 }, false],
    [{ publishOn: 1000, from: 2000, to: 1999 }, false],
  ])('%o is valid: %s', (stored, valid) => {
    expect(isValidSchedule(stored)).toBe(valid);
  });

  it('starts at now, one minute later and one hour later, in whole seconds', () => {
    // The 900 ms past the second show that the fraction is dropped: rounding would give
    // 1_709_631_016.
    expect(defaultSchedule(1_709_631_015_900)).toEqual({
      publishOn: 1_709_631_015,
      from: 1_709_631_075,
      to: 1_709_634_615,
    });
  });
});
