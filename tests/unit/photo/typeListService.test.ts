import { describe, expect, it } from 'vitest';
import {
  CLOTH_GROUP_TITLES,
  SIZE_GROUP_TITLES,
  TypeListService,
  isNoClothes,
  search,
} from '@/photo/typeListService';

const lists = new TypeListService();

describe('specification catalogue', () => {
  const all = lists.getAll();

  it('holds 52 entries whose _id is their position, all fields text', () => {
    expect(all).toHaveLength(52);
    all.forEach((e, i) => {
      expect(e._id).toBe(String(i));
      for (const value of Object.values(e)) expect(typeof value).toBe('string');
    });
  });

  it.each([
    ['1', 9, '一寸'],
    ['2', 19, '中国护照（大一寸）'],
    ['3', 20, '导游证'],
    ['4', 4, '驾驶证'],
  ])('group %s has %i entries, first %s', (group, size, first) => {
    const entries = lists.getTypeListByGroup(Number(group));
    expect(entries).toHaveLength(size);
    expect(entries[0]?.name).toBe(first);
    expect(lists.getTypeListByGroup(group)).toEqual(entries);
  });

  it('tabs map to the four group titles', () => {
    expect(SIZE_GROUP_TITLES).toEqual(['常用尺寸', '护照签证', '考试证照', '生活其他']);
    expect(CLOTH_GROUP_TITLES).toEqual(['女装', '男装', '童装']);
  });

  it.each([
    ['0', { id: '1', name: '一寸', desc: '295*413 px', desc2: '295*413 px | 25*35 mm', group: '1' }],
    ['8', { id: '19', name: '五寸', desc: '1051*1500 px', desc2: '1051*1500 px | 89*127 mm', group: '1' }],
    ['13', { id: '13', name: '入台证(小二寸)', desc: '413*531 px', desc2: '413*531 px | 35*45 mm', group: '2' }],
    ['27', { id: '13', name: '巴西、冰岛签证', desc: '472*590 px', desc2: '472*590 px | 40*50 mm', group: '2' }],
    ['39', { id: '23', name: '英语四六级考试', desc: '144*192 px', desc2: '144*192 px | 12*16 mm', group: '3' }],
    ['43', { id: '399', name: '全国计算机考试', desc: '390*567 px', desc2: '390*567 px | 33*48 mm', group: '3' }],
    ['51', { id: '4', name: '执法证', desc: '260*378 px', desc2: '260*378 px | 22*32 mm', group: '4' }],
  ])('entry %s', (_id, fields) => {
    expect(lists.findById(_id)).toEqual({ _id, ...fields });
  });

  it('findById of an unknown _id finds nothing', () => {
    expect(lists.findById('52')).toBeUndefined();
    expect(lists.findById('')).toBeUndefined();
  });
});

describe('hot list', () => {
  const hot = lists.getTypeList();

  it('holds the seven entries in order with their own service ids', () => {
    expect(hot.map((e) => [e._id, e.id, e.name])).toEqual([
      ['0', '1', '一寸'],
      ['1', '4', '小一寸'],
      ['3', '4', '大一寸'],
      ['2', '10', '二寸'],
      ['4', '13', '小二寸'],
      ['29', '4', '教师资格证'],
      ['43', '4', '全国计算机考试'],
    ]);
    // The catalogue's own entry 43 keeps the other service id.
    expect(lists.findById('43')?.id).toBe('399');
  });

  it('carries only the four fields, millimetres with blanks around "*"', () => {
    expect(hot[0]).toEqual({ _id: '0', id: '1', name: '一寸', desc2: '295*413 px | 25 * 35 mm' });
    expect(hot[6]?.desc2).toBe('390*567 px | 33 * 48 mm');
  });
});

describe('outfits', () => {
  const clothes = lists.getClothes();

  it('has 53 outfits in groups of 15, 17 and 21, each ascending', () => {
    expect(clothes).toHaveLength(53);
    expect([1, 2, 3].map((g) => lists.getClothListByGroup(g).length)).toEqual([15, 17, 21]);
    expect(clothes.map((c) => c.group)).toEqual([...clothes.map((c) => c.group)].sort());
    const ids = clothes.map((c) => Number(c.id));
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it('the women\'s group skips number 2', () => {
    expect(lists.getClothListByGroup(1).map((c) => c.id)).toEqual(
      ['0', '1', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '13', '14', '15'],
    );
    expect(clothes.some((c) => c.name === 'applet_girl2')).toBe(false);
  });

  it.each([
    ['0', 'applet_girl0', 'assets/bgnone.png', '1'],
    ['100', 'applet_boy0', 'assets/bgnone.png', '2'],
    ['200', 'applet_kid0', 'assets/bgnone.png', '3'],
    ['3', 'applet_girl3', 'assets/cloth/applet_girl3.png', '1'],
    ['116', 'applet_boy16', 'assets/cloth/applet_boy16.png', '2'],
    ['220', 'applet_kid20', 'assets/cloth/applet_kid20.png', '3'],
  ])('outfit %s', (id, name, path, group) => {
    expect(clothes.find((c) => c.id === id)).toEqual({ id, name, path, group });
  });

  it('only the three zero outfits mean no outfit', () => {
    expect(clothes.filter((c) => isNoClothes(c.id)).map((c) => c.name)).toEqual([
      'applet_girl0',
      'applet_boy0',
      'applet_kid0',
    ]);
    expect(lists.isNoClothes('1')).toBe(false);
  });
});

describe('every call hands out a new list', () => {
  it.each([
    ['getAll', () => lists.getAll()],
    ['getTypeList', () => lists.getTypeList()],
    ['getClothes', () => lists.getClothes()],
  ] as const)('%s', (_name, get) => {
    const first = get() as { name: string }[];
    const before = get();
    first.pop();
    first[0]!.name = 'changed';
    expect(get()).toEqual(before);
  });
});

describe('search', () => {
  const all = lists.getAll();
  const mm2535 = all.filter((e) => e.desc2.endsWith('| 25*35 mm')).map((e) => e._id);

  it.each([
    ['mm in every desc2', 'mm', all.map((e) => e._id)],
    ['case-insensitive', 'MM', all.map((e) => e._id)],
    ['a millimetre size', '25*35', mm2535],
    ['a name part, in catalogue order', '二寸', ['2', '4', '5', '13', '31', '45', '46']],
    ['a leading space only matches after a space', ' 25', mm2535],
    ['no match', '不存在', []],
  ])('%s: %j', (_case, text, ids) => {
    expect(search(all, text)?.map((e) => e._id)).toEqual(ids);
  });

  it.each(['', '   ', '\t'])('blank %j means no search', (text) => {
    expect(search(all, text)).toBeUndefined();
    expect(lists.search(text)).toBeUndefined();
  });

  it('without the leading space "25" also matches inside pixel sizes', () => {
    const plain = search(all, '25')!.map((e) => e._id);
    expect(plain).toEqual(expect.arrayContaining([...mm2535, '5'])); // 413*625 px
    expect(search(all, ' 25')!.map((e) => e._id)).not.toContain('5');
  });

  it('the lookup searches the whole catalogue and searches the hot list too', () => {
    expect(lists.search('AB')?.map((e) => e.name)).toEqual(['英语AB级考试']);
    expect(search(lists.getTypeList(), '33 * 48')?.map((e) => e._id)).toEqual(['3', '43']);
  });
});
