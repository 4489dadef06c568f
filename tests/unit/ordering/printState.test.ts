import { describe, expect, it } from 'vitest';
import type { RouteParams } from '@/core/navigation';
import type { PostAddress, StoreRecords } from '@/core/photoState';
import type { AddressAlertOptions } from '@/screens/ordering/addressAlertTypes';
import { NO_PHOTO_FILES } from '@/screens/ordering/checkoutPayment';
import { PrintState, printSelection, readPrintSelection, type PrintItem } from '@/screens/ordering/printState';
import { memoryStore, navigationRecorder, noticeRecorder, settle, usageRecorder } from '../making/photoFakes';
import { argsOf, checkoutPhotoClient, failWith, payChooser, paymentRecorder } from './orderingFakes';

const COLOURS = [0, 1, 2, 3, 4, 5];
const FILE_URL = COLOURS.map((c) => `http://photo/wm-${c}.jpg`).join('###');
const FILE_NAME = COLOURS.map((c) => `photo-${c}.jpg`).join('###');
const FILE_PRINT = COLOURS.map((c) => `sheet-${c}.jpg`).join('###');
const ADDRESS: PostAddress = { name: '张三', mobile: '13800000000', address: '上海市浦东新区1号' };

function fromPreview(colour: number | string = 0, extra: RouteParams = {}): RouteParams {
  return {
    size: ['0', '1', '一寸', 1, ''],
    clothSelect: [0, '0', false],
    colorSelectIndex: colour,
    beauty: [0, 0, 0, 0],
    fileUrl: FILE_URL,
    fileName: FILE_NAME,
    fileNamePrint: FILE_PRINT,
    image_count: 8,
    ...extra,
  };
}

const FROM_ORDER_CENTRE: RouteParams = {
  size: ['', '13', '小二寸', 1],
  clothSelect: ['', '', ''],
  colorSelectIndex: '2',
  beauty: [],
  fileUrl: FILE_URL,
  fileName: FILE_NAME,
  fileNamePrint: FILE_PRINT,
  type: '1',
};

interface Options {
  records?: Partial<StoreRecords>;
  /** null: no stored address. */
  address?: PostAddress | null;
  now?: number;
  photoApi?: ReturnType<typeof checkoutPhotoClient>;
}

async function opened(params: RouteParams, { records = {}, address = ADDRESS, now = 1_700_000_000_000, photoApi = checkoutPhotoClient() }: Options = {}) {
  const store = memoryStore({ userInfo: { printAmount: '15', printAddAmount: '5' }, ...(address ? { hasPost: address } : {}), ...records });
  const payments = paymentRecorder();
  const chooser = payChooser();
  const toast = noticeRecorder();
  const nav = navigationRecorder();
  const usage = usageRecorder();
  const alerts: AddressAlertOptions[] = [];
  const marks: object[] = [];
  let alertAnswer: PostAddress | undefined;
  const state = new PrintState({
    markAddress: (m) => void marks.push(m),
    store,
    photoApi,
    payments,
    choosePayType: () => chooser.open(),
    openAddressAlert: (o) => {
      alerts.push(o);
      return Promise.resolve(alertAnswer);
    },
    toast,
    navigator: nav,
    backend: usage,
    now: () => now,
  });
  state.receive(params, true);
  await settle();
  return {
    state,
    view: state.view,
    store,
    photoApi,
    payments,
    chooser,
    toast,
    nav,
    usage,
    alerts,
    marks,
    answerAlert: (a: PostAddress | undefined) => (alertAnswer = a),
    first: () => state.view.printList[0]!,
  };
}

/** Pays through the chooser with the given type and lets the call through. */
async function payWith(h: Awaited<ReturnType<typeof opened>>, type: 1 | 2 | undefined) {
  const run = h.state.doCheckout();
  await settle();
  h.chooser.choose(type);
  await run;
}

