import { describe, expect, it } from 'vitest';
import type { RouteParams } from '@/core/navigation';
import type { StoreRecords, UserInfo } from '@/core/photoState';
import { PreviewState, sheetLayout } from '@/screens/making/previewState';
import { clothResult, cutResult, memoryStore, navigationRecorder, settle, usageRecorder } from './photoFakes';

const SIZE = ['0', '1', '一寸', 1, ''];

function previewWith(records: Partial<StoreRecords>, platform: { ios?: boolean; version?: string } = {}) {
  const store = memoryStore(records);
  const nav = navigationRecorder();
  const usage = usageRecorder();
  const preview = new PreviewState({
    store,
    common: { isIOSPlatform: () => platform.ios ?? false, getVersion: () => platform.version ?? '1.2.5' },
    navigator: nav,
    backend: usage,
  });
  return { preview, view: preview.view, store, nav, usage };
}

function fromEditor(colour: number | string, dressed = false): RouteParams {
  return { size: SIZE, clothSelect: [1, dressed ? '104' : '100', dressed], colorSelectIndex: colour, beauty: [1, 3, 0, 1] };
}

async function opened(records: Partial<StoreRecords>, params: RouteParams) {
  const h = previewWith(records);
  h.preview.receive(params, true);
  await settle();
  return h;
}

describe('opening', () => {
  it('shows colour k of the plain cut, with only swatch k checked, and logs the visit', async () => {
    const { preview, view, usage } = await opened({ currentNoCloth: cutResult('plain', 4) }, fromEditor(3));
    expect(preview.title).toBe('一寸-预览效果');
    expect(view.shownImage).toBe('http://photo/plain-wm-3.jpg');
    expect(view.swatches.filter((s) => s.checked).map((s) => s.index)).toEqual([3]);
    expect(view.sheetCount).toBe(4);
    expect(usage.logged).toEqual(['预览照片']);
  });

  it('a dressed photo is read from the clothes record; a colour given as text counts by value', async () => {
    const { view } = await opened({ currentNoCloth: cutResult('plain'), currentCloth: clothResult('suit') }, fromEditor('2', true));
    expect(view.shownImage).toBe('http://photo/suit-wm-2.jpg');
    expect(view.swatches.filter((s) => s.checked).map((s) => s.index)).toEqual([2]);
  });

  it('without a record: no image, sheet count 8, the screen still works', async () => {
    const { preview, view, nav } = await opened({}, fromEditor(0));
    expect(view.shownImage).toBe('');
    expect(sheetLayout(view.sheetCount)).toEqual({ rows: 2, perRow: 4, height: 70 });
    preview.print();
    expect(nav.moves[0]?.params).toMatchObject({ fileUrl: '', fileName: '', fileNamePrint: '', image_count: 8 });
  });
});

describe('the electronic-photo switch', () => {
  const ios = { ios: true, version: '1.2.5' };
  it.each<[string, UserInfo | undefined, { ios?: boolean; version?: string }, boolean]>([
    ['keyType "1" on iOS with this version', { keyType: '1', version: '1.2.5' }, ios, false],
    ['keyType "1" on Android', { keyType: '1', version: '1.2.5' }, { ios: false }, true],
    ['keyType "1" on iOS with another version', { keyType: '1', version: '1.2.4' }, ios, true],
    ['keyType "0" on iOS with this version', { keyType: '0', version: '1.2.5' }, ios, true],
    ['keyType 1 as a number', { keyType: 1 as unknown as string, version: '1.2.5' }, ios, true],
    ['no userInfo stored', undefined, ios, true],
  ])('%s: "保存无水印照" shown = %s', async (_what, userInfo, platform, shown) => {
    const { preview, view } = previewWith(userInfo ? { userInfo } : {}, platform);
    preview.receive(fromEditor(0), true);
    await settle();
    expect(preview.canSaveElectronic).toBe(shown);
    expect(view.keyType).toBe(shown ? '0' : '1');
  });
});

describe('the print-sheet miniature', () => {
  it.each([
    [8, { rows: 2, perRow: 4, height: 70 }],
    [4, { rows: 2, perRow: 2, height: 70 }],
    [2, { rows: 1, perRow: 2, height: 120 }],
    [1, { rows: 1, perRow: 1, height: 120 }],
    [6, undefined],
    [undefined, undefined],
  ])('%s photos per sheet: %o', (count, layout) => {
    expect(sheetLayout(count)).toEqual(layout);
  });

  it('a sheet of 6 draws nothing yet passes 6 to both checkouts', async () => {
    const { preview, view, nav } = await opened({ currentNoCloth: cutResult('plain', 6) }, fromEditor(0));
    expect(sheetLayout(view.sheetCount)).toBeUndefined();
    preview.saveElectronic();
    preview.print();
    expect(nav.moves.map((m) => (m.params as { image_count: unknown }).image_count)).toEqual([6, 6]);
  });
});

