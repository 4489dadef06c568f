/**
 * The print checkout apart from its drawing: the list of sheets to print,
 * the address, the total in whole fen and the order passed to the payment.
 */
import type { AppBackend } from '@/core/appBackend';
import { fileListAt } from '@/core/fileList';
import type { LocalStore } from '@/core/localStore';
import { toFen, toYuan } from '@/core/money';
import type { Navigator, RouteParams } from '@/core/navigation';
import type { PostAddress } from '@/core/photoState';
import type { ToastService } from '@/core/toastService';
import { backgroundAt } from '@/photo/backgrounds';
import { readBeauty, readColour, readSize, readType, type SizeList } from '@/screens/making/photoParams';
import { DEFAULT_SHEET_COUNT } from '@/screens/making/previewState';
import type { OpenAddressAlert } from './addressAlertTypes';
import { checkoutCompletion, closePaidCheckout, NO_PHOTO_FILES, PaymentLock, paidIn, SIZES_UNKNOWN, sizesForPayment, startPayment, withClothText } from './checkoutPayment';
import type { Payments, PayType } from './paymentTypes';
import { sizeTexts, type SpecSource } from './specSizes';

export const TITLE = '保存电子版照片';
export const NO_ADDRESS = '请填写您的快递地址';
export const NOTHING_TO_PRINT = '请选择您需要打印的照片';
/** Three no-break spaces between the recipient and the mobile number. */
export const NAME_GAP = '\u00a0\u00a0\u00a0';
export const PAY_NOW = ' 立即付款 ';
export const SELECT_ALL = '全选 ';
export const PRINT_NOTICE = [
  '1.冲印20元/版，加印现价5元/版。',
  '2.当天17点前的订单当天发货，17以后的订单次日发货，周末节假日正常。',
  '3.快递预计到达时间：江浙沪地区预计1天，其他地区预计2-3天。',
  '4.全国包邮(港澳台，新疆，西藏除外。)',
] as const;
export const DEFAULT_PRINT_AMOUNT = 15;
export const DEFAULT_PRINT_ADD_AMOUNT = 5;
export const FIRST_ID = 0;
export const ADD_ON_ID = -1;

export interface PrintItem {
  id: number;
  sizeSelectName: string;
  isChecked: boolean;
  bgColor: number;
  bgColorName: string;
  product_count: number;
  imgSrc: string;
  fileUrl: string;
  fileName: string;
  filePrintName: string;
  pixel: string;
  size_mm: string;
}

export interface PrintView {
  size: SizeList;
  /** Passed back as they came. */
  clothSelect: unknown;
  beauty: unknown;
  colorSelectIndex: number;
  fileUrl: string;
  fileName: string;
  fileNamePrint: string;
  type: string;
  imageCount: unknown;
  printList: PrintItem[];
  /** The offer's entry, kept apart until accepted. */
  addOnItem: PrintItem | undefined;
  hasAdd: boolean;
  hasPost: boolean;
  name: string;
  mobile: string;
  address: string;
  /** Yuan. */
  printAmount: number;
  printAddAmount: number;
  allPrice: number;
  isCheckedAll: boolean;
  /** This checkout's order was paid: it takes no payment again. */
  paid: boolean;
}

export function initialPrintView(): PrintView {
  return {
    size: ['', '', '', 1, ''],
    clothSelect: [],
    beauty: [],
    colorSelectIndex: 0,
    fileUrl: '',
    fileName: '',
    fileNamePrint: '',
    type: '',
    imageCount: undefined,
    printList: [],
    addOnItem: undefined,
    hasAdd: false,
    hasPost: false,
    name: '',
    mobile: '',
    address: '',
    printAmount: DEFAULT_PRINT_AMOUNT,
    printAddAmount: DEFAULT_PRINT_ADD_AMOUNT,
    allPrice: DEFAULT_PRINT_AMOUNT + DEFAULT_PRINT_ADD_AMOUNT,
    isCheckedAll: true,
    paid: false,
  };
}

