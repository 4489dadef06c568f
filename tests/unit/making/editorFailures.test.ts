import { describe, expect, it } from 'vitest';
import { HttpError } from '@/platform/http';
import type { ApiResult, ClothResult, CutResult } from '@/photo/photoTypes';
import { DRESSING, INIT_FAILED, MAKING, NO_PLAIN_CUT } from '@/screens/making/editorState';
import { editorWith, madeEditor, newPicture } from './editorHarness';
import { clothResult, cutResult, settle, type ClothCall } from './photoFakes';

const wm = (tag: string, colour = 0) => `http://photo/${tag}-wm-${colour}.jpg`;

describe('the picture cannot be read at creation', () => {
  it.each([
    ['the store fails', true],
    ['no picture is stored', false],
  ])('%s: the overlay "初始化图片错误", no photo is made', async (_what, fails) => {
    const { editor, store, photo, notices } = editorWith({});
    if (fails) store.failing.add('picture');
    editor.receive(newPicture(), true);
    await settle();
    expect(notices.events).toEqual([`loading ${INIT_FAILED}`]);
    expect(photo.calls).toHaveLength(0);
  });
});

describe('a cut that fails', () => {
  it.each<[string, string, ApiResult<CutResult>]>([
    ['refused', '证件照制作失败，图片制作失败', [-2, '图片制作失败']],
    ['refused without a reason', '证件照制作失败，', [-2, undefined]],
    ['lost on the way', '证件照制作失败，服务器错误 502', [-1, new HttpError('服务器错误 502', 502)]],
    ['answered without images', '证件照制作失败，', [0, { source_file: 'x' } as unknown as CutResult]],
  ])('%s: overlay closed, alert "%s", records unchanged; 确定 goes back home', async (_what, header, answer) => {
    const { editor, view, photo, store, notices, nav } = await madeEditor();
    photo.queue(answer);
    await editor.handleSelectionSize('2', '10', '二寸');

    expect(notices.events).toEqual([`loading ${MAKING}`, 'hide', `alert ${header}`]);
    expect(store.data.get('currentNoCloth')).toEqual(cutResult('first'));
    expect(store.data.get('source_file')).toBe('first-src');
    expect(view.initImageUrl).toBe(wm('first'));
    expect(nav.moves).toEqual([]);

    notices.confirms[0]?.();
    expect(nav.moves).toEqual([{ how: 'backTo', path: '/tabs/tab1', params: undefined }]);
  });
});

describe('a clothes change that fails', () => {
  const failures: [string, string, ApiResult<ClothResult>][] = [
    ['refused', '参数错误', [-2, { code: 422, error: '参数错误' }]],
    ['lost on the way', '网络请求失败：Failed to fetch', [-1, new HttpError('网络请求失败：Failed to fetch', 0)]],
    ['answered without images', '证件照换装失败，人像不完整', [0, { code: 200, error: '人像不完整' } as unknown as ClothResult]],
    ['answered without images or words', '证件照换装失败，', [0, { code: 200 } as unknown as ClothResult]],
  ];

  it.each(failures)('%s during a size change: overlay closed, toast "%s", the earlier size chosen again, nothing changes', async (_what, text, answer) => {
    const { editor, view, photo, store, notices } = await madeEditor();
    photo.queue([0, clothResult('suit')]);
    await editor.handleClothItemSelection('3', 'applet_girl3');
    notices.events.length = 0;

    photo.queue(answer);
    expect(await editor.handleSelectionSize('2', '10', '二寸')).toBe(false);
    expect(notices.events).toEqual([`loading ${MAKING}`, 'hide', `toast ${text}`]);
    expect(view.size.slice(0, 3)).toEqual(['0', '1', '一寸']);
    expect(view.sizeSelectIndex).toBe('0');
    expect(store.data.get('currentCloth')).toEqual(clothResult('suit'));
    expect(view.initImageUrl).toBe(wm('suit'));
  });

  it.each(failures)('%s after a clothes tap: overlay closed, toast "%s", the earlier card framed, still undressed', async (_what, text, answer) => {
    const { editor, view, photo, notices } = await madeEditor();
    photo.queue(answer);
    await editor.handleClothItemSelection('110', 'applet_boy10');
    expect(notices.events).toEqual([`loading ${DRESSING}`, 'hide', `toast ${text}`]);
    expect(view.withCloth).toBe(false);
    expect(view.clothSelectItem).toBe('0');
    expect(view.tmpClothName).toBe('');
    expect(view.initImageUrl).toBe(wm('first'));
  });

  it('a beauty change whose dressing fails puts the level back and starts the sliders there again', async () => {
    const { editor, view, photo, notices } = await madeEditor();
    photo.queue([0, clothResult('suit')]);
    await editor.handleClothItemSelection('3', 'applet_girl3');
    notices.events.length = 0;
    const round = view.sliderRound;

    photo.queue(failures[1]![2]);
    await editor.changeBeauty(2, 6);
    expect(notices.events).toEqual([`loading ${MAKING}`, 'hide', `toast ${failures[1]![1]}`]);
    expect(view.beauty).toEqual([1, 0, 0, 1]);
    expect([view.eye, view.skin, view.face]).toEqual([0, 0, 1]);
    expect(view.sliderRound).toBe(round + 1);
  });

  it('a failure answered after a later tap leaves that later choice alone', async () => {
    const { editor, view, photo } = await madeEditor();
    photo.queue([0, clothResult('suit')]);
    await editor.handleClothItemSelection('3', 'applet_girl3');
    const asked = photo.calls.length;

    const slow = editor.handleSelectionSize('2', '10', '二寸');
    const later = editor.handleSelectionSize('4', '13', '小二寸');
    (photo.calls[asked] as ClothCall).answer([-1, new HttpError('网络请求失败', 0)]);
    expect(await slow).toBe(false);
    expect(view.sizeSelectIndex).toBe('4');
    expect(view.size.slice(0, 3)).toEqual(['4', '13', '小二寸']);
    (photo.calls[asked + 1] as ClothCall).answer([0, clothResult('small')]);
    expect(await later).toBe(true);
    expect(view.initImageUrl).toBe(wm('small'));
  });
});

describe('clothes taken off without a plain cut', () => {
  it('none stored: the overlay "证件照制作失败,找不到原图", undressed, the photo stays', async () => {
    const { editor, view, notices } = editorWith({ currentCloth: clothResult('kept') });
    editor.receive({ size: ['0', '1', '一寸', 1, ''], clothSelect: [0, '5', true], beauty: [1, 0, 0, 1], type: '1' }, true);
    await settle();

    await editor.handleClothItemSelection('0', 'applet_girl0');
    expect(notices.events).toEqual([`loading ${NO_PLAIN_CUT}`]);
    expect(view.withCloth).toBe(false);
    expect(view.initImageUrl).toBe(wm('kept'));
  });

  it('the store fails: only the overlay', async () => {
    const { editor, view, photo, store, notices } = await madeEditor();
    photo.queue([0, clothResult('suit')]);
    await editor.handleClothItemSelection('3', 'applet_girl3');
    notices.events.length = 0;
    store.failing.add('currentNoCloth');

    await editor.handleClothItemSelection('200', 'applet_kid0');
    expect(notices.events).toEqual([`loading ${NO_PLAIN_CUT}`]);
    expect(view.withCloth).toBe(true);
    expect(view.initImageUrl).toBe(wm('suit'));
  });
});
