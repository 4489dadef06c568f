/*
 * Follows the order centre from its first showing through refreshing, repaying, printing, saving
 * images and editing the delivery address. The fake backend holds each list request until the test
 * answers or fails it, and its lists array shrinks as they are answered, so its length tells how
 * many loads are still waiting. The list on screen is replaced by a usable answer or emptied when
 * nobody is logged in; failures leave it alone. Repayments share one lock that spans the chooser
 * and the payment, and several tests check exactly when it opens again.
 */
import { describe, expect, it } from 'vitest';
import type { StoreRecords } from '@/core/photoState';
import { settle } from '../making/photoFakes';
import { emptyListText } from '@/screens/ordering/orderCentreState';
import { LOGGED_IN, order, orderCentre } from './orderFakes';

const ids = (list: { id: unknown }[]) => list.map((o) => o.id);

/**
 * Leaves the first list request unanswered, so every test decides how the opening load ends.
 * Logged-out records produce no request at all.
 */
async function opened(records?: Partial<StoreRecords>, opts?: Parameters<typeof orderCentre>[1]) {
  const h = orderCentre(records, opts);
  h.state.shown(true);
  await settle();
  return h;
}

describe('opening', () => {
  it('reads the validity and loads the list without an overlay', async () => {
    const { view, backend, notices } = await opened();
    expect(view.deltime).toBe('24');
    backend.answer([order(2), order(1)]);
    await settle();
    expect(ids(view.electronList)).toEqual([2, 1]);
    expect(notices.events).toEqual([]);
  });

  it.each<[string, Partial<StoreRecords>]>([
    ['no key record', { userInfo: { username: 'u' } }],
    ['a key record without deltime', { userInfo: { username: 'u' }, key: { username: 'u' } }],
  ])('with %s the notice keeps 30', async (_what, records) => {
    // The validity notice starts from '30' and changes only when the key record holds a deltime; a
    // missing record and a missing field are treated alike.
    const { view } = await opened(records);
    expect(view.deltime).toBe('30');
  });
});

describe('logged out', () => {
  // Three shapes of being logged out: the name is empty, the record is missing, or the record
  // lacks the name. They must behave the same on opening and on a manual refresh.
  const cases: [string, Partial<StoreRecords>][] = [
    ['an empty user name', { userInfo: { username: '' }, key: { deltime: 24 } }],
    ['no userInfo record at all', { key: { deltime: 24 } }],
    ['a userInfo record without user name', { userInfo: { qq: '1' } }],
  ];

  it.each(cases)('%s: an empty list on opening, no request, no message', async (_what, records) => {
    const { view, backend, notices } = await opened(records);
    expect(view.electronList).toEqual([]);
    expect(backend.lists).toHaveLength(0);
    expect(notices.events).toEqual([]);
  });

  it.each(cases)('%s: both manual refreshes say "请先登录" and the pull indicator ends', async (_what, records) => {
    const { state, view, backend, notices } = await opened(records);
    await state.refresh();
    let ended = 0;
    await state.doRefresh(() => ended++);
    // The icon's refresh shows its overlay before it finds out that nobody is logged in, while
    // pulling shows none. This gives one loading text but two login messages.
    expect(notices.events).toEqual(['loading 更新中，请稍后', 'toast 请先登录', 'toast 请先登录']);
    // The pull indicator has to end on this path as well, or it would keep spinning with no
    // request to wait for.
    expect(ended).toBe(1);
    expect(view.electronList).toEqual([]);
    expect(backend.lists).toHaveLength(0);
  });

  it('an unreadable store counts as logged out', async () => {
    const h = orderCentre();
    // Makes reading this record fail. The state must treat that as logged out and not let the
    // error escape.
    h.store.failing.add('userInfo');
    h.state.shown(true);
    await settle();
    expect(h.backend.lists).toHaveLength(0);
    expect(h.view.electronList).toEqual([]);
  });

  it('logging out empties a list shown before', async () => {
    const { state, view, backend, store } = await opened();
    backend.answer([order(1)]);
    await settle();
    // The logout happens in the store alone. The next refresh reads the user again and clears
    // orders that belong to the former user.
    store.data.set('userInfo', { username: '' });
    await state.doRefresh(() => undefined);
    expect(view.electronList).toEqual([]);
  });
});

