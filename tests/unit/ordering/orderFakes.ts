/**
 * Fakes for the order centre: an app backend whose list answers the test
 * gives one call at a time, payments that record each repayment, a chooser
 * and an address alert answered by the test, and an album.
 */
import type { Gateway } from '@/core/commonService';
import type { StoreRecords } from '@/core/photoState';
import type { NativeResponse } from '@/platform/http';
import type { PhotoAlbum } from '@/platform/album';
import type { AddressAlertOptions } from '@/screens/ordering/addressAlertTypes';
import type { OrderEntry } from '@/screens/ordering/orderCard';
import { OrderCentreState, type OrderCentreDeps } from '@/screens/ordering/orderCentreState';
import type { PayCompletion, PayEnd, PayType } from '@/screens/ordering/paymentTypes';
import { memoryStore, navigationRecorder, noticeRecorder } from '../making/photoFakes';

/**
 * Position equals colour number in the joined lists: entry 4 after splitting at ### is the picture
 * for colour 4.
 */
const COLOURS = [0, 1, 2, 3, 4, 5];

/**
 * Builds an entry whose addresses all carry the tag, so order(7) has o7-wm-0.jpg as its image and
 * o7-print-5.jpg as its last print. The given fields are spread last and replace defaults one by
 * one; changing bgColor leaves imgSrc on colour 0.
 */
export function order(id: number, fields: Partial<OrderEntry> = {}): OrderEntry {
  const tag = `o${id}`;
  return {
    id,
    orderNo: `17000000000${id}`,
    imgSrc: `http://photo/${tag}-wm-0.jpg`,
    sizeId: '1',
    sizeName: '一寸',
    createTime: '2026-12-23 10:00:00',
    amount: '9.9',
    bgColor: '0',
    orderStatus: '1',
    type: '1',
    fileUrl: COLOURS.map((c) => `http://photo/${tag}-wm-${c}.jpg`).join('###'),
    fileName: COLOURS.map((c) => `http://photo/${tag}-${c}.jpg`).join('###'),
    fileNamePrint: COLOURS.map((c) => `http://photo/${tag}-print-${c}.jpg`).join('###'),
    name: '张三',
    mobile: '13800000000',
    address: '上海市',
    postState: '0',
    postNo: '',
    ...fields,
  };
}

/**
 * Default records of orderCentre(); a test that passes its own replaces this object whole, so
 * userInfo must be given again if it is needed.
 */
export const LOGGED_IN: Partial<StoreRecords> = { userInfo: { username: '12345678' }, key: { deltime: 24 } };

/** Each list request waits for `answer`; the fields of each address update are kept. */
export function scriptedBackend() {
  const lists: ((g: Gateway<unknown[]>) => void)[] = [];
  const posts: { orderNo: string; name: string; mobile: string; address: string }[] = [];
  // One answer shared by the savePost calls; failPosts() swaps it for the calls after it, which
  // are still recorded in posts.
  let postAnswer: Gateway<NativeResponse> = { ok: true, value: { status: 200, headers: {}, url: '', data: '{"code":200}' } };
  return {
    lists,
    posts,
    failPosts(): void {
      postAnswer = { ok: false, error: new Error('offline') };
    },
    /** Answers the list request made `nth` (0 first; default the oldest open one). */
    answer(list: unknown, nth = 0): void {
      // Taking the entry out moves the later ones down: with three open, answer(x, 1) leaves the
      // third at position 1. So nth counts the requests still open, not all that were made.
      const reply = lists.splice(nth, 1)[0];
      if (!reply) throw new Error('no list request open');
      reply({ ok: true, value: list as unknown[] });
    },
    // Resolves with ok false instead of rejecting, so the caller meets the error as a value.
    fail(nth = 0): void {
      const reply = lists.splice(nth, 1)[0];
      if (!reply) throw new Error('no list request open');
      reply({ ok: false, error: new Error('offline') });
    },
    listOrders<T>(): Promise<Gateway<T[]>> {
      // The resolver is queued during the call itself, so the request can be answered as soon as
      // listOrders() has returned.
      return new Promise((resolve) => lists.push(resolve as (g: Gateway<unknown[]>) => void));
    },
    savePost(orderNo: string, name: string, mobile: string, address: string): Promise<Gateway<NativeResponse>> {
      posts.push({ orderNo, name, mobile, address });
      return Promise.resolve(postAnswer);
    },
  };
}

