import { describe, expect, it } from 'vitest';
import { joinFileList } from '@/core/fileList';
import { wholeNumber } from '@/core/wholeNumber';

describe('file lists', () => {
  it.each([
    [['a', 'b', 'c'], 'a###b###c'],
    [['only'], 'only'],
    [[], ''],
  ])('%j joins to %o', (list, joined) => {
    expect(joinFileList(list)).toBe(joined);
  });
});

describe('wholeNumber', () => {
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
