/*
 * Drives a search screen's state from two sides: text that filters a size catalogue, and a stored
 * history of the entries the user picked. The tests that go through screen() get a fresh state
 * over fakes that note store reads, store writes, picture options and camera openings in one
 * shared log, so the order between them can be asserted. Typing filters at once and reads the
 * history again. Picking records the entry first and then opens the camera, and the history rules
 * are also tested directly through addToHistory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpecEntry } from '@/photo/catalogueTypes';
import { TypeListService } from '@/photo/typeListService';
import { SearchState, addToHistory } from '@/screens/making/searchState';
import { CANCELLED, pictureDeps, type Event } from './fakes';

const typeList = new TypeListService();
const catalogue = typeList.getAll();
/**
 * Uses the _id as a position in the catalogue, so it holds only while an entry's _id equals its
 * index. A shifted catalogue would make entry('5') carry another _id, and the history expectations
 * below would fail.
 */
const entry = (_id: string): SpecEntry => catalogue[Number(_id)]!;
const ids = (list: readonly SpecEntry[]) => list.map((e) => e._id);
const ALL = ids(catalogue);

/**
 * Without a history the store gets no searchHistory record at all, rather than an empty list. The
 * "absent" case below depends on that difference.
 */
function screen(history?: SpecEntry[]) {
  const log: Event[] = [];
  const fakes = pictureDeps(log, CANCELLED, history ? { searchHistory: history } : {});
  const state = new SearchState({ ...fakes.deps, typeList });
  return { state, log, ...fakes };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('search text', () => {
  // Expected ids stand in catalogue order because toEqual compares order too. A search that sorted
  // its matches differently would fail here.
  const ONE_INCH_NAMED = ['0', '1', '3', '9', '44', '50'];
  const MM_25_35 = ['0', '29', '30', '33', '36', '38', '44', '49', '50'];

  // The text is matched as typed, apart from letter case. ' mm' finds every entry while ' 一寸'
  // finds none; trimming the text first would make the latter return the six one-inch entries.
  it.each([
    ['every size holds "mm"', 'mm', ALL],
    ['capitals match as lower case', 'MM', ALL],
    ['a millimetre size', '25*35', MM_25_35],
    ['a pixel size, upper case', '413*579 PX', ['2', '31', '45']],
    ['part of names', '一寸', ONE_INCH_NAMED],
    ['a leading space stays part of the text', ' mm', ALL],
    ['a leading space before a name matches nothing', ' 一寸', []],
    ['no entry at all', '照相馆', []],
  ])('%s: "%s"', (_case, text, expected) => {
    const { state } = screen();
    // The promise is left alone on purpose: the list must be filtered before changeText first
    // waits, since the expectations run in the same tick. The promise covers the history read.
    void state.changeText(text);
    expect(ids(state.list)).toEqual(expected);
    expect(state.showResults).toBe(true);
    expect(state.isEmpty).toBe(expected.length === 0);
  });

  it.each([
    ['in the start view', undefined, false],
    ['after a search', '签证', true],
  ])('blank text changes nothing %s, and the list is the whole catalogue', (_case, before, shown) => {
    const { state } = screen();
    if (before) void state.changeText(before);
    // Spaces and tabs count as blank like the empty text. Each blank resets the list to the whole
    // catalogue but leaves showResults as it was: false in the start view, true after a search.
    for (const blank of ['', '   ', '\t ']) {
      void state.changeText(blank);
      expect(ids(state.list)).toEqual(ALL);
      expect(state.showResults).toBe(shown);
    }
  });

  it('each change searches the whole catalogue again, not the last result', () => {
    const { state } = screen();
    void state.changeText('签证');
    // If this search ran inside the previous result, it could return only one-inch entries that
    // also matched '签证', and the six expected ids would not come back.
    void state.changeText('一寸');
    expect(ids(state.list)).toEqual(ONE_INCH_NAMED);
  });

  it('a hot search becomes the text and searches; clearing returns to the start view', () => {
    const { state } = screen();
    state.chooseHot('计算机考试');
    expect(state.text).toBe('计算机考试');
    expect(state.list.map((e) => e.name)).toEqual(['全国计算机考试']);
    expect(state.showResults).toBe(true);
    state.clear();
    expect(state.showResults).toBe(false);
  });
});

describe('history', () => {
  it.each([
    ['absent', undefined, []],
    ['stored', [entry('5'), entry('12')], ['5', '12']],
  ])('is read when the screen opens (%s)', async (_case, stored, expected) => {
    const { state } = screen(stored);
    await state.open();
    expect(ids(state.history)).toEqual(expected);
  });

  it('is read again at every change of the text', async () => {
    const { state, store, log } = screen([entry('5')]);
    await state.open();
    // Changes the store behind the state's back, so '7' can show up only if changeText really
    // reads again. The log then holds two reads, one from open and one from the change.
    store.data.set('searchHistory', [entry('5'), entry('7')]);
    await state.changeText('寸');
    expect(ids(state.history)).toEqual(['5', '7']);
    expect(log.filter((e) => e === 'read searchHistory')).toHaveLength(2);
  });

  // Six distinct ids, one more than the history holds. With the first five held, adding '0' drops
  // '3' and leaves 10, 29, 43, 51, 0, which is SIX.slice(1).
  const SIX = ['3', '10', '29', '43', '51', '0'];
  it.each([
    ['a first entry', [], '3', ['3']],
    ['a sixth distinct entry drops the oldest', SIX.slice(0, 5), '0', SIX.slice(1)],
    ['an entry already held keeps the list and its order', ['10', '29', '43'], '10', undefined],
    ['the same _id counts as held even with other fields', ['10'], '10', undefined],
  ])('%s', (_case, held, picked, expected) => {
    // The spread makes a new object, so a lookup by object identity would miss the held entry and
    // add it twice. An undefined result means there is nothing to write, and the && below lets it
    // through to the comparison.
    const next = addToHistory(held.map(entry), { ...entry(picked) });
    expect(next && ids(next)).toEqual(expected);
  });

  it('six distinct picks keep the last five whole records, written before each camera opens', async () => {
    const { state, store, log } = screen();
    await state.open();
    for (const _id of SIX) await state.pick(entry(_id));
    expect(store.data.get('searchHistory')).toEqual(SIX.slice(1).map(entry));
    expect(state.history).toEqual(SIX.slice(1).map(entry));
    // Takes the log event right after every history write. Six times 'options 0' shows that the
    // entry was stored before the picture options were asked for, so a cancelled camera still
    // leaves the pick in the history.
    const writes = log.flatMap((e, i) => (e === 'write searchHistory' ? [log[i + 1]] : []));
    expect(writes).toEqual(Array(6).fill('options 0'));
  });

  it('picking an entry already held writes nothing and keeps the order, yet the camera opens', async () => {
    const held = ['10', '29', '43'].map(entry);
    const { state, store, log } = screen(held);
    await state.open();
    await state.pick(entry('29'));
    // The whole log is compared, so a write of the unchanged list would show up as an extra event.
    expect(log).toEqual(['read searchHistory', 'options 0', 'camera camera']);
    expect(store.data.get('searchHistory')).toEqual(held);
    expect(state.history).toEqual(held);
  });

  it('a read issued before a pick does not bring back the older history', async () => {
    const { state } = screen([entry('1')]);
    await state.open();
    const reading = state.changeText('签证');
    // The history read is still under way when this pick adds '10'. Its answer holds only '1', and
    // applying it afterwards would wipe out the pick.
    void state.pick(entry('10'));
    await reading;
    expect(ids(state.history)).toEqual(['1', '10']);
  });

  it('a pick photographs the entry with the camera and the catalogue ids', async () => {
    // screen() always answers CANCELLED, so this test builds its own fakes with a successful
    // photo. Only then is the editor opened and its parameters recorded.
    const { deps, opened } = pictureDeps([], { ok: true, base64: 'jpeg' });
    const state = new SearchState({ ...deps, typeList });
    await state.pick(entry('43'));
    expect(opened).toEqual([
      { path: '/camera-edit', params: { size: ['43', '399', '', 1, ''], clothSelect: [0, '0', false], beauty: [1, 0, 0, 1], type: '0' } },
    ]);
  });
});