export function recordingPayments() {
  const calls: { op: 'wxRePay' | 'aliRePay'; orderNo: string; amount: unknown; completion: PayCompletion; end(e: PayEnd): void }[] = [];
  // The returned promise stays pending until the test calls end(); completion is kept apart, so
  // the test also decides whether and when the outcome is told.
  const record = (op: 'wxRePay' | 'aliRePay') => (orderNo: string, amount: string | number, completion: PayCompletion): Promise<PayEnd> =>
    new Promise((end) => calls.push({ op, orderNo, amount, completion, end }));
  return { calls, wxRePay: record('wxRePay'), aliRePay: record('aliRePay') };
}

/** Opens wait until the test closes them with a choice (or nothing). */
export function answeredDialog<O, R>() {
  const open: { options: O; close: (r: R | undefined) => void }[] = [];
  return {
    open,
    show(options: O): Promise<R | undefined> {
      return new Promise((resolve) => open.push({ options, close: resolve }));
    },
    // Closes the dialog that was opened first; undefined stands for closing without a choice.
    close(result: R | undefined): void {
      const dialog = open.shift();
      if (!dialog) throw new Error('no dialog open');
      dialog.close(result);
    },
  };
}

/** Saves succeed unless the address is listed in `failing`; access as `granted` says. */
export function fakeAlbum(granted = true) {
  const saved: { url: string; album: string; fileName: string }[] = [];
  const failing = new Set<string>();
  let accessRequests = 0;
  const album: PhotoAlbum & { saved: typeof saved; failing: Set<string>; accessRequests: () => number } = {
    saved,
    failing,
    // A function, because a plain number in the object would stay at its starting 0.
    accessRequests: () => accessRequests,
    requestAccess() {
      accessRequests++;
      return Promise.resolve(granted);
    },
    saveImage(url, albumName, fileName) {
      // A refused address resolves to false and isn't added to saved. Access isn't checked here,
      // so a save made after access was denied would succeed and show in saved.
      if (failing.has(url)) return Promise.resolve(false);
      saved.push({ url, album: albumName, fileName });
      return Promise.resolve(true);
    },
  };
  return album;
}

export function orderCentre(records: Partial<StoreRecords> = LOGGED_IN, opts: { granted?: boolean; changed?: boolean[] } = {}) {
  const store = memoryStore(records);
  const backend = scriptedBackend();
  const notices = noticeRecorder();
  const nav = navigationRecorder();
  const payments = recordingPayments();
  const chooser = answeredDialog<void, PayType>();
  const alert = answeredDialog<AddressAlertOptions, { name: string; mobile: string; address: string }>();
  const album = fakeAlbum(opts.granted ?? true);
  // Copied because takeOrdersChanged() shifts answers off: [true] gives true once, then false. The
  // returned changed is this same array, so a test can push more answers later.
  const changed = [...(opts.changed ?? [])];
  const resumed: number[] = [];
  const deps: OrderCentreDeps = {
    store,
    backend,
    toast: notices,
    payments,
    choosePayType: () => chooser.show(undefined),
    openAddressAlert: (options) => alert.show(options),
    navigator: nav,
    album,
    takeOrdersChanged: () => changed.shift() ?? false,
    // The length of resumed counts the calls.
    resumePaidOrders: () => void resumed.push(1),
  };
  const state = new OrderCentreState(deps);
  return { state, view: state.view, store, backend, notices, nav, payments, chooser, alert, album, changed, resumed };
}
