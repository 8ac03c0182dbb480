/*
 * Runs a table of edits through `filterDigits` with a limit of four.
 */
import { describe, expect, it } from 'vitest';
import { filterDigits } from './digit_filter';

describe('filterDigits', () => {
  // A 5 typed into the middle of a full "1234" makes five digits, so the old text stays; removing
  // the 3 leaves "124", which fits and is taken.
  it.each([
    { previous: '', next: '1', expected: '1' },
    { previous: '12', next: '12a', expected: '12' },
    { previous: '', next: '5-8 1٣6', expected: '5816' },
    { previous: '', next: '１２３４', expected: '' },
    { previous: '', next: '1a2b3c4d5e6', expected: '1234' },
    { previous: '1', next: '1987654', expected: '1987' },
    { previous: '1234', next: '12345', expected: '1234' },
    { previous: '1234', next: '15234', expected: '1234' },
    { previous: '1234', next: '124', expected: '124' },
    { previous: '1234', next: '', expected: '' },
  ])('turns "$previous" edited to "$next" into "$expected"', ({ previous, next, expected }) => {
    expect(filterDigits(previous, next, 4)).toBe(expected);
  });
});
