import { describe, expect, it } from 'vitest';
import type { RouteParams } from '@/core/navigation';
import type { StoreRecords } from '@/core/photoState';
import { NO_PHOTO_FILES } from '@/screens/ordering/checkoutPayment';
import { ElectronState } from '@/screens/ordering/electronState';
import { PAY_MESSAGES } from '@/screens/ordering/payment/payMessages';
import { clothResult, cutResult, memoryStore, navigationRecorder, noticeRecorder, settle, usageRecorder } from '../making/photoFakes';
import { argsOf, checkoutPhotoClient, failWith, paymentRecorder } from './orderingFakes';

const PRICES = { basicAmount: '9.9', basicAmount2: '19.9', clothAmount: '29.9' };
const joined = (tag: string) => [0, 1, 2, 3, 4, 5].map((c) => `${tag}-${c}.jpg`).join('###');
const wm = (tag: string) => [0, 1, 2, 3, 4, 5].map((c) => `http://photo/${tag}-wm-${c}.jpg`).join('###');

function params(dressed: boolean, beauty: number[] = [0, 0, 0, 0], size = ['0', '1', '一寸', 1, '']): RouteParams {
  return { size, clothSelect: [1, dressed ? '104' : '100', dressed], colorSelectIndex: 2, beauty, image_count: 8 };
}

/** An editor that left a plain cut, a dressed photo and a plain variant made for spec `originalFor` (null: none). */
function records(originalFor: string | null = '1'): Partial<StoreRecords> {
  return {
    userInfo: PRICES,
    source_file: 'src-ref',
    currentNoCloth: cutResult('beauty'),
    currentCloth: clothResult('dressed'),
    ...(originalFor === null ? {} : { currentOriginal: { ...cutResult('plain'), spec_id: originalFor } }),
  };
}

async function opened(p: RouteParams, recs: Partial<StoreRecords> = records(), choice = false, photoApi = checkoutPhotoClient()) {
  const store = memoryStore(recs);
  const payments = paymentRecorder();
  const toast = noticeRecorder();
  const nav = navigationRecorder();
  const usage = usageRecorder();
  const asked: string[] = [];
  const marks: object[] = [];
  const state = new ElectronState({
    markAddress: (m) => void marks.push(m),
    store,
    photoApi,
    payments,
    toast,
    navigator: nav,
    backend: usage,
    askChoice: (header, cancel, confirm) => {
      asked.push(`${header} ${cancel}/${confirm}`);
      return Promise.resolve(choice);
    },
  });
  state.receive(p, true);
  await settle();
  return { state, view: state.view, store, photoApi, payments, toast, nav, usage, asked, marks };
}

const shown = (v: ElectronState['view']) => [v.shownImage, v.fileName, v.amount, v.addOn];

describe('opening', () => {
  it('a dressed photo: the add-on on, the dressed files at clothAmount, sizes and names filled in', async () => {
    const h = await opened(params(true));
    expect(h.view).toMatchObject({
      shownImage: 'http://photo/dressed-wm-2.jpg',
      fileUrl: wm('dressed'),
      fileName: joined('dressed'),
      fileNamePrint: joined('dressed-print'),
      addOn: true,
      amount: 29.9,
      pixel: '295*413',
      sizeMm: '25*35',
      bgName: '红色',
      specName: '一寸',
    });
    expect(h.view.size[4]).toBe('25*35');
    expect(h.state.basicPackageText).toBe('¥9.9\u00a0\u00a0(单一背景色)');
    expect(h.state.addOnPackageText).toBe('¥19.9\u00a0\u00a0(换正装,美颜)');
    expect(h.usage.logged).toEqual(['电子版本']);
    // The plain variant stored for this size is used as it is.
    expect(h.photoApi.cuts).toHaveLength(0);
  });

  it('neither clothes nor beauty: the editor\'s plain cut at basicAmount, the price text as a number', async () => {
    const h = await opened(params(false));
    expect(shown(h.view)).toEqual(['http://photo/beauty-wm-2.jpg', joined('beauty'), 9.9, false]);
    expect(typeof h.view.amount).toBe('number');
  });

  it('no stored prices: the amount stays 0 and the price texts empty', async () => {
    const h = await opened(params(true), { ...records(), userInfo: undefined });
    expect([h.view.amount, h.view.basicPriceText, h.view.addOnPriceText]).toEqual([0, '', '']);
  });

  it('prepares the plain variant once when none is stored, without a beauty and from source_file', async () => {
    const h = await opened(params(true), records(null));
    expect(h.photoApi.cuts.map((c) => [c.file, c.specId, c.beauty])).toEqual([['src-ref', '1', [0, 0, 0, 0]]]);
    h.photoApi.cuts[0]!.answer([0, cutResult('plain')]);
    await settle();
    expect(h.store.data.get('currentOriginal')).toEqual({ ...cutResult('plain'), spec_id: '1' });
    expect(h.toast.events).toEqual([]);
    expect(h.view.shownImage).toBe('http://photo/dressed-wm-2.jpg');
  });
});