describe('refreshing', () => {
  it('the icon: overlay, then the new list and the overlay hidden', async () => {
    const { state, view, backend, notices } = await opened();
    backend.answer([order(1)]);
    const done = state.refresh();
    // Lets the refresh read the user and send its request; until then there is nothing to answer.
    await settle();
    backend.answer([order(2), order(1)]);
    await done;
    expect(ids(view.electronList)).toEqual([2, 1]);
    expect(notices.events).toEqual(['loading 更新中，请稍后', 'hide']);
  });

  // Neither a failure nor an unusable answer hides the overlay or shows a message, so the event
  // list ends with the loading text. Pulling still ends its own indicator, because nothing else
  // would.
  it.each<[string, (b: ReturnType<typeof orderCentre>['backend']) => void]>([
    ['a failed request', (b) => b.fail()],
    ['an answer that is no list', (b) => b.answer({ code: 500 } as never)],
  ])('%s keeps the list and the overlay (it ends by its limit), and ends the pull indicator', async (_w, failIt) => {
    const { state, view, backend, notices } = await opened();
    backend.answer([order(1)]);
    await settle();
    const refreshed = state.refresh();
    await settle();
    failIt(backend);
    await refreshed;
    let ended = 0;
    const pulled = state.doRefresh(() => ended++);
    await settle();
    failIt(backend);
    await pulled;
    expect(ids(view.electronList)).toEqual([1]);
    expect(notices.events).toEqual(['loading 更新中，请稍后']);
    expect(ended).toBe(1);
  });

  it('pulling: the indicator ends once the list is replaced', async () => {
    const { state, view, backend } = await opened();
    backend.answer([]);
    const seen: unknown[][] = [];
    // Records what the list holds at the moment the indicator ends. Seeing [3] proves that the
    // list was replaced before the callback ran.
    const pulled = state.doRefresh(() => seen.push(ids(view.electronList)));
    await settle();
    expect(seen).toEqual([]);
    backend.answer([order(3)]);
    await pulled;
    expect(seen).toEqual([[3]]);
  });
});

describe('loads that race', () => {
  it('the answer that arrives last decides, whichever load was first', async () => {
    const { state, view, backend } = await opened();
    void state.refresh();
    await settle();
    // Index 0 is the opening load and index 1 the refresh; the answers below are given in reverse
    // order.
    expect(backend.lists).toHaveLength(2);
    backend.answer([order(2)], 1); // the refresh answers first
    await settle();
    backend.answer([order(1)], 0); // the opening load answers last
    await settle();
    // Arrival decides, not the order of sending: the older request answers last and its list stays
    // on screen.
    expect(ids(view.electronList)).toEqual([1]);
  });

  it('a failed later answer leaves the earlier answer shown', async () => {
    const { state, view, backend } = await opened();
    void state.doRefresh(() => undefined);
    await settle();
    backend.answer([order(5)], 1);
    await settle();
    // The opening load fails after the refresh has succeeded, so order 5 must remain.
    backend.fail(0);
    await settle();
    expect(ids(view.electronList)).toEqual([5]);
  });
});

describe('shown again', () => {
  it('loads only when a payment changed the orders meanwhile', async () => {
    // Every showing takes one flag. The opening uses the first true and loads anyway, the false
    // leads to no load, and the last true brings the second request.
    const { state, backend } = await opened(LOGGED_IN, { changed: [true, false, true] });
    expect(backend.lists).toHaveLength(1); // the flag was taken by the opening itself
    state.shown(false);
    await settle();
    expect(backend.lists).toHaveLength(1);
    state.shown(false);
    await settle();
    expect(backend.lists).toHaveLength(2);
  });
});