describe('opening', () => {
  it('holds one checked entry of the received photo, the offer in a second colour, and logs the visit', async () => {
    const h = await opened(fromPreview(3));
    expect(h.view.printList).toHaveLength(1);
    expect(h.first()).toMatchObject({
      id: 0,
      sizeSelectName: '一寸',
      isChecked: true,
      bgColor: 3,
      bgColorName: '蓝白渐变',
      product_count: 1,
      imgSrc: 'http://photo/wm-3.jpg',
      fileUrl: FILE_URL,
      fileName: FILE_NAME,
      filePrintName: FILE_PRINT,
      pixel: '295*413',
      size_mm: '25*35',
    });
    expect(h.view.addOnItem).toMatchObject({ id: -1, bgColor: 0, bgColorName: '蓝色', imgSrc: 'http://photo/wm-0.jpg', pixel: '295*413' });
    expect(h.view.size[4]).toBe('25*35');
    expect(h.view.hasAdd).toBe(false);
    expect(h.view).toMatchObject({ hasPost: true, name: '张三', mobile: '13800000000', isCheckedAll: true });
    expect(h.usage.logged).toEqual(['纸质冲印']);
  });

  it('a failed size request leaves the entry\'s sizes empty and place 4 as received', async () => {
    const store = memoryStore();
    const state = new PrintState({
      store,
      photoApi: checkoutPhotoClient([-1, new Error('down')]),
      payments: paymentRecorder(),
      choosePayType: () => Promise.resolve(undefined),
      openAddressAlert: () => Promise.resolve(undefined),
      toast: noticeRecorder(),
      navigator: navigationRecorder(),
      backend: usageRecorder(),
      markAddress: () => undefined,
    });
    state.receive(fromPreview(0, { size: ['0', '1', '一寸', 1, '9*9'] }), true);
    await settle();
    expect(state.view.printList[0]).toMatchObject({ pixel: '', size_mm: '' });
    expect(state.view.size[4]).toBe('9*9');
    // No stored prices: the defaults.
    expect(state.view.allPrice).toBe(20);
    expect(state.view.hasPost).toBe(false);
  });
});

describe('totals', () => {
  it.each([
    ['15', '5', [20, 25, 20, 20]],
    [25, 10, [35, 45, 35, 35]],
  ])('with prices %o + %o per sheet: one sheet, "+", "-", "-" at one', async (base, sheet, totals) => {
    const h = await opened(fromPreview(), { records: { userInfo: { printAmount: base, printAddAmount: sheet } } });
    const seen = [h.view.allPrice];
    h.state.incCount(0);
    seen.push(h.view.allPrice);
    h.state.decCount(0);
    seen.push(h.view.allPrice);
    h.state.decCount(0);
    seen.push(h.view.allPrice);
    expect(seen).toEqual(totals);
    expect(h.first().product_count).toBe(1);
  });

  it('is exact to the fen: three sheets at 4.9 and 15 are 29.7, on screen and in total_fee', async () => {
    const h = await opened(fromPreview(), { records: { userInfo: { printAmount: '15', printAddAmount: '4.9' } } });
    h.state.incCount(0);
    h.state.incCount(0);
    expect(h.view.allPrice).toBe(29.7);
    expect(`¥${h.view.allPrice}`).toBe('¥29.7');
    await payWith(h, 1);
    expect(h.payments.calls[0]!.args[0]).toBe(29.7);
  });

  it('a price missing from the record keeps its default', async () => {
    const h = await opened(fromPreview(), { records: { userInfo: { printAmount: '30' } } });
    expect(h.view.allPrice).toBe(35);
  });
});

