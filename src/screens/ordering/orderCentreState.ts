/**
 * The order centre apart from its drawing: loading the device's orders and
 * what each card's buttons do. The screen renders `view` and forwards its
 * events here.
 *
 * Loads are neither serialised nor cancelled: the answer that arrives last
 * decides the list; a failed one leaves it as it was.
 */
import type { AppBackend } from '@/core/appBackend';
import type { LocalStore } from '@/core/localStore';
import type { Navigator } from '@/core/navigation';
import type { UserInfo } from '@/core/photoState';
import type { ToastService } from '@/core/toastService';
import { wholeNumber } from '@/core/wholeNumber';
import { fileListAt } from '@/core/fileList';
import { BACKGROUNDS } from '@/photo/backgrounds';
import type { PhotoAlbum } from '@/platform/album';
import type { OpenAddressAlert } from './addressAlertTypes';
import { asOrderList, isCode, textOf, type OrderEntry } from './orderCard';
import type { PayEnd, PayOutcome, PayType, Payments } from './paymentTypes';

export const UPDATING = '更新中，请稍后';
export const LOG_IN_FIRST = '请先登录';
export const SAVED = '图片已经保存到您的相册';
export const SAVE_FAILED = '图片保存失败';
export const POST_SAVED = '地址信息更新成功';
export const POST_NOT_SAVED = '地址信息更新失败';
export const ALBUM = 'dado-vuveru';
export const DEFAULT_DELTIME = '30';
/** The empty list of a user with no orders yet, and of a logged-out user. */
export const NO_ORDERS = '暂无订单';
export const NO_ORDERS_LOGGED_OUT = '登录后可查看订单';

export interface OrderCentreView {
  electronList: OrderEntry[];
  deltime: string;
  /** How the last load ended; `failed` and no load yet show no empty state. */
  listState: LoadOutcome | 'none';
}

export function initialOrderCentreView(): OrderCentreView {
  return { electronList: [], deltime: DEFAULT_DELTIME, listState: 'none' };
}

/** What an empty list says, if anything. */
export function emptyListText(view: Pick<OrderCentreView, 'electronList' | 'listState'>): string {
  if (view.electronList.length > 0) return '';
  if (view.listState === 'loggedOut') return NO_ORDERS_LOGGED_OUT;
  return view.listState === 'loaded' ? NO_ORDERS : '';
}

export interface OrderCentreDeps {
  store: Pick<LocalStore, 'tryRead'>;
  backend: Pick<AppBackend, 'listOrders' | 'savePost'>;
  toast: Pick<ToastService, 'presentToast' | 'presentLoading' | 'hideLoading'>;
  payments: Pick<Payments, 'wxRePay' | 'aliRePay'>;
  /** The pay-type chooser; nothing when it was closed without its button. */
  choosePayType(): Promise<PayType | undefined>;
  openAddressAlert: OpenAddressAlert;
  navigator: Pick<Navigator, 'open'>;
  album: PhotoAlbum;
  /** True once after a payment elsewhere changed the orders. */
  takeOrdersChanged(): boolean;
  /** Completes paid orders a reload or a killed app left without their final images. */
  resumePaidOrders(): void;
}

/** How a load ended. */
export type LoadOutcome = 'loaded' | 'loggedOut' | 'failed';

/** No record, or one without a user name, is a logged-out user. */
function loggedIn(info: UserInfo | undefined): boolean {
  return textOf(info?.username) !== '';
}

export class OrderCentreState {
  private repaying = false;
  private repayRound = 0;

  constructor(
    private readonly deps: OrderCentreDeps,
    readonly view: OrderCentreView = initialOrderCentreView(),
  ) {}

  /**
   * Every time the screen is shown: the first time it reads the validity and
   * loads; later only when a payment changed the orders meanwhile.
   */
  shown(first: boolean): void {
    this.deps.resumePaidOrders();
    const changed = this.deps.takeOrdersChanged();
    if (first) {
      void this.readDeltime();
      void this.handleSelection();
    } else if (changed) {
      this.repayEnded();
      void this.handleSelection();
    }
  }

  private async readDeltime(): Promise<void> {
    const read = await this.deps.store.tryRead('key');
    const deltime = read.ok ? read.value?.deltime : undefined;
    if (deltime !== undefined && deltime !== null && deltime !== '') this.view.deltime = String(deltime);
  }

  async handleSelection(): Promise<LoadOutcome> {
    const read = await this.deps.store.tryRead('userInfo');
    if (!loggedIn(read.ok ? read.value : undefined)) {
      this.view.electronList = [];
      this.view.listState = 'loggedOut';
      return 'loggedOut';
    }
    const answer = await this.deps.backend.listOrders<unknown>();
    const list = answer.ok ? asOrderList(answer.value) : undefined;
    if (!list) {
      if (this.view.listState !== 'loaded') this.view.listState = 'failed';
      return 'failed';
    }
    this.view.electronList = list;
    this.view.listState = 'loaded';
    return 'loaded';
  }