export interface PrintDeps {
  store: Pick<LocalStore, 'tryRead' | 'write'>;
  photoApi: SpecSource;
  payments: Pick<Payments, 'wxPay' | 'aliPay'>;
  /** The pay-type chooser: the chosen type, or undefined when closed without choosing. */
  choosePayType: () => Promise<PayType | undefined>;
  openAddressAlert: OpenAddressAlert;
  toast: Pick<ToastService, 'presentToast'>;
  navigator: Pick<Navigator, 'open' | 'backTo'>;
  backend: Pick<AppBackend, 'logUsage'>;
  /** Adds parameters to this screen's address (a reload finds them). */
  markAddress(params: object): void;
  now?: () => number;
}

/** For every checked entry in list order: colour "#" sheets ",", the last one too. */
export function printSelection(list: readonly PrintItem[]): string {
  return list
    .filter((e) => e.isChecked)
    .map((e) => `${e.bgColor}#${e.product_count},`)
    .join('');
}

/** The total in fen: no sheets cost nothing, otherwise the base price and each sheet. */
export function totalFen(list: readonly PrintItem[], baseFen: number, sheetFen: number): number {
  const sheets = list.reduce((n, e) => (e.isChecked ? n + e.product_count : n), 0);
  return sheets === 0 ? 0 : sheets * sheetFen + baseFen;
}

/** The colours and sheet counts of a print selection text ("0#2,2#1,"); what does not read as one is left out. */
export function readPrintSelection(text: unknown): { colour: number; count: number }[] {
  if (typeof text !== 'string') return [];
  return text.split(',').flatMap((part) => {
    const m = /^(\d)#(\d+)$/.exec(part.trim());
    const colour = m ? backgroundAt(Number(m[1]))?.index : undefined;
    const count = m ? Number(m[2]) : 0;
    return colour !== undefined && count >= 1 ? [{ colour, count }] : [];
  });
}

/** The photo shown on a sheet of the offer: red beside blue, blue beside any other. */
export function secondColour(colour: number): number {
  return colour === 0 ? 2 : 0;
}