describe('entries', () => {
  it.each([
    [0, 2, '红色'],
    [2, 0, '蓝色'],
    [5, 0, '蓝色'],
  ])('accepting the offer for a photo in colour %i adds colour %i, checked, one sheet', async (colour, second, name) => {
    const h = await opened(fromPreview(colour));
    h.state.incCount(0);
    h.state.addPrint();
    expect(h.view.printList.map((e) => [e.id, e.bgColor, e.isChecked, e.product_count])).toEqual([
      [0, colour, true, 2],
      [-1, second, true, 1],
    ]);
    expect(h.view.printList[1]!.bgColorName).toBe(name);
    expect(h.view.hasAdd).toBe(true);
    expect(h.view.allPrice).toBe(3 * 5 + 15);
  });

  it('select-all unchecks every entry when all are checked, and checks them all again', async () => {
    const h = await opened(fromPreview());
    h.state.addPrint();
    h.state.checkAll();
    expect(h.view.printList.map((e) => e.isChecked)).toEqual([false, false]);
    expect(h.view.isCheckedAll).toBe(false);
    expect(h.view.allPrice).toBe(0);
    expect(h.state.selectAllName).toBe('全选 合计：¥0');
    h.state.checkAll();
    expect(h.view.printList.map((e) => e.isChecked)).toEqual([true, true]);
    expect(h.view.allPrice).toBe(25);
    expect(h.state.selectAllName).toBe('全选 合计：¥25');

    // One box unchecked: select-all is off; a tap then checks everything.
    h.state.check(-1, false);
    expect(h.view.isCheckedAll).toBe(false);
    expect(h.view.allPrice).toBe(20);
    h.state.checkAll();
    expect(h.view.isCheckedAll).toBe(true);
    expect(h.view.allPrice).toBe(25);
  });

  it('the colour chooser adds a sheet to the first entry of a present colour, and nothing else', async () => {
    const h = await opened(fromPreview(0));
    h.state.addPrint();
    h.state.check(-1, false);
    h.state.selectPrint(2);
    expect(h.view.printList.map((e) => [e.bgColor, e.product_count, e.isChecked])).toEqual([
      [0, 1, true],
      [2, 2, false],
    ]);
    expect(h.view.allPrice).toBe(20);
  });

  it('a present colour chosen before the offer was taken leaves the offer', async () => {
    const h = await opened(fromPreview(0));
    h.state.selectPrint('0');
    expect(h.first().product_count).toBe(2);
    expect(h.view.hasAdd).toBe(false);
    expect(h.view.printList).toHaveLength(1);
  });

  it('a new colour appends a copy of the first entry with its count and check, and hides the offer', async () => {
    const h = await opened(fromPreview(1), { now: 1_234 });
    h.state.incCount(0);
    h.state.incCount(0);
    h.state.check(0, false);
    h.photoApi.specIds.length = 0;
    h.state.selectPrint(4);
    await settle();
    expect(h.view.printList[1]).toMatchObject({
      id: 1_234,
      bgColor: 4,
      bgColorName: '红白渐变',
      imgSrc: 'http://photo/wm-4.jpg',
      product_count: 3,
      isChecked: false,
      pixel: '295*413',
    });
    expect(h.photoApi.specIds).toEqual(['1']);
    expect(h.view.hasAdd).toBe(true);
    expect(h.view.isCheckedAll).toBe(false);
    expect(h.view.allPrice).toBe(0);
  });

  it.each<[string, Partial<PrintItem>[], string]>([
    ['blue with two sheets, then red', [{ bgColor: 0, product_count: 2 }, { bgColor: 2, product_count: 1 }], '0#2,2#1,'],
    ['unchecked entries left out', [{ bgColor: 0, product_count: 2, isChecked: false }, { bgColor: 5, product_count: 3 }], '5#3,'],
    ['nothing checked', [{ bgColor: 1, isChecked: false }], ''],
  ])('the print selection text: %s', (_, entries, text) => {
    const list = entries.map((e) => ({ isChecked: true, product_count: 1, ...e }) as PrintItem);
    expect(printSelection(list)).toBe(text);
  });

  it.each<[string, unknown, { colour: number; count: number }[]]>([
    ['read back', '0#2,2#1,', [{ colour: 0, count: 2 }, { colour: 2, count: 1 }]],
    ['nothing checked', '', []],
    ['not a selection', 7, []],
    ['colours past 5 and counts under 1 left out', '6#1,3#0,4#12,x,', [{ colour: 4, count: 12 }]],
  ])('a print selection text %s', (_, text, sheets) => {
    expect(readPrintSelection(text)).toEqual(sheets);
  });
});

describe('address', () => {
  it('a confirmed alert makes the address known and stores it; a cancelled one keeps the old', async () => {
    const h = await opened(fromPreview(), { address: null });
    expect(h.view.hasPost).toBe(false);
    h.answerAlert(undefined);
    await h.state.addAddress();
    expect(h.view.hasPost).toBe(false);
    expect(h.store.data.has('hasPost')).toBe(false);

    h.answerAlert(ADDRESS);
    await h.state.addAddress();
    expect(h.view).toMatchObject({ hasPost: true, ...ADDRESS });
    expect(h.store.data.get('hasPost')).toEqual(ADDRESS);

    h.answerAlert(undefined);
    await h.state.addAddress();
    expect(h.alerts.at(-1)).toEqual({ values: ADDRESS, readOnly: false, withPostNo: false, buttons: 'confirm' });
    expect(h.view).toMatchObject(ADDRESS);
  });
});