describe('the add-on', () => {
  it('off and on again: the plain variant at basicAmount, then the dressed photo at clothAmount', async () => {
    const h = await opened(params(true));
    await h.state.toggleAddOn();
    expect(shown(h.view)).toEqual(['http://photo/plain-wm-2.jpg', joined('plain'), 9.9, false]);
    expect(h.view.fileUrl).toBe(wm('plain'));
    await h.state.toggleAddOn();
    expect(shown(h.view)).toEqual(['http://photo/dressed-wm-2.jpg', joined('dressed'), 29.9, true]);
    expect(h.toast.events).toEqual([]);
  });

  it('off with no plain variant stored: cut under the overlay, shown joined and stored', async () => {
    const h = await opened(params(false, [1, 3, 0, 1]), records(null));
    // The cut begun at opening is shared, not made twice.
    const toggled = h.state.toggleAddOn();
    await settle();
    expect(h.photoApi.cuts).toHaveLength(1);
    expect(h.toast.events).toEqual(['loading 照片正在还原中，请稍等']);
    h.photoApi.cuts[0]!.answer([0, cutResult('plain')]);
    await toggled;
    expect(h.toast.events).toEqual(['loading 照片正在还原中，请稍等', 'hide']);
    expect(shown(h.view)).toEqual(['http://photo/plain-wm-2.jpg', joined('plain'), 9.9, false]);
    expect(h.view.fileNamePrint).toBe(joined('plain-print'));
    expect((h.store.data.get('currentOriginal') as { spec_id: string }).spec_id).toBe('1');
  });

  it('a plain variant cut for another size is cut again for this one', async () => {
    // One-inch cut stored; the user went back and chose two-inch (service id 10).
    const h = await opened(params(true, [0, 0, 0, 0], ['2', '10', '二寸', 1, '']), records('1'));
    expect(h.photoApi.cuts.map((c) => c.specId)).toEqual(['10']);
    const toggled = h.state.toggleAddOn();
    await settle();
    expect(h.view.fileName).toBe(joined('dressed'));
    h.photoApi.cuts[0]!.answer([0, cutResult('two-inch')]);
    await toggled;
    expect(h.view.fileName).toBe(joined('two-inch'));
    expect(h.store.data.get('currentOriginal')).toMatchObject({ spec_id: '10', file_name: cutResult('two-inch').file_name });
  });

  it('a failed re-cut turns the add-on back on with its price and says so; nothing is paid while it runs', async () => {
    const h = await opened(params(true), records(null));
    h.photoApi.cuts[0]!.answer([-2, '图片制作失败']);
    await settle();
    const toggled = h.state.toggleAddOn();
    await settle();
    expect(h.view).toMatchObject({ addOn: false, amount: 9.9, restoring: true });
    await h.state.pay('wx');
    await h.state.pay('ali');
    expect(h.payments.calls).toHaveLength(0);

    h.photoApi.cuts[1]!.answer([-1, new Error('offline')]);
    await toggled;
    expect(shown(h.view)).toEqual(['http://photo/dressed-wm-2.jpg', joined('dressed'), 29.9, true]);
    expect(h.toast.events).toEqual(['loading 照片正在还原中，请稍等', 'hide', 'toast 照片还原失败，请稍后再试']);
    await h.state.pay('wx');
    const a = argsOf(h.payments.calls[0])!;
    expect([a[0], a[6], a[12]]).toEqual([29.9, joined('dressed'), '1#8']);
  });

  it('turned on again while the re-cut runs: the late plain answer does not replace the dressed photo', async () => {
    const h = await opened(params(true), records(null));
    const off = h.state.toggleAddOn();
    await settle();
    await h.state.toggleAddOn();
    h.photoApi.cuts[0]!.answer([0, cutResult('plain')]);
    await off;
    expect(shown(h.view)).toEqual(['http://photo/dressed-wm-2.jpg', joined('dressed'), 29.9, true]);
  });

  it.each([
    ['取消 keeps it off', false, []],
    ['去换装 returns to the editor', true, [{ how: 'backTo', path: '/camera-edit', params: { ...params(false), image_count: undefined, size: ['0', '1', '一寸', 1, '25*35'], type: '1' } }]],
  ])('without clothes or beauty it asks 是否去换装？: %s', async (_, choice, moves) => {
    const h = await opened(params(false), records(), choice);
    await h.state.toggleAddOn();
    expect(h.asked).toEqual(['是否去换装？ 取消/去换装']);
    expect(h.view.addOn).toBe(false);
    expect(h.nav.moves).toEqual(JSON.parse(JSON.stringify(moves)));
  });
});

