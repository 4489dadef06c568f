/*
 * Pins down how file lists are packed into one string with ### and read back, and how strictly
 * wholeNumber accepts its input.
 */
import { describe, expect, it } from 'vitest';
import { fileListAt, joinFileList, splitFileList } from '@/core/fileList';
import { wholeNumber } from '@/core/wholeNumber';

describe('file lists', () => {
  // The empty list needs its own case: splitting '' on ### would give one empty name, not none.
  it.each([
    [['a', 'b', 'c'], 'a###b###c'],
    [['only'], 'only'],
    [[], ''],
  ])('%j joins to %o and splits back', (list, joined) => {
    expect(joinFileList(list)).toBe(joined);
    expect(splitFileList(joined)).toEqual(list);
  });

  it.each([
    [2, 'c'],
    ['2', 'c'],
    ['', ''],
    [7, ''],
    [null, ''],
  ])('element %o of a joined list', (index, expected) => {
    expect(fileListAt('a###b###c', index)).toBe(expected);
  });
});

describe('wholeNumber', () => {
  // Number() would turn '' into 0 and both true and [1] into 1, so these rows demand stricter
  // reading.
  it.each([
    [2, 2],
    ['2', 2],
    [' 3 ', 3],
    ['', undefined],
    ['  ', undefined],
    ['2.5', undefined],
    ['abc', undefined],
    [null, undefined],
    [true, undefined],
    [[1], undefined],
  ])('%o reads as %o', (value, expected) => {
    expect(wholeNumber(value)).toBe(expected);
  });
});