describe('paying', () => {
  it.each([
    ['no address and nothing checked', null, '请填写您的快递地址'],
    ['an address and nothing checked', ADDRESS, '请选择您需要打印的照片'],
  ])('%s: the refusal, and no chooser', async (_, address, toast) => {
    const h = await opened(fromPreview(), { address });
    h.state.check(0, false);
    await h.state.doCheckout();
    expect(h.toast.events).toEqual([`toast ${toast}`]);
    expect(h.chooser.opened).toBe(0);
  });

  it('no address with something to print: the address is asked for first', async () => {
    const h = await opened(fromPreview(), { address: null });
    await h.state.doCheckout();
    expect(h.toast.events).toEqual(['toast 请填写您的快递地址']);
  });

  it('the chooser closed without a choice starts nothing', async () => {
    const h = await opened(fromPreview());
    await payWith(h, undefined);
    expect(h.payments.calls).toHaveLength(0);
  });

  it('passes the fourteen arguments in order; pay type 1 is WeChat Pay, 2 Alipay', async () => {
    const h = await opened(fromPreview(0, { clothSelect: [1, '104', true], beauty: [0, 0, 0, 0], image_count: 4 }));
    h.state.incCount(0);
    h.state.addPrint();
    h.state.check(0, false);
    h.state.check(0, true);
    await payWith(h, 1);
    expect(h.payments.calls.map((c) => c.how)).toEqual(['wx']);
    expect(argsOf(h.payments.calls[0])).toEqual([
      30,
      ['0', '1', '一寸', 1, '25*35'],
      0,
      '0#2,2#1,',
      'http://photo/wm-0.jpg',
      FILE_URL,
      FILE_NAME,
      FILE_PRINT,
      '2',
      '张三',
      '13800000000',
      '上海市浦东新区1号',
      '1#4',
    ]);
    failWith(h.payments.calls[0], '微信支付失败,用户取消');
    await settle();
    await payWith(h, 2);
    expect(h.payments.calls.map((c) => c.how)).toEqual(['wx', 'ali']);
  });

  it.each([
    ['beauty on', { beauty: [1, 0, 0, 1] }, '1#8'],
    ['neither clothes nor beauty', {}, '0#8'],
    ['a sheet of two', { image_count: 2 }, '0#2'],
  ])('withCloth with %s', async (_, extra, text) => {
    const h = await opened(fromPreview(0, extra));
    expect(h.state.withCloth).toBe(text);
  });

  it('the first entry\'s picture and files go with the order even when it is unchecked', async () => {
    const h = await opened(fromPreview(3));
    h.state.addPrint();
    h.state.check(0, false);
    await payWith(h, 2);
    expect(argsOf(h.payments.calls[0])!.slice(3, 5)).toEqual(['0#1,', 'http://photo/wm-3.jpg']);
  });

  it('one payment at a time: taps while one is under way start nothing; a failure frees the screen', async () => {
    const h = await opened(fromPreview());
    const firstTap = h.state.doCheckout();
    await h.state.doCheckout();
    expect(h.chooser.opened).toBe(1);
    h.chooser.choose(1);
    await firstTap;
    await h.state.doCheckout();
    expect(h.chooser.opened).toBe(1);
    expect(h.payments.calls).toHaveLength(1);

    failWith(h.payments.calls[0], '支付失败');
    await settle();
    expect(h.toast.events).toEqual(['toast 支付失败']);
    expect(h.nav.moves).toEqual([]);
    expect(h.view.printList).toHaveLength(1);
    await payWith(h, 1);
    expect(h.payments.calls).toHaveLength(2);
  });

  it('once paid nothing more is paid, also after the screen was left; its address says so', async () => {
    const h = await opened(fromPreview());
    await payWith(h, 1);
    h.payments.calls[0]!.end('paid');
    await settle();
    expect(h.view.paid).toBe(true);
    expect(h.marks).toEqual([{ paid: { amount: 20, selection: '0#1,' } }]);
    await h.state.doCheckout();
    h.state.left();
    await h.state.doCheckout();
    expect(h.chooser.opened).toBe(1);
    expect(h.payments.calls).toHaveLength(1);
    for (const mark of [h.marks[0], { paid: true }]) {
      const reloaded = await opened({ ...fromPreview(), ...mark });
      await reloaded.state.doCheckout();
      expect(reloaded.chooser.opened).toBe(0);
    }
  });

  it('paid for two colours and three sheets, then reloaded: the same sheets and total, no offer, nothing to change', async () => {
    const h = await opened(fromPreview(), { records: { userInfo: { printAmount: '25', printAddAmount: '10' } } });
    h.state.incCount(0);
    h.state.addPrint();
    await payWith(h, 2);
    h.payments.calls[0]!.end('paid');
    await settle();
    expect(h.marks).toEqual([{ paid: { amount: 55, selection: '0#2,2#1,' } }]);
    h.state.incCount(0);
    h.state.selectPrint(4);
    expect(h.view.allPrice).toBe(55);

    // Prices changed since: the screen still shows what was paid.
    const reloaded = await opened({ ...fromPreview(), ...h.marks[0] });
    const sheets = (v: typeof reloaded.view) => v.printList.map((e) => [e.bgColor, e.product_count, e.isChecked]);
    expect(sheets(reloaded.view)).toEqual([[0, 2, true], [2, 1, true]]);
    expect(reloaded.view).toMatchObject({ allPrice: 55, hasAdd: true, paid: true });
    reloaded.state.decCount(0);
    reloaded.state.checkAll();
    reloaded.state.check(0, false);
    expect(sheets(reloaded.view)).toEqual([[0, 2, true], [2, 1, true]]);
    expect(reloaded.view.allPrice).toBe(55);
  });

  it('opened again by a forward move from the order centre, a paid checkout is built anew for that order: payable, and back goes there', async () => {
    const h = await opened(fromPreview());
    await payWith(h, 1);
    h.payments.calls[0]!.end('paid');
    await settle();

    h.state.receive(FROM_ORDER_CENTRE, true);
    await settle();
    expect(h.view).toMatchObject({ paid: false, type: '1', allPrice: 20, hasAdd: false });
    expect(h.first()).toMatchObject({ bgColor: 2, sizeSelectName: '小二寸', product_count: 1 });
    await payWith(h, 1);
    expect(h.payments.calls).toHaveLength(2);
    h.state.back();
    expect(h.nav.moves.at(-1)).toEqual({ how: 'backTo', path: '/tabs/tab2', params: undefined });
  });

  it('the sizes not known: the payment asks once more and, still unknown, refuses with a word; from the order centre it pays', async () => {
    const h = await opened(fromPreview(), { photoApi: checkoutPhotoClient([-1, null as never]) });
    await payWith(h, 1);
    expect(h.photoApi.specIds).toHaveLength(3);
    expect(h.payments.calls).toHaveLength(0);
    expect(h.toast.events).toEqual(['toast 照片尺寸获取失败，请稍后再试']);
    await payWith(h, 1);
    expect(h.chooser.opened).toBe(2);

    const order = await opened(FROM_ORDER_CENTRE, { photoApi: checkoutPhotoClient([-1, null as never]) });
    await payWith(order, 1);
    expect(order.payments.calls).toHaveLength(1);
  });

  it('no files to sell: the tap says so, and nothing starts', async () => {
    const h = await opened(fromPreview(0, { fileName: '' }));
    await h.state.doCheckout();
    expect(h.chooser.opened).toBe(0);
    expect(h.toast.events).toEqual([`toast ${NO_PHOTO_FILES}`]);
  });
});