  /** The refresh icon. The overlay ends by its own limit unless a list arrived. */
  async refresh(): Promise<void> {
    this.deps.toast.presentLoading(UPDATING);
    const outcome = await this.handleSelection();
    if (outcome === 'loaded') this.deps.toast.hideLoading();
    else if (outcome === 'loggedOut') this.deps.toast.presentToast(LOG_IN_FIRST);
  }

  /** Pulling down; `complete` ends the pull indicator, whatever the outcome. */
  async doRefresh(complete: () => void): Promise<void> {
    try {
      const outcome = await this.handleSelection();
      if (outcome === 'loggedOut') this.deps.toast.presentToast(LOG_IN_FIRST);
    } finally {
      complete();
    }
  }

  private findOrder(id: OrderEntry['id']): OrderEntry | undefined {
    return this.view.electronList.find((o) => String(o.id) === String(id));
  }

  /** One repayment at a time: a tap while one is under way starts nothing. */
  async pay(orderNo: string, amount: OrderEntry['amount']): Promise<void> {
    if (this.repaying) return;
    this.repaying = true;
    const round = ++this.repayRound;
    let payType: PayType | undefined;
    try {
      payType = await this.deps.choosePayType();
    } catch {
      payType = undefined;
    }
    if (payType === undefined) {
      this.repayEnded();
      return;
    }
    const completion = ([code, message]: PayOutcome): void => {
      if (round === this.repayRound) this.repayEnded();
      this.deps.toast.presentToast(message);
      if (code === 0) void this.handleSelection();
    };
    const repay = payType === 1 ? this.deps.payments.wxRePay : this.deps.payments.aliRePay;
    // A repayment that ended without a word (cancelled in Alipay) frees "支付" at once; a paid one
    // does when the order centre shows again with the list loaded anew.
    const ended = (end: PayEnd): void => {
      if (end !== 'paid' && round === this.repayRound) this.repayEnded();
    };
    void repay.call(this.deps.payments, orderNo, amount, completion).then(ended, () => ended('failed'));
  }

  get repayUnderWay(): boolean {
    return this.repaying;
  }

  private repayEnded(): void {
    this.repaying = false;
    this.repayRound++;
  }

  printPicture(id: OrderEntry['id']): void {
    const order = this.findOrder(id);
    if (!order) return;
    this.deps.navigator.open('/camera-print', {
      size: ['', order.sizeId, order.sizeName, 1],
      clothSelect: ['', '', ''],
      colorSelectIndex: order.bgColor,
      beauty: [],
      fileUrl: order.fileUrl,
      fileName: order.fileName,
      fileNamePrint: order.fileNamePrint,
      type: '1',
    });
  }

  /** The photo and the print sheet of the order's colour, each saved and reported on its own. */
  savePicture(id: OrderEntry['id']): Promise<void> {
    const order = this.findOrder(id);
    if (!order) return Promise.resolve();
    const orderNo = textOf(order.orderNo);
    return Promise.all([
      this.saveOne(order.fileName, order.bgColor, `${orderNo}-photo`),
      this.saveOne(order.fileNamePrint, order.bgColor, `${orderNo}-print`),
    ]).then(() => undefined);
  }

  private async saveOne(files: unknown, bgColor: unknown, fileName: string): Promise<void> {
    const saved = await this.save(imageOfColour(files, bgColor), fileName);
    this.deps.toast.presentToast(saved ? SAVED : SAVE_FAILED);
  }

  private async save(url: string | undefined, fileName: string): Promise<boolean> {
    if (!url) return false;
    const { album } = this.deps;
    return (await album.requestAccess()) && album.saveImage(url, ALBUM, fileName);
  }

  /** The express alert; "更新" sends the address, and the card keeps its values until the next load. */
  async viewPost(order: OrderEntry): Promise<void> {
    const entered = await this.deps.openAddressAlert({
      values: {
        name: textOf(order.name),
        mobile: textOf(order.mobile),
        address: textOf(order.address),
        postNo: textOf(order.postNo),
      },
      readOnly: isCode(order.postState, 1),
      withPostNo: true,
      buttons: 'update',
    });
    if (!entered) return;
    const answer = await this.deps.backend.savePost(textOf(order.orderNo), entered.name, entered.mobile, entered.address);
    this.deps.toast.presentToast(answer.ok ? POST_SAVED : POST_NOT_SAVED);
  }
}

/** The element at place `bgColor` of a "###"-joined list; nothing outside the six backgrounds. */
export function imageOfColour(files: unknown, bgColor: unknown): string | undefined {
  const place = wholeNumber(bgColor);
  if (place === undefined || place < 0 || place >= BACKGROUNDS.length || typeof files !== 'string') return undefined;
  return fileListAt(files, place) || undefined;
}
