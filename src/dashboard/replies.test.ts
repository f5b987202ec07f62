/*
 * Pins which replies yield a day count: a whole number of zero or more under user.days_active,
 * given as a number or as a string of digits, comes back as decimal text without leading zeros.
 * Other shapes give undefined and must not throw.
 */
import { describe, expect, it } from 'vitest';
import { daysActiveText } from './replies';

describe('the day count of a reply', () => {
  // 1e300 counts as an integer in JavaScript, but its text form is "1e+300", not plain digits. The
  // last row wraps a valid reply in an array, which must not be unwrapped.
  it.each([
    [{ user: { days_active: 12 } }, '12'],
    [{ user: { days_active: 0 } }, '0'],
    [{ user: { days_active: '12' } }, '12'],
    [{ user: { days_active: '007' } }, '7'],
    [{ user: { days_active: -1 } }, undefined],
    [{ user: { days_active: 2.5 } }, undefined],
    [{ user: { days_active: 1e300 } }, undefined],
    [{ user: { days_active: '12 ' } }, undefined],
    [{ user: { days_active: '-3' } }, undefined],
    [{ user: { days_active: '' } }, undefined],
    [{ user: { days_active: null } }, undefined],
    [{ user: { days_active: true } }, undefined],
    [{ user: { days_active: [5] } }, undefined],
    [{ user: {} }, undefined],
    [{ user: null }, undefined],
    [{ user: 'x' }, undefined],
    [{ days_active: 12 }, undefined],
    [null, undefined],
    ['12', undefined],
    [[{ user: { days_active: 1 } }], undefined],
  ])('%j gives %s', (reply, expected) => {
    expect(daysActiveText(reply)).toBe(expected);
  });
});