describe('paying', () => {
  it('passes the fourteen arguments; argument 13 follows the add-on', async () => {
    const h = await opened(params(true));
    await h.state.pay('wx');
    expect(argsOf(h.payments.calls[0])).toEqual([
      29.9,
      ['0', '1', '一寸', 1, '25*35'],
      2,
      '',
      'http://photo/dressed-wm-2.jpg',
      wm('dressed'),
      joined('dressed'),
      joined('dressed-print'),
      '1',
      '',
      '',
      '',
      '1#8',
    ]);
    failWith(h.payments.calls[0], '微信支付失败,用户取消');
    await settle();
    await h.state.toggleAddOn();
    await h.state.pay('ali');
    expect(h.payments.calls[1]!.how).toBe('ali');
    const plain = argsOf(h.payments.calls[1])!;
    expect([plain[0], ...plain.slice(4, 8), plain[12]]).toEqual([
      9.9,
      'http://photo/plain-wm-2.jpg',
      wm('plain'),
      joined('plain'),
      joined('plain-print'),
      '0#8',
    ]);
  });

  it('one payment at a time: a failure frees the screen; once paid it stays closed, left and back or reloaded', async () => {
    const h = await opened(params(true));
    await Promise.all([h.state.pay('wx'), h.state.pay('wx'), h.state.pay('ali')]);
    expect(h.payments.calls).toHaveLength(1);
    failWith(h.payments.calls[0], '支付失败');
    await settle();
    expect(h.toast.events).toEqual(['toast 支付失败']);
    await h.state.pay('ali');
    expect(h.payments.calls).toHaveLength(2);
    h.payments.calls[1]!.end('paid');
    await settle();
    expect(h.view.paid).toBe(true);
    expect(h.marks).toEqual([{ paid: { amount: 29.9, addOn: true } }]);
    h.state.left();
    await h.state.pay('wx');
    expect(h.payments.calls).toHaveLength(2);

    // The address it marked (or one that only says paid): a reload opens it closed.
    for (const mark of [h.marks[0], { paid: true }]) {
      const reloaded = await opened({ ...params(true), ...mark });
      await reloaded.state.pay('wx');
      expect(reloaded.view.paid).toBe(true);
      expect(reloaded.payments.calls).toHaveLength(0);
    }
  });

  it('paid with the add-on off, then reloaded: it shows the plain photo and the amount paid, and its packages stay', async () => {
    const h = await opened(params(true));
    await h.state.toggleAddOn();
    await h.state.pay('wx');
    h.payments.calls[0]!.end('paid');
    await settle();
    expect(h.marks).toEqual([{ paid: { amount: 9.9, addOn: false } }]);

    const reloaded = await opened({ ...params(true), ...h.marks[0] });
    const plainShown = ['http://photo/plain-wm-2.jpg', joined('plain'), 9.9, false];
    expect(shown(reloaded.view)).toEqual(plainShown);
    await reloaded.state.toggleAddOn();
    reloaded.state.chooseBasic();
    expect(shown(reloaded.view)).toEqual(plainShown);
    expect(reloaded.asked).toEqual([]);
  });

  it('opened again by a forward move for a new photo, a paid checkout is payable again with that photo\'s files', async () => {
    const h = await opened(params(true));
    await h.state.pay('wx');
    h.payments.calls[0]!.end('paid');
    await settle();
    h.store.data.set('currentNoCloth', cutResult('second'));
    h.store.data.delete('currentOriginal');

    h.state.receive(params(false, [1, 0, 0, 1]), true);
    await settle();
    expect(h.view.paid).toBe(false);
    expect(shown(h.view)).toEqual(['http://photo/second-wm-2.jpg', joined('second'), 29.9, true]);
    await h.state.pay('ali');
    expect(h.payments.calls).toHaveLength(2);
    expect(argsOf(h.payments.calls[1])![6]).toBe(joined('second'));
  });

  it('a pay tap still waiting when the checkout starts over for another photo pays nothing; the new one pays once', async () => {
    const h = await opened(params(true), { ...records(), userInfo: undefined });
    const tap = h.state.pay('wx');
    h.store.data.set('userInfo', PRICES);
    h.state.receive(params(false, [1, 0, 0, 1]), true);
    await tap;
    await settle();
    expect(h.payments.calls).toHaveLength(0);
    expect(h.toast.events).toEqual([]);
    await h.state.pay('wx');
    expect(h.payments.calls).toHaveLength(1);
  });

  it('no files to sell (the photo\'s results were cleared): a pay tap says so and starts nothing', async () => {
    const { currentNoCloth: _n, currentCloth: _c, currentOriginal: _o, ...none } = records();
    const h = await opened(params(false), none);
    await h.state.pay('wx');
    await h.state.pay('ali');
    expect(h.payments.calls).toHaveLength(0);
    expect(h.toast.events).toEqual([`toast ${NO_PHOTO_FILES}`, `toast ${NO_PHOTO_FILES}`]);
  });

  it('a result Alipay could not tell keeps the screen closed to payments until it is left', async () => {
    const h = await opened(params(true));
    await h.state.pay('ali');
    h.payments.calls[0]!.complete([-1, PAY_MESSAGES.pending]);
    h.payments.calls[0]!.end('unsettled');
    await settle();
    expect(h.toast.events).toEqual([`toast ${PAY_MESSAGES.pending}`]);
    await h.state.pay('ali');
    expect(h.payments.calls).toHaveLength(1);
    h.state.left();
    await h.state.pay('ali');
    expect(h.payments.calls).toHaveLength(2);
  });

  it('no prices yet: they are read again at the tap; still none, the user is told and nothing starts', async () => {
    const h = await opened(params(true), { ...records(), userInfo: undefined });
    await h.state.pay('wx');
    expect(h.payments.calls).toHaveLength(0);
    expect(h.toast.events).toEqual(['toast 价格暂未获取，请稍后再试']);
    // The registration answer arrived meanwhile: the tap pays at once.
    await h.store.write('userInfo', PRICES);
    await h.state.pay('wx');
    expect(argsOf(h.payments.calls[0])?.[0]).toBe(29.9);
  });

  it('no photo record (empty file lists): nothing starts', async () => {
    const h = await opened(params(true), { ...records(), currentCloth: undefined });
    await h.state.pay('wx');
    expect(h.payments.calls).toHaveLength(0);
  });

  it('the sizes not yet known: the payment waits for them and carries them; still unknown, it asks once more, then refuses', async () => {
    const late = checkoutPhotoClient([-1, null as never]);
    const l = await opened(params(true), records(), false, late);
    expect(l.view.size[4]).toBe('');
    await l.state.pay('wx');
    expect(late.specIds).toHaveLength(2);
    expect(l.payments.calls).toHaveLength(0);
    expect(l.toast.events).toContain('toast 照片尺寸获取失败，请稍后再试');
  });

  it('a payment that throws instead of reporting frees the screen', async () => {
    const h = await opened(params(true));
    let tries = 0;
    h.state['deps'].payments.wxPay = () => {
      tries++;
      throw new Error('bridge missing');
    };
    await h.state.pay('wx');
    await h.state.pay('wx');
    expect(tries).toBe(2);
  });
});

describe('back', () => {
  it('returns to the preview with the photo\'s parameters', async () => {
    const h = await opened(params(true, [1, 2, 3, 4]));
    h.state.back();
    expect(h.nav.moves).toEqual([
      {
        how: 'backTo',
        path: '/camera-view',
        params: { size: ['0', '1', '一寸', 1, '25*35'], clothSelect: [1, '104', true], colorSelectIndex: 2, beauty: [1, 2, 3, 4] },
      },
    ]);
  });
});
