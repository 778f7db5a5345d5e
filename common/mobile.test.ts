/*
 * Runs one table of typed numbers through both functions: each row holds the text as typed, the
 * string normalMobile must return and the verdict of isMobile. Rejected rows pin the string too:
 * '+1 9876501234' loses its blank but keeps '+1', so the ten-digit test fails.
 */
import { describe, expect, it } from 'vitest';
import { isMobile, normalMobile } from './mobile.ts';

describe('mobile numbers as typed', () => {
  it.each([
    ['9876501234', '9876501234', true],
    [' 98765 01234 ', '9876501234', true],
    ['+919876501234', '9876501234', true],
    ['+91 98765-01234', '9876501234', true],
    ['09876501234', '9876501234', true],
    // a 0 or +91 in front of other than ten digits stays, so the length check still fails
    ['+91987650123', '+91987650123', false],
    ['0098765012345', '0098765012345', false],
    ['919876501234', '919876501234', false],
    ['+1 9876501234', '+19876501234', false],
    ['98765e1234', '98765e1234', false],
    ['987650123', '987650123', false],
    ['', '', false],
  ])('%j reads as %j', (typed, digits, valid) => {
    expect(normalMobile(typed)).toBe(digits);
    expect(isMobile(typed)).toBe(valid);
  });
});