describe('paying an unpaid order', () => {
  // The opening load is answered here, so a request counted later must come from the payment under
  // test.
  async function withUnpaid() {
    const h = await opened();
    h.backend.answer([order(1, { orderStatus: '0', orderNo: '1700000000001', amount: '19.9' })]);
    await settle();
    return h;
  }

  it.each([
    [1, 'wxRePay'],
    [2, 'aliRePay'],
  ] as const)('pay type %s calls %s with the order number and amount', async (payType, op) => {
    const { state, chooser, payments } = await withUnpaid();
    const paying = state.pay('1700000000001', '19.9');
    // No waiting is needed before this: pay opens the chooser right away, and its promise stays
    // pending until the chooser closes.
    chooser.close(payType);
    await paying;
    expect(payments.calls.map((c) => [c.op, c.orderNo, c.amount])).toEqual([[op, '1700000000001', '19.9']]);
  });

  it('closing the chooser without its button starts nothing', async () => {
    const { state, chooser, payments } = await withUnpaid();
    const paying = state.pay('1700000000001', '19.9');
    chooser.close(undefined);
    await paying;
    expect(payments.calls).toEqual([]);
    // Cancelling the chooser must release the lock, or no order could be paid until the lock was
    // cleared elsewhere.
    expect(state.repayUnderWay).toBe(false);
  });

  it('code 0 toasts and loads the list again; a failure toasts and keeps it', async () => {
    const { state, view, chooser, payments, backend, notices } = await withUnpaid();
    let paying = state.pay('1700000000001', '19.9');
    chooser.close(2);
    await paying;
    payments.calls[0]!.completion([-1, '支付失败cancel']);
    await settle();
    // A failed payment changed nothing on the server, so the list is not requested again.
    expect(backend.lists).toHaveLength(0);

    paying = state.pay('1700000000001', '19.9');
    chooser.close(2);
    await paying;
    // Code 0 triggers the toast and a new load. The status on screen changes through the loaded
    // list, not by editing the order in place.
    payments.calls[1]!.completion([0, '支付成功']);
    await settle();
    backend.answer([order(1, { orderStatus: '1' })]);
    await settle();
    expect(notices.events).toEqual(['toast 支付失败cancel', 'toast 支付成功']);
    expect(view.electronList[0]?.orderStatus).toBe('1');
  });

  it('a second tap while one repayment is under way starts nothing', async () => {
    const { state, chooser, payments } = await withUnpaid();
    const first = state.pay('1700000000001', '19.9');
    await state.pay('1700000000001', '19.9'); // the chooser is still open
    expect(chooser.open).toHaveLength(1);
    chooser.close(1);
    await first;
    await state.pay('1700000000001', '19.9'); // the SDK has not answered yet
    // The chooser is closed but the payment has not ended. The lock covers both stages, so this
    // tap opens no chooser and starts no second payment.
    expect(chooser.open).toHaveLength(0);
    expect(payments.calls).toHaveLength(1);
  });

  // Four separate signals can end a repayment, since a payment may finish without calling its
  // completion. Relying on the completion alone would leave the button dead after a silent cancel.
  it.each<[string, (h: Awaited<ReturnType<typeof withUnpaid>>) => void]>([
    ['its completion came', (h) => h.payments.calls[0]!.completion([-1, '微信调用失败'])],
    ['the paid order reached this screen', (h) => h.state.shown(false)],
    ['it ended without a word (Alipay cancelled)', (h) => h.payments.calls[0]!.end('none')],
    ['it failed', (h) => h.payments.calls[0]!.end('failed')],
  ])('a new repayment can start once %s', async (_what, end) => {
    const h = await withUnpaid();
    // Needed for the case that shows the screen again: the flag reports that an order changed
    // meanwhile.
    h.changed.push(true);
    const first = h.state.pay('1700000000001', '19.9');
    h.chooser.close(1);
    await first;
    // The signal comes after pay has resolved. Resolving just means that the payment was started,
    // so the lock is still held here.
    end(h);
    await settle();
    const second = h.state.pay('1700000000001', '19.9');
    expect(h.chooser.open).toHaveLength(1);
    h.chooser.close(2);
    await second;
    expect(h.payments.calls.map((c) => c.op)).toEqual(['wxRePay', 'aliRePay']);
  });

  it('a paid repayment keeps "支付" closed until the list is loaded again; the end of an earlier one does not free a later one', async () => {
    const h = await withUnpaid();
    let paying = h.state.pay('1700000000001', '19.9');
    h.chooser.close(1);
    await paying;
    h.payments.calls[0]!.end('paid');
    await settle();
    // The list still shows the order as unpaid. Freeing the button now would let the user pay for
    // the same order twice.
    expect(h.state.repayUnderWay).toBe(true);
    h.changed.push(true);
    h.state.shown(false);
    // Checked without settling: the showing that takes the changed flag releases the lock at once.
    expect(h.state.repayUnderWay).toBe(false);

    paying = h.state.pay('1700000000001', '19.9');
    h.chooser.close(1);
    await paying;
    // a late word of the first repayment neither
    h.payments.calls[0]!.completion([-1, 'y']);
    // Both late signals belong to the first repayment. They must be matched to their own attempt,
    // or they would unlock the button while the second payment is still running.
    h.payments.calls[0]!.end('none');
    await settle();
    expect(h.state.repayUnderWay).toBe(true);
  });

  it('every showing resumes the paid orders left without their images', async () => {
    const h = await opened();
    h.state.shown(false);
    // One resume for the opening and one for the showing after it, independent of whether the list
    // is loaded again.
    expect(h.resumed).toHaveLength(2);
  });
});