describe('colour changes', () => {
  it('re-read the record every time and pass the whole lists, joined when "马上冲印" is pressed', async () => {
    const { preview, view, store, nav } = await opened({ currentNoCloth: cutResult('plain') }, fromEditor(0));
    store.data.set('currentNoCloth', cutResult('remade', 2));
    await preview.changeColor(5);
    expect(view.shownImage).toBe('http://photo/remade-wm-5.jpg');
    expect(view.swatches.filter((s) => s.checked).map((s) => s.index)).toEqual([5]);
    expect(store.reads.filter((k) => k === 'currentNoCloth')).toHaveLength(2);

    preview.print();
    const expected = cutResult('remade', 2);
    expect(nav.moves).toEqual([
      {
        how: 'open',
        path: '/camera-print',
        params: {
          size: SIZE,
          clothSelect: [1, '100', false],
          colorSelectIndex: 5,
          beauty: [1, 3, 0, 1],
          fileUrl: expected.img_wm_url_list.join('###'),
          fileName: expected.file_name.join('###'),
          fileNamePrint: expected.file_name_print.join('###'),
          image_count: 2,
        },
      },
    ]);
  });

  it.each([
    ['one element', ['only.jpg'], 'only.jpg'],
    ['no element', [], ''],
  ])('a list of %s joins to %o', async (_what, list, joined) => {
    const record = { img_wm_url_list: list, file_name: list, file_name_print: list, source_file: 's', one_sheet_num: 1 };
    const { preview, nav } = await opened({ currentNoCloth: record }, fromEditor(0));
    preview.print();
    expect(nav.moves[0]?.params).toMatchObject({ fileUrl: joined, fileName: joined, fileNamePrint: joined });
  });
});

describe('buttons', () => {
  it('pressed before the record was read pass sheet count 8 and empty lists', () => {
    const { preview, store, nav } = previewWith({ currentNoCloth: cutResult('plain', 2) });
    store.hold(true);
    preview.receive(fromEditor(4), true);
    preview.print();
    preview.saveElectronic();
    expect(nav.moves).toEqual([
      {
        how: 'open',
        path: '/camera-print',
        params: {
          size: SIZE,
          clothSelect: [1, '100', false],
          colorSelectIndex: 4,
          beauty: [1, 3, 0, 1],
          fileUrl: '',
          fileName: '',
          fileNamePrint: '',
          image_count: 8,
        },
      },
      {
        how: 'open',
        path: '/camera-electron',
        params: { size: SIZE, clothSelect: [1, '100', false], colorSelectIndex: 4, beauty: [1, 3, 0, 1], image_count: 8 },
      },
    ]);
  });

  it('the back arrow returns to the editor with the colour chosen here and type "1"', async () => {
    const { preview, nav } = await opened({ currentCloth: clothResult('suit') }, fromEditor(0, true));
    await preview.changeColor(2);
    preview.back();
    expect(nav.moves).toEqual([
      {
        how: 'backTo',
        path: '/camera-edit',
        params: { size: SIZE, clothSelect: [1, '104', true], colorSelectIndex: 2, beauty: [1, 3, 0, 1], type: '1' },
      },
    ]);
  });

  it('opened again by a forward move for a new photo, it shows only what that photo\'s record holds', async () => {
    const { preview, view, store } = await opened({ currentCloth: clothResult('suit', 4) }, fromEditor(2, true));
    expect(view.shownImage).toBe('http://photo/suit-wm-2.jpg');
    store.data.delete('currentCloth');
    preview.receive({ ...fromEditor(0), size: ['2', '10', '二寸', 1, ''] }, true);
    await settle();
    expect(preview.title).toBe('二寸-预览效果');
    expect(view).toMatchObject({ shownImage: '', images: [], sheetCount: 8, withCloth: false, colorSelectIndex: 0 });
  });

  it('a checkout going back finds the screen as it left it', async () => {
    const { preview, view } = await opened({ currentNoCloth: cutResult('plain') }, fromEditor(0));
    await preview.changeColor(4);
    preview.receive(fromEditor(0), false);
    await settle();
    expect(view.colorSelectIndex).toBe(4);
    expect(view.shownImage).toBe('http://photo/plain-wm-4.jpg');
  });
});
