import { afterEach, describe, expect, it, vi } from 'vitest';
import { DRESSED_OVERLAY_MS, HEADER_IMAGE, MAKING } from '@/screens/making/editorState';
import { editorWith, madeEditor, newPicture, PICTURE } from './editorHarness';
import { clothResult, cutResult, settle, type CutCall } from './photoFakes';

const wm = (tag: string, colour = 0) => `http://photo/${tag}-wm-${colour}.jpg`;

afterEach(() => {
  vi.useRealTimers();
});

describe('a new picture', () => {
  it('shows the placeholder, then sends the picture itself and shows the watermarked cut', async () => {
    const { editor, view, photo, store, notices, usage } = editorWith();
    editor.receive(newPicture(), true);

    expect(view.initImageUrl).toBe(HEADER_IMAGE);
    expect(usage.logged).toEqual(['照片编辑']);
    expect([view.eye, view.skin, view.face]).toEqual([0, 0, 1]);
    await settle();

    const cut = photo.last('cut');
    expect(cut).toMatchObject({ file: PICTURE, specId: '1', beauty: [1, 0, 0, 1] });
    expect(notices.events).toEqual([`loading ${MAKING}`]);
    expect(view.size).toEqual(['0', '1', '一寸', 1, '']);

    cut.answer([0, cutResult('first')]);
    await settle();
    expect(view.initImageUrl).toBe(wm('first'));
    expect(store.data.get('currentNoCloth')).toEqual(cutResult('first'));
    expect(store.data.get('source_file')).toBe('first-src');
    // The overlay waits for the photo to load.
    expect(notices.events).toEqual([`loading ${MAKING}`]);
    editor.loadImgFunction();
    expect(notices.events).toEqual([`loading ${MAKING}`, 'hide']);
  });

  it('a hot entry makes the photo with its own service id and frames its card in its group', async () => {
    const { editor, view, photo } = editorWith();
    editor.receive(newPicture('43', '4'), true);
    await settle();

    expect(photo.last('cut').specId).toBe('4');
    expect(view.size.slice(0, 3)).toEqual(['43', '4', '全国计算机考试']);
    expect(view.sizeSelectGroup).toBe(2);
    expect(view.sizeSelectIndex).toBe('43');
    expect(view.sizeList).toHaveLength(20);
    expect(view.sizeList[0]?.name).toBe('导游证');
    expect(view.listWidth).toBe('180rem');
  });

  it('every later request sends the service references, never the image again', async () => {
    const { editor, photo } = await madeEditor();

    photo.queue([0, cutResult('second')]);
    await editor.handleSelectionSize('2', '10', '二寸');
    photo.queue([0, clothResult('suit')]);
    await editor.handleClothItemSelection('101', 'applet_boy1');
    photo.queue([0, clothResult('suit2')]);
    await editor.handleClothItemSelection('102', 'applet_boy2');
    photo.queue([0, clothResult('suit3')]);
    await editor.changeBeauty(1, 4);

    expect(photo.calls.map((c) => [c.op, c.file, c.op === 'cloth' ? c.originName : '-', c.specId])).toEqual([
      ['cut', PICTURE, '-', '1'],
      ['cut', 'first-src', '-', '10'],
      ['cloth', 'second-src', '', '10'],
      ['cloth', 'second-src', 'suit-origin', '10'],
      ['cloth', 'second-src', 'suit2-origin', '10'],
    ]);
  });
});

describe('beauty sliders', () => {
  it('all three at 0 switch beauty off; any level on switches it on again', async () => {
    const { editor, photo } = await madeEditor();
    photo.queue([0, cutResult('a')], [0, cutResult('b')]);

    await editor.changeBeauty(3, 0);
    expect(photo.last('cut').beauty).toEqual([0, 0, 0, 0]);

    await editor.changeBeauty(2, 6);
    expect(photo.last('cut').beauty).toEqual([1, 0, 6, 0]);
  });

  it('opening the panel puts the sliders at the current levels', async () => {
    const { editor, view, photo } = await madeEditor();
    photo.queue([0, cutResult('a')]);
    await editor.changeBeauty(1, 7);
    expect([view.eye, view.skin, view.face]).toEqual([0, 0, 1]);

    editor.segmentChanged('face');
    expect([view.eye, view.skin, view.face]).toEqual([7, 0, 1]);
  });
});