describe('an empty list', () => {
  // An empty list alone does not tell why it is empty. '暂无订单' needs a successful answer without
  // orders; after a failed load the text stays empty, so a user is not told that there are no
  // orders when that is unknown.
  it.each<[string, Partial<StoreRecords>, unknown, string]>([
    ['a new user', LOGGED_IN, [], '暂无订单'],
    ['a logged-out user', { userInfo: { username: '' } }, undefined, '登录后可查看订单'],
    ['a failed first load', LOGGED_IN, 'fail', ''],
    ['a user with orders', LOGGED_IN, 'one', ''],
  ])('%s: "%s"', async (_what, records, answer, text) => {
    const h = orderCentre(records);
    h.state.shown(true);
    await settle();
    // For the logged-out case the answer is undefined and nothing is sent, because no request is
    // waiting.
    if (answer === 'fail') h.backend.fail();
    else if (answer === 'one') h.backend.answer([order(1)]);
    else if (answer !== undefined) h.backend.answer(answer as never);
    await settle();
    expect(emptyListText(h.view)).toBe(text);
  });
});

describe('冲印', () => {
  it('opens the print checkout with the order as received and type "1"', async () => {
    const { state, backend, nav } = await opened();
    const o = order(7, { bgColor: '3', sizeId: '12', sizeName: '二寸' });
    // Two orders share the id 7, and the first one in the list is used.
    backend.answer([order(6), o, order(7, { sizeName: 'a later duplicate' })]);
    await settle();
    // The id is passed as a text although the list holds numbers, so the lookup must not depend on
    // the type.
    state.printPicture('7');
    // The order's colour '3' is handed on as received, without conversion. The clothes and beauty
    // slots are blank, since an order does not supply them here.
    expect(nav.moves).toEqual([
      {
        how: 'open',
        path: '/camera-print',
        params: {
          size: ['', '12', '二寸', 1],
          clothSelect: ['', '', ''],
          colorSelectIndex: '3',
          beauty: [],
          fileUrl: o.fileUrl,
          fileName: o.fileName,
          fileNamePrint: o.fileNamePrint,
          type: '1',
        },
      },
    ]);
  });
});

describe('下载电子版', () => {
  async function withOrder(fields: Parameters<typeof order>[1], granted = true) {
    // The second argument of withOrder decides whether the album grants access.
    const h = await opened(LOGGED_IN, { granted });
    h.backend.answer([order(1, fields)]);
    await settle();
    return h;
  }

  it('saves the photo and the print sheet of the order colour, one toast each', async () => {
    const { state, album, notices } = await withOrder({ bgColor: 2, orderNo: '1700000000009' });
    await state.savePicture(1);
    // bgColor 2 selects the third part of both file lists, so the photo and the sheet have the
    // same background. The order number plus a suffix keeps the two file names apart.
    expect(album.saved).toEqual([
      { url: 'http://photo/o1-2.jpg', album: 'dado-vuveru', fileName: '1700000000009-photo' },
      { url: 'http://photo/o1-print-2.jpg', album: 'dado-vuveru', fileName: '1700000000009-print' },
    ]);
    // Each image asks for access on its own, which is why a refusal is also reported twice in the
    // next test.
    expect(album.accessRequests()).toBe(2);
    expect(notices.events).toEqual(['toast 图片已经保存到您的相册', 'toast 图片已经保存到您的相册']);
  });

  it('refused access saves nothing and says so twice', async () => {
    const { state, album, notices } = await withOrder({ bgColor: '1' }, false);
    await state.savePicture(1);
    expect(album.saved).toEqual([]);
    expect(notices.events).toEqual(['toast 图片保存失败', 'toast 图片保存失败']);
  });

  it.each([6, -1, '', 'red', null])('bgColor %o saves nothing and says so once per image', async (bgColor) => {
    const { state, album, notices } = await withOrder({ bgColor: bgColor as never });
    await state.savePicture(1);
    expect(album.saved).toEqual([]);
    // The colour is checked before the album is touched, so the user is not asked for a permission
    // that could serve no image. An empty text and null must not turn into index 0.
    expect(album.accessRequests()).toBe(0);
    expect(notices.events).toEqual(['toast 图片保存失败', 'toast 图片保存失败']);
  });

  it('each image is reported on its own: a missing sheet or a failed save fails only that one', async () => {
    // The sheet list has two parts but the colour index is 4, so there is no sheet to save, while
    // the photo list does reach that index.
    const h = await withOrder({ bgColor: 4, fileNamePrint: 'a###b' });
    await h.state.savePicture(1);
    // From here the photo fails too. The first call gave one failure and one success, the second
    // gives two failures, so a single url remains among the saved ones.
    h.album.failing.add('http://photo/o1-4.jpg');
    await h.state.savePicture(1);
    expect(h.album.saved.map((s) => s.url)).toEqual(['http://photo/o1-4.jpg']);
    // toasts come in the order the saves end: the missing sheet ends at once
    expect(h.notices.events).toEqual([
      'toast 图片保存失败',
      'toast 图片已经保存到您的相册',
      'toast 图片保存失败',
      'toast 图片保存失败',
    ]);
  });
});