describe('opened from the order centre', () => {
  it('sells the order\'s files in its colour with eight photos a sheet, and keeps the empty catalogue key', async () => {
    const h = await opened(FROM_ORDER_CENTRE);
    expect(h.first()).toMatchObject({ bgColor: 2, bgColorName: '红色', imgSrc: 'http://photo/wm-2.jpg', sizeSelectName: '小二寸' });
    expect(h.photoApi.specIds[0]).toBe('13');
    await payWith(h, 1);
    const args = argsOf(h.payments.calls[0])!;
    expect(args[1]).toEqual(['', '13', '小二寸', 1, '25*35']);
    expect(args[2]).toBe(2);
    expect(args[12]).toBe('0#8');
  });
});

describe('back', () => {
  it('opened from the order centre it returns there', async () => {
    const h = await opened(FROM_ORDER_CENTRE);
    h.state.back();
    expect(h.nav.moves).toEqual([{ how: 'backTo', path: '/tabs/tab2', params: undefined }]);
  });

  it('opened from the preview it returns there with the photo\'s parameters and files', async () => {
    const h = await opened(fromPreview(4, { clothSelect: [1, '104', true], beauty: [1, 3, 0, 1] }));
    h.state.back();
    expect(h.nav.moves).toEqual([
      {
        how: 'backTo',
        path: '/camera-view',
        params: {
          size: ['0', '1', '一寸', 1, '25*35'],
          clothSelect: [1, '104', true],
          colorSelectIndex: 4,
          beauty: [1, 3, 0, 1],
          fileUrl: FILE_URL,
          fileName: FILE_NAME,
          fileNamePrint: FILE_PRINT,
        },
      },
    ]);
  });
});