describe('clothes', () => {
  it('dressed, then another size, then clothes off: the plain cut of the earlier size shows', async () => {
    const { editor, view, photo, store } = await madeEditor();

    photo.queue([0, clothResult('suit')]);
    await editor.handleClothItemSelection('3', 'applet_girl3');
    expect(view.withCloth).toBe(true);
    expect(view.initImageUrl).toBe(wm('suit'));

    photo.queue([0, clothResult('suit-2inch')]);
    await editor.handleSelectionSize('2', '10', '二寸');
    expect(photo.last('cloth')).toMatchObject({ clothes: 'applet_girl3', originName: 'suit-origin', specId: '10' });
    expect(view.initImageUrl).toBe(wm('suit-2inch'));
    expect(store.data.get('currentCloth')).toEqual(clothResult('suit-2inch'));
    expect(store.data.get('source_file')).toBe('first-src');

    const requests = photo.calls.length;
    await editor.handleClothItemSelection('0', 'applet_girl0');
    expect(photo.calls).toHaveLength(requests);
    expect(view.withCloth).toBe(false);
    expect(view.clothSelectItem).toBe('0');
    expect(view.initImageUrl).toBe(wm('first'));
    // Dressing again goes on from the last outfit's reference.
    expect([view.tmpFileName, view.tmpClothName]).toEqual(['suit-origin', 'applet_girl3']);
  });

  it('a refused outfit leaves the outfit worn: the next dressed size change asks for that one again', async () => {
    const { editor, view, photo, notices } = await madeEditor();
    photo.queue([0, clothResult('suit')]);
    await editor.handleClothItemSelection('101', 'applet_boy1');

    photo.queue([-2, { code: 507, error: '图片制作失败' }]);
    await editor.handleClothItemSelection('105', 'applet_boy5');
    expect(notices.events.slice(-2)).toEqual(['hide', 'toast 图片制作失败']);
    expect(view.clothSelectItem).toBe('101');
    expect(view.tmpClothName).toBe('applet_boy1');
    expect(view.withCloth).toBe(true);
    expect(view.initImageUrl).toBe(wm('suit'));

    photo.queue([0, clothResult('boy1')]);
    await editor.handleSelectionSize('4', '13', '小二寸');
    expect(photo.last('cloth')).toMatchObject({ clothes: 'applet_boy1', originName: 'suit-origin', specId: '13' });
  });

  it('a dressed size change closes its overlay 1500 ms after the answer, whatever comes later', async () => {
    const { editor, photo, notices } = await madeEditor();
    photo.queue([0, clothResult('suit')]);
    await editor.handleClothItemSelection('3', 'applet_girl3');
    vi.useFakeTimers();
    notices.events.length = 0;

    photo.queue([0, clothResult('suit-2')]);
    await editor.handleSelectionSize('2', '10', '二寸');
    void editor.handleSelectionSize('4', '13', '小二寸'); // still unanswered
    await settle();
    expect(notices.events).toEqual([`loading ${MAKING}`, `loading ${MAKING}`]);

    vi.advanceTimersByTime(DRESSED_OVERLAY_MS - 1);
    expect(notices.events).not.toContain('hide');
    vi.advanceTimersByTime(1);
    expect(notices.events).toEqual([`loading ${MAKING}`, `loading ${MAKING}`, 'hide']);
  });
});

describe('racing answers', () => {
  it.each([
    ['in order', [0, 1], 'b'],
    ['out of order', [1, 0], 'a'],
  ] as const)('two size changes answered %s: the answer that arrives last decides', async (_how, order, winner) => {
    const { editor, view, photo, store } = await madeEditor();
    void editor.handleSelectionSize('2', '10', '二寸');
    void editor.handleSelectionSize('4', '13', '小二寸');
    await settle();
    const [a, b] = photo.calls.filter((c): c is CutCall => c.op === 'cut').slice(1);
    const answers = [() => a?.answer([0, cutResult('a')]), () => b?.answer([0, cutResult('b')])];

    for (const i of order) {
      answers[i]?.();
      await settle();
    }
    expect(view.initImageUrl).toBe(wm(winner));
    expect(store.data.get('currentNoCloth')).toEqual(cutResult(winner));
    expect(store.data.get('source_file')).toBe(`${winner}-src`);
  });
});

describe('background colour', () => {
  it('shows the stored preview of that colour without asking the service', async () => {
    const { editor, view, photo } = await madeEditor();
    await editor.handleColorSelection(4);
    expect(view.initImageUrl).toBe(wm('first', 4));

    photo.queue([0, clothResult('suit')]);
    await editor.handleClothItemSelection('3', 'applet_girl3');
    expect(view.initImageUrl).toBe(wm('suit', 4));
    await editor.handleColorSelection(1);
    expect(view.initImageUrl).toBe(wm('suit', 1));
    expect(photo.calls).toHaveLength(2);
  });

  it('an unreadable record leaves the photo as it was', async () => {
    const { editor, view, store } = await madeEditor();
    store.failing.add('currentNoCloth');
    await editor.handleColorSelection(2);
    expect(view.colorSelectIndex).toBe(2);
    expect(view.initImageUrl).toBe(wm('first'));
  });
});

describe('panels', () => {
  it('group tabs list their entries; the chosen size and outfit stay', async () => {
    const { editor, view } = await madeEditor();
    editor.handleSelection(3);
    expect(view.sizeList.map((e) => e.name)).toEqual(['驾驶证', '简历照片', '健康证（一寸）', '执法证']);
    expect(view.listWidth).toBe('36rem');
    expect(view.sizeSelectIndex).toBe('0');

    editor.segmentChanged('cloth');
    expect(view.clothList).toHaveLength(15);
    expect(view.listWidth).toBe('135rem');
    editor.handleClothSelection(2);
    expect(view.clothList).toHaveLength(21);
    expect(view.clothSelectItem).toBe('0');

    editor.segmentChanged('size');
    expect(view.sizeList).toHaveLength(4);
    expect(view.listWidth).toBe('36rem');
  });
});