describe('the express alert', () => {
  async function viewed(fields: Parameters<typeof order>[1]) {
    const h = await opened();
    const o = order(1, { type: '2', ...fields });
    h.backend.answer([o]);
    await settle();
    // viewPost waits for the alert to close, so its promise is handed back unawaited; a test
    // closes the alert first and then awaits done.
    const done = h.state.viewPost(o);
    return { ...h, done };
  }

  it.each<[unknown, boolean]>([
    ['1', true],
    [1, true],
    ['0', false],
    [0, false],
    ['', false],
  ])('postState %o: read-only %s; the order values fill the four inputs', async (postState, readOnly) => {
    const { alert, done } = await viewed({ postState: postState as never, postNo: 'SF123' });
    // A postState of 1, as text or number, locks the address; 0 and an empty value leave it
    // editable. The tracking number is filled in either way.
    expect(alert.open[0]?.options).toEqual({
      values: { name: '张三', mobile: '13800000000', address: '上海市', postNo: 'SF123' },
      readOnly,
      withPostNo: true,
      buttons: 'update',
    });
    alert.close(undefined);
    await done;
  });

  it('"更新" sends the entered address for the order and reports success; the list is not loaded again', async () => {
    const { alert, done, backend, notices, view } = await viewed({ orderNo: '1700000000004' });
    alert.close({ name: '李四', mobile: '13900000000', address: '北京市' });
    await done;
    // The request identifies the order by its number and carries the three address fields without
    // the tracking number.
    expect(backend.posts).toEqual([{ orderNo: '1700000000004', name: '李四', mobile: '13900000000', address: '北京市' }]);
    expect(notices.events).toEqual(['toast 地址信息更新成功']);
    expect(backend.lists).toHaveLength(0);
    // The update is sent to the server but the list in memory is not edited, so the old name stays
    // until the next load.
    expect(view.electronList[0]?.name).toBe('张三');
  });

  it('a failed update says so; closing otherwise sends nothing', async () => {
    const first = await viewed({});
    first.backend.failPosts();
    first.alert.close({ name: 'a', mobile: 'b', address: 'c' });
    await first.done;
    expect(first.notices.events).toEqual(['toast 地址信息更新失败']);

    const second = await viewed({});
    // Closing without a result is a cancel: no request goes out and no toast appears, unlike the
    // failed update above.
    second.alert.close(undefined);
    await second.done;
    expect(second.backend.posts).toEqual([]);
    expect(second.notices.events).toEqual([]);
  });

  it('missing or numeric fields arrive in the inputs as texts', async () => {
    const { alert, done } = await viewed({ mobile: 13800000000 as never, postNo: null as never, name: undefined as never });
    // Null and undefined become empty texts and a number becomes its digits, so the inputs never
    // show words such as "null" or "undefined".
    expect(alert.open[0]?.options.values).toEqual({ name: '', mobile: '13800000000', address: '上海市', postNo: '' });
    alert.close(undefined);
    await done;
  });
});
