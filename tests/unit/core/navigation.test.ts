import { describe, expect, it } from 'vitest';
import { decodeParams, encodeParams } from '@/core/navigation';
import type { LocationQuery } from 'vue-router';

/** What a trip through the address bar does to a query: everything becomes text. */
function throughUrl(query: ReturnType<typeof encodeParams>): LocationQuery {
  const search = new URLSearchParams(query as Record<string, string>).toString();
  return Object.fromEntries(new URLSearchParams(search)) as LocationQuery;
}

describe('navigation parameters', () => {
  it('arrive with their types unchanged', () => {
    const params = {
      size: ['43', '4', '', 1, ''],
      clothSelect: [0, '0', false],
      beauty: [1, 0, 0, 1],
      colorSelectIndex: 3,
      type: '0',
      fileUrl: 'http://x/a.jpg###http://x/b.jpg',
      empty: [],
    };
    expect(decodeParams(throughUrl(encodeParams(params)))).toEqual(params);
  });

  it('texts that look like numbers stay texts', () => {
    expect(decodeParams(throughUrl(encodeParams({ type: '1', show: '1' })))).toEqual({ type: '1', show: '1' });
  });

  it('a hand-written parameter arrives as its text', () => {
    expect(decodeParams({ reload: 'T' })).toEqual({ reload: 'T' });
  });
});