describe('clothes cards are named for screen readers', () => {
  it.each([
    [0, ['不换装', '女装1', '女装2']],
    [1, ['不换装', '男装1', '男装2']],
    [2, ['不换装', '童装1', '童装2']],
  ])('group %i: the card without clothes, then the outfits by their place', async (group, names) => {
    const { editor, view } = await madeEditor();
    editor.segmentChanged('cloth');
    editor.handleClothSelection(group);
    expect(view.clothList.slice(0, 3).map((c) => editor.clothName(c))).toEqual(names);
    expect(editor.clothName(view.clothList.at(-1)!)).toBe(`${names[1]!.slice(0, 2)}${view.clothList.length - 1}`);
  });
});

describe('leaving and coming back', () => {
  it('the next button passes size, clothes, colour and beauty', async () => {
    const { editor, photo, nav } = await madeEditor();
    photo.queue([0, clothResult('suit')]);
    await editor.handleClothItemSelection('104', 'applet_boy4');
    editor.handleClothSelection(1);
    await editor.handleColorSelection(3);
    editor.gotoView();
    expect(nav.moves).toEqual([
      {
        how: 'open',
        path: '/camera-view',
        params: { size: ['0', '1', '一寸', 1, ''], clothSelect: [1, '104', true], colorSelectIndex: 3, beauty: [1, 0, 0, 1] },
      },
    ]);
  });

  it('a return takes the new parameters and keeps colour, references and photo, making nothing', async () => {
    const { editor, view, photo, usage } = await madeEditor();
    await editor.handleColorSelection(5);
    const requests = photo.calls.length;

    editor.receive(
      { size: ['0', '1', '一寸', 1, ''], clothSelect: [0, '0', false], colorSelectIndex: 0, beauty: [1, 2, 0, 1], type: '1' },
      false,
    );
    await settle();
    expect(view.colorSelectIndex).toBe(5);
    expect(view.initImageUrl).toBe(wm('first', 5));
    expect(view.imageBase64).toBe('first-src');
    expect(view.beauty).toEqual([1, 2, 0, 1]);
    expect(photo.calls).toHaveLength(requests);
    expect(usage.logged).toEqual(['照片编辑']);

    // A plain back shows the editor's own first address again; it changes nothing.
    editor.receive(newPicture(), false);
    expect(view.size).toEqual(['0', '1', '一寸', 1, '']);
    expect(view.beauty).toEqual([1, 2, 0, 1]);
  });

  it('opened again by a forward move with a new picture, the living editor starts over from it', async () => {
    const { editor, view, photo, store, usage } = await madeEditor();
    photo.queue([0, clothResult('suit')]);
    await editor.handleClothItemSelection('103', 'applet_boy3');
    await editor.handleColorSelection(4);
    editor.segmentChanged('bgColor');
    store.data.set('picture', 'second-picture');
    store.data.delete('currentNoCloth');
    store.data.delete('currentCloth');

    editor.receive(newPicture('2', '10'), true);
    expect(view.initImageUrl).toBe(HEADER_IMAGE);
    expect(view).toMatchObject({ colorSelectIndex: 0, withCloth: false, clothSelectItem: '0', tmpFileName: '', tmpClothName: '', tabs: 'size' });
    await settle();
    expect(photo.last('cut')).toMatchObject({ file: 'second-picture', specId: '10', beauty: [1, 0, 0, 1] });
    photo.last('cut').answer([0, cutResult('second')]);
    await settle();
    expect(view.initImageUrl).toBe(wm('second'));
    expect(view.imageBase64).toBe('second-src');
    expect(store.data.get('source_file')).toBe('second-src');
    expect(usage.logged).toEqual(['照片编辑', '照片编辑']);
  });

  it('an answer asked for before the editor started over changes nothing', async () => {
    const { editor, view, photo, store } = await madeEditor();
    const stale = editor.handleSelectionSize('2', '10', '二寸');
    const asked = photo.calls.length - 1;
    store.data.set('picture', 'second-picture');
    editor.receive(newPicture(), true);
    await settle();
    (photo.calls[asked] as CutCall).answer([0, cutResult('old')]);
    await stale;
    photo.last('cut').answer([0, cutResult('second')]);
    await settle();
    expect(view.initImageUrl).toBe(wm('second'));
    expect(store.data.get('currentNoCloth')).toEqual(cutResult('second'));
  });

  it('created with a type other than "0", it shows the stored preview of colour 0 and makes nothing', async () => {
    const { editor, view, photo } = editorWith({ currentCloth: clothResult('kept') });
    editor.receive({ size: ['2', '10', '二寸', 1, ''], clothSelect: [1, '103', true], beauty: [1, 0, 0, 1], type: '1' }, true);
    await settle();
    expect(view.initImageUrl).toBe(wm('kept', 0));
    expect(view.sizeSelectIndex).toBe('2');
    expect(photo.calls).toHaveLength(0);
  });
});