export class PrintState {
  private lock = new PaymentLock();
  /** Each opening starts a new life; answers asked for in an earlier one change nothing. */
  private life = 0;
  /** Once paid, the total paid: what the screen shows from then on. */
  private paidAmount: number | undefined;
  private readonly now: () => number;
  private baseFen = DEFAULT_PRINT_AMOUNT * 100;
  private sheetFen = DEFAULT_PRINT_ADD_AMOUNT * 100;
  private choosing = false;
  /** The size requests of the opening. */
  private sizes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly deps: PrintDeps,
    readonly view: PrintView = initialPrintView(),
  ) {
    this.now = deps.now ?? Date.now;
  }

  /** Only an opening (`fresh`) reads parameters: from the order centre or the preview, it is built anew for that photo. */
  receive(params: RouteParams, fresh: boolean): void {
    if (fresh) void this.open(params);
  }

  /** The screen was left: a payment it started has ended one way or the other. */
  left(): void {
    this.lock.release();
  }

  async open(params: RouteParams): Promise<void> {
    const v = this.view;
    this.life++;
    Object.assign(v, initialPrintView());
    this.lock = new PaymentLock();
    this.choosing = false;
    this.paidAmount = undefined;
    this.baseFen = DEFAULT_PRINT_AMOUNT * 100;
    this.sheetFen = DEFAULT_PRINT_ADD_AMOUNT * 100;
    v.size = readSize(params.size);
    v.clothSelect = params.clothSelect ?? [];
    v.beauty = params.beauty ?? [];
    v.colorSelectIndex = readColour(params.colorSelectIndex);
    v.fileUrl = typeof params.fileUrl === 'string' ? params.fileUrl : '';
    v.fileName = typeof params.fileName === 'string' ? params.fileName : '';
    v.fileNamePrint = typeof params.fileNamePrint === 'string' ? params.fileNamePrint : '';
    v.type = readType(params);
    v.imageCount = params.image_count;
    const paid = paidIn(params);
    if (paid) closePaidCheckout(this.lock, v);

    const prices = this.readPrices();
    const address = this.readAddress();
    const first = this.entry(FIRST_ID, v.colorSelectIndex);
    v.printList = [first];
    v.addOnItem = this.entry(ADD_ON_ID, secondColour(first.bgColor));
    const paidSheets = readPrintSelection(paid?.selection);
    if (paid && paidSheets.length > 0) {
      // A paid order shows the sheets it was paid for, at what it cost, and no offer.
      v.printList = paidSheets.map(({ colour, count }, i) => ({ ...this.entry(i === 0 ? FIRST_ID : this.now() + i, colour), product_count: count }));
      v.hasAdd = true;
    }
    if (paid && typeof paid.amount === 'number') this.paidAmount = paid.amount;
    this.calculateAllPrice();
    const sizes = [...v.printList, v.addOnItem].map((item) => this.askSizes(item));
    this.sizes = Promise.all(sizes);
    this.deps.backend.logUsage('纸质冲印');
    await Promise.all([prices, address, ...sizes]);
  }

  private entry(id: number, colour: number): PrintItem {
    const v = this.view;
    return {
      id,
      sizeSelectName: v.size[2],
      isChecked: true,
      bgColor: colour,
      bgColorName: backgroundAt(colour)?.label ?? '',
      product_count: 1,
      imgSrc: fileListAt(v.fileUrl, colour),
      fileUrl: v.fileUrl,
      fileName: v.fileName,
      filePrintName: v.fileNamePrint,
      pixel: '',
      size_mm: '',
    };
  }

  /** `item` must be the entry as the view holds it, so that the answer shows. */
  private async askSizes(item: PrintItem): Promise<boolean> {
    const life = this.life;
    const sizes = await sizeTexts(this.deps.photoApi, this.view.size[1]);
    if (!sizes || life !== this.life) return false;
    item.pixel = sizes.pixel;
    item.size_mm = sizes.mm;
    this.view.size[4] = sizes.mm;
    return true;
  }


  /** A price the record lacks, or that is no amount, keeps its default. */
  private async readPrices(): Promise<void> {
    const life = this.life;
    const read = await this.deps.store.tryRead('userInfo');
    if (life !== this.life) return;
    const info = read.ok ? read.value : undefined;
    this.sheetFen = toFen(info?.printAddAmount) ?? this.sheetFen;
    this.baseFen = toFen(info?.printAmount) ?? this.baseFen;
    this.view.printAddAmount = toYuan(this.sheetFen);
    this.view.printAmount = toYuan(this.baseFen);
    this.calculateAllPrice();
  }

  private async readAddress(): Promise<void> {
    const life = this.life;
    const read = await this.deps.store.tryRead('hasPost');
    if (life !== this.life) return;
    const post = read.ok ? read.value : undefined;
    if (post && typeof post === 'object') this.takeAddress(post);
  }

  private takeAddress(post: PostAddress): void {
    const v = this.view;
    v.hasPost = true;
    v.name = post.name;
    v.mobile = post.mobile;
    v.address = post.address;
  }

  calculateAllPrice(): void {
    this.view.allPrice = this.paidAmount ?? toYuan(totalFen(this.view.printList, this.baseFen, this.sheetFen));
  }

  private recheckAll(): void {
    this.view.isCheckedAll = this.view.printList.every((e) => e.isChecked);
  }

  /** The sheets of a paid order stay as they were paid for. */
  private byId(id: number): PrintItem | undefined {
    return this.view.paid ? undefined : this.view.printList.find((e) => e.id === id);
  }

  incCount(id: number): void {
    const e = this.byId(id);
    if (!e) return;
    e.product_count += 1;
    this.calculateAllPrice();
  }

  decCount(id: number): void {
    const e = this.byId(id);
    if (!e) return;
    if (e.product_count > 1) e.product_count -= 1;
    this.calculateAllPrice();
  }

  check(id: number, checked: boolean): void {
    const e = this.byId(id);
    if (!e) return;
    e.isChecked = checked;
    this.recheckAll();
    this.calculateAllPrice();
  }

  checkAll(): void {
    const v = this.view;
    if (v.paid) return;
    const to = !v.isCheckedAll;
    for (const e of v.printList) e.isChecked = to;
    v.isCheckedAll = to;
    this.calculateAllPrice();
  }

  /** "去加印": the offer's entry joins the list, checked with one sheet. */
  addPrint(): void {
    const v = this.view;
    const offered = v.addOnItem;
    if (v.paid || v.hasAdd || !offered) return;
    // The same entry, so that a size answer still on its way reaches it.
    offered.isChecked = true;
    offered.product_count = 1;
    v.printList.push(offered);
    v.hasAdd = true;
    this.recheckAll();
    this.calculateAllPrice();
  }

  /** The colour chooser: one more sheet of a colour in the list, or a new entry of it. */
  selectPrint(colour: unknown): void {
    const v = this.view;
    const background = backgroundAt(colour);
    if (v.paid || !background) return;
    const present = v.printList.find((e) => e.bgColor === background.index);
    if (present) {
      present.product_count += 1;
      this.calculateAllPrice();
      return;
    }
    const first = v.printList[0];
    if (!first) return;
    v.printList.push({
      ...first,
      id: this.now(),
      bgColor: background.index,
      bgColorName: background.label,
      imgSrc: fileListAt(v.fileUrl, background.index),
    });
    v.hasAdd = true;
    this.recheckAll();
    this.calculateAllPrice();
    void this.askSizes(v.printList[v.printList.length - 1]!);
  }

  async addAddress(): Promise<void> {
    const v = this.view;
    const confirmed = await this.deps.openAddressAlert({
      values: { name: v.name, mobile: v.mobile, address: v.address },
      readOnly: false,
      withPostNo: false,
      buttons: 'confirm',
    });
    if (!confirmed) return;
    this.takeAddress(confirmed);
    void this.deps.store.write('hasPost', { ...confirmed });
  }

  /** The select-all box as a screen reader names it: what shows in its area, the total included. */
  get selectAllName(): string {
    return `${SELECT_ALL}合计：¥${this.view.allPrice}`;
  }

  /** The `withCloth` text; without a count (opened from the order centre) a sheet holds the usual eight. */
  get withCloth(): string {
    const v = this.view;
    const c = Array.isArray(v.clothSelect) ? (v.clothSelect as unknown[]) : [];
    const flag = c[2] === true || readBeauty(v.beauty)[0] === 1;
    const count = typeof v.imageCount === 'number' || typeof v.imageCount === 'string' ? v.imageCount : DEFAULT_SHEET_COUNT;
    return withClothText(flag, count);
  }

  async doCheckout(): Promise<void> {
    const v = this.view;
    if (!v.hasPost) {
      this.deps.toast.presentToast(NO_ADDRESS);
      return;
    }
    if (toFen(v.allPrice) === 0) {
      this.deps.toast.presentToast(NOTHING_TO_PRINT);
      return;
    }
    if (v.paid || this.lock.busy || this.choosing) return;
    const life = this.life;
    const first = v.printList[0];
    if (!first || first.fileUrl === '' || first.fileName === '' || first.filePrintName === '') {
      this.deps.toast.presentToast(NO_PHOTO_FILES);
      return;
    }
    this.choosing = true;
    let payType: PayType | undefined;
    try {
      payType = await this.deps.choosePayType();
    } catch {
      payType = undefined;
    } finally {
      this.choosing = false;
    }
    if (payType === undefined || life !== this.life || !this.lock.take()) return;
    const sized = await sizesForPayment(v.size, this.sizes, () => (this.sizes = this.askSizes(first)));
    if (life !== this.life) return;
    if (!sized) {
      this.lock.release();
      this.deps.toast.presentToast(SIZES_UNKNOWN);
      return;
    }
    startPayment(this.lock, payType === 1 ? 'wx' : 'ali', this.deps.payments, [
      v.allPrice,
      [...v.size],
      v.colorSelectIndex,
      printSelection(v.printList),
      first.imgSrc,
      first.fileUrl,
      first.fileName,
      first.filePrintName,
      '2',
      v.name,
      v.mobile,
      v.address,
      this.withCloth,
      checkoutCompletion(this.deps),
    ], () => this.paidNow(life));
  }

  /** The payment of life `life` went through: unless the checkout has started over since, it shows what was paid from now on. */
  private paidNow(life: number): void {
    if (life !== this.life) return;
    const v = this.view;
    this.paidAmount = v.allPrice;
    closePaidCheckout(this.lock, v, this.deps.markAddress, { amount: v.allPrice, selection: printSelection(v.printList) });
  }


  back(): void {
    const v = this.view;
    if (v.type === '1') {
      this.deps.navigator.backTo('/tabs/tab2');
      return;
    }
    this.deps.navigator.backTo('/camera-view', {
      size: [...v.size],
      clothSelect: v.clothSelect,
      colorSelectIndex: v.colorSelectIndex,
      beauty: v.beauty,
      fileUrl: v.fileUrl,
      fileName: v.fileName,
      fileNamePrint: v.fileNamePrint,
    });
  }
}
