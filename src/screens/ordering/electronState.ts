/**
 * The electronic checkout apart from its drawing. The add-on decides which
 * variant is sold: with it the editor's photo (clothes, beauty) at
 * `clothAmount`, without it the plain cut at `basicAmount`. Whatever is
 * shown and passed to the payment is always the variant the flag names.
 */
import type { AppBackend } from '@/core/appBackend';
import type { LocalStore } from '@/core/localStore';
import { toFen, toYuan } from '@/core/money';
import type { Navigator, RouteParams } from '@/core/navigation';
import type { UserInfo } from '@/core/photoState';
import type { ToastService } from '@/core/toastService';
import { joinFileList } from '@/core/fileList';
import { backgroundAt } from '@/photo/backgrounds';
import type { AskChoice } from '@/screens/shared/choiceAlert';
import { photoParamsOf, type PhotoInProgress, readBeauty, readClothSelect, readColour, readSize } from '@/screens/making/photoParams';
import { imageAt, readResult, resultKey, type ResultFiles } from '@/screens/making/resultRecord';
import { DEFAULT_SHEET_COUNT } from '@/screens/making/previewState';
import { checkoutCompletion, closePaidCheckout, NO_PHOTO_FILES, PaymentLock, paidIn, SIZES_UNKNOWN, sizesForPayment, startPayment, withClothText, type PayWith } from './checkoutPayment';
import type { Payments } from './paymentTypes';
import { PlainVariant, type PlainVariantDeps } from './plainVariant';
import { sizeTexts, type SpecSource } from './specSizes';

export const TITLE = '保存电子版照片';
export const RESTORING = '照片正在还原中，请稍等';
export const ASK_DRESS = '是否去换装？';
/** Two no-break spaces between a price and what it buys. */
export const PRICE_GAP = '\u00a0\u00a0';
export const BASE_PACKAGE = '(单一背景色)';
export const ADD_ON_PACKAGE = '(换正装,美颜)';
/** No registration answer yet, so no price to charge. */
export const PRICES_UNKNOWN = '价格暂未获取，请稍后再试';
/** The plain photo could not be cut again: the dressed one stays, at its price. */
export const RESTORE_FAILED = '照片还原失败，请稍后再试';

export interface ElectronView extends PhotoInProgress {
  sheetCount: unknown;
  shownImage: string;
  fileUrl: string;
  fileName: string;
  fileNamePrint: string;
  pixel: string;
  sizeMm: string;
  bgName: string;
  addOn: boolean;
  /** Yuan, exact to the fen. */
  amount: number;
  basicPriceText: string;
  addOnPriceText: string;
  specName: string;
  /** The plain variant is being cut for the add-on turned off: nothing may be paid meanwhile. */
  restoring: boolean;
  /** This checkout's order was paid: it takes no payment again. */
  paid: boolean;
}

export function initialElectronView(): ElectronView {
  return {
    size: ['', '', '', 1, ''],
    clothGroup: 0,
    clothItem: '',
    withCloth: false,
    colorSelectIndex: 0,
    beauty: [],
    sheetCount: DEFAULT_SHEET_COUNT,
    shownImage: '',
    fileUrl: '',
    fileName: '',
    fileNamePrint: '',
    pixel: '',
    sizeMm: '',
    bgName: '',
    addOn: false,
    amount: 0,
    basicPriceText: '',
    addOnPriceText: '',
    specName: '',
    restoring: false,
    paid: false,
  };
}

export interface ElectronDeps extends PlainVariantDeps {
  photoApi: PlainVariantDeps['photoApi'] & SpecSource;
  payments: Pick<Payments, 'wxPay' | 'aliPay'>;
  toast: Pick<ToastService, 'presentToast' | 'presentLoading' | 'hideLoading'>;
  navigator: Pick<Navigator, 'open' | 'backTo'>;
  backend: Pick<AppBackend, 'logUsage'>;
  askChoice: AskChoice;
  /** Adds parameters to this screen's address (a reload finds them). */
  markAddress(params: object): void;
}

const priceText = (amount: unknown): string => (typeof amount === 'string' || typeof amount === 'number' ? String(amount) : '');

/** What the paid order cost and whether it was the add-on's photo. */
interface PaidWith {
  amount: number | undefined;
  addOn: boolean | undefined;
}

export class ElectronState {
  private plain: PlainVariant;
  private lock = new PaymentLock();
  private prices: UserInfo | undefined;
  /** Each variant load draws a number; only the latest one may change what is shown. */
  private loads = 0;
  /** The size request under way or done. */
  private sizes: Promise<unknown> = Promise.resolve();
  /** The variant load of the opening. */
  private opening: Promise<unknown> = Promise.resolve();
  /** Each opening starts a new life; answers asked for in an earlier one change nothing. */
  private life = 0;
  /** Set once this checkout's order is paid: what it shows from then on. */
  private paidWith: PaidWith | undefined;

  constructor(
    private readonly deps: ElectronDeps,
    readonly view: ElectronView = initialElectronView(),
  ) {
    this.plain = new PlainVariant(deps);
  }

  /** Only an opening (`fresh`) reads parameters: a return from the order centre finds the checkout as it was. */
  receive(params: RouteParams, fresh: boolean): void {
    if (fresh) void this.open(params);
  }

  /** The screen was left: a payment it started has ended one way or the other. */
  left(): void {
    this.lock.release();
  }

  /** Builds the checkout from the parameters alone, also when it was open before for another photo. */
  async open(params: RouteParams): Promise<void> {
    const v = this.view;
    this.life++;
    Object.assign(v, initialElectronView());
    this.lock = new PaymentLock();
    this.plain = new PlainVariant(this.deps);
    this.prices = undefined;
    this.paidWith = undefined;
    v.size = readSize(params.size);
    const [group, item, dressed] = readClothSelect(params.clothSelect);
    v.clothGroup = group;
    v.clothItem = item;
    v.withCloth = dressed;
    v.colorSelectIndex = readColour(params.colorSelectIndex);
    v.beauty = params.beauty ?? [];
    if (params.image_count !== undefined) v.sheetCount = params.image_count;
    const paid = paidIn(params);
    if (paid) {
      this.paidWith = {
        amount: typeof paid.amount === 'number' ? paid.amount : undefined,
        addOn: typeof paid.addOn === 'boolean' ? paid.addOn : undefined,
      };
      closePaidCheckout(this.lock, v);
    }

    v.addOn = this.paidWith?.addOn ?? this.dressedOrBeautified;
    const editor = (this.opening = this.loadVariant(v.addOn || !this.dressedOrBeautified ? 'editor' : 'plain'));
    const sizes = (this.sizes = this.askSizes());
    this.lookUpBackground();
    v.specName = v.size[2];
    const prices = this.readPrices();
    const plain = this.plain.prepare(v.size[1]);
    this.deps.backend.logUsage('电子版本');
    await Promise.all([editor, sizes, prices, plain]);
  }

  get dressedOrBeautified(): boolean {
    return this.view.withCloth || readBeauty(this.view.beauty)[0] === 1;
  }

  get basicPackageText(): string {
    return `¥${this.view.basicPriceText}${PRICE_GAP}${BASE_PACKAGE}`;
  }

  get addOnPackageText(): string {
    return `¥${this.view.addOnPriceText}${PRICE_GAP}${ADD_ON_PACKAGE}`;
  }

  private async askSizes(): Promise<boolean> {
    const life = this.life;
    const sizes = await sizeTexts(this.deps.photoApi, this.view.size[1]);
    if (!sizes || life !== this.life) return false;
    this.view.pixel = sizes.pixel;
    this.view.sizeMm = sizes.mm;
    this.view.size[4] = sizes.mm;
    return true;
  }


  private lookUpBackground(): void {
    this.view.bgName = backgroundAt(this.view.colorSelectIndex)?.label ?? '';
  }

  private async readPrices(): Promise<void> {
    const life = this.life;
    const read = await this.deps.store.tryRead('userInfo');
    if (life !== this.life) return;
    this.prices = read.ok ? read.value : undefined;
    this.view.basicPriceText = priceText(this.prices?.basicAmount);
    this.view.addOnPriceText = priceText(this.prices?.basicAmount2);
    this.setAmount();
  }

  /** `clothAmount` with the add-on, `basicAmount` without; 0 until the prices are known; once paid, what was paid. */
  private setAmount(): void {
    const paidAmount = this.paidWith?.amount;
    if (paidAmount !== undefined) {
      this.view.amount = paidAmount;
      return;
    }
    const fen = toFen(this.view.addOn ? this.prices?.clothAmount : this.prices?.basicAmount);
    this.view.amount = fen === undefined ? 0 : toYuan(fen);
  }

  private show(files: ResultFiles | undefined): void {
    const v = this.view;
    if (!files) return;
    v.shownImage = imageAt(files, v.colorSelectIndex);
    v.fileUrl = joinFileList(files.images);
    v.fileName = joinFileList(files.finalNames);
    v.fileNamePrint = joinFileList(files.printNames);
  }

  private async loadVariant(which: 'editor' | 'plain'): Promise<void> {
    const ticket = ++this.loads;
    const files =
      which === 'editor'
        ? await readResult(this.deps.store, resultKey(this.view.withCloth)).then((r) => (r.ok ? r.files : undefined))
        : await this.plain.stored(this.view.size[1]);
    if (ticket === this.loads) this.show(files);
  }

  /** The base package button: the price and the background name again. */
  chooseBasic(): void {
    if (this.view.paid) return;
    this.setAmount();
    this.lookUpBackground();
  }

  /** The package of a paid order stays the one paid for. */
  async toggleAddOn(): Promise<void> {
    const v = this.view;
    if (v.paid) return;
    if (!this.dressedOrBeautified) {
      if (await this.deps.askChoice(ASK_DRESS, '取消', '去换装')) {
        this.deps.navigator.backTo('/camera-edit', { ...this.photoParams(), type: '1' });
      } else {
        v.addOn = false;
      }
      return;
    }
    v.addOn = !v.addOn;
    this.setAmount();
    if (v.addOn) {
      await this.loadVariant('editor');
      return;
    }
    await this.restorePlain();
  }

  private async restorePlain(): Promise<void> {
    const v = this.view;
    const specId = v.size[1];
    const ticket = ++this.loads;
    const stored = await this.plain.stored(specId);
    if (stored) {
      if (ticket === this.loads) this.show(stored);
      return;
    }
    this.deps.toast.presentLoading(RESTORING);
    v.restoring = true;
    const life = this.life;
    const files = await this.plain.cut(specId);
    this.deps.toast.hideLoading();
    if (life !== this.life) return;
    v.restoring = false;
    if (ticket !== this.loads || v.addOn) return;
    if (files) {
      this.show(files);
      return;
    }
    // The shown files are still the dressed ones: they are sold only at the add-on's price.
    v.addOn = true;
    this.setAmount();
    this.deps.toast.presentToast(RESTORE_FAILED);
  }

  /** Something to sell: the variant's files are known. */
  private get hasFiles(): boolean {
    const v = this.view;
    return v.fileUrl !== '' && v.fileName !== '' && v.fileNamePrint !== '';
  }

  /**
   * A tap on a pay item starts nothing while a payment or a re-cut is under
   * way, or once paid. Without a price yet (no registration answer) the
   * prices are read again and, still missing, the user is told; the
   * payment waits for the sizes.
   */
  async pay(withWhat: PayWith): Promise<void> {
    const v = this.view;
    if (v.paid || v.restoring || !this.lock.take()) return;
    // Started over meanwhile (a forward move for another photo): this tap pays nothing.
    const life = this.life;
    await this.opening;
    if (life !== this.life) return;
    if (!this.hasFiles) return this.refuse(NO_PHOTO_FILES);
    if (v.amount <= 0) await this.readPrices();
    if (life !== this.life) return;
    if (v.amount <= 0) return this.refuse(PRICES_UNKNOWN);
    const sized = await sizesForPayment(v.size, this.sizes, () => (this.sizes = this.askSizes()));
    if (life !== this.life) return;
    if (!sized) return this.refuse(SIZES_UNKNOWN);
    if (v.restoring) return this.lock.release();
    startPayment(
      this.lock,
      withWhat,
      this.deps.payments,
      [
        v.amount,
        [...v.size],
        v.colorSelectIndex,
        '',
        v.shownImage,
        v.fileUrl,
        v.fileName,
        v.fileNamePrint,
        '1',
        '',
        '',
        '',
        withClothText(v.addOn, v.sheetCount),
        checkoutCompletion(this.deps),
      ],
      () => this.paidNow(life),
    );
  }

  /** The payment of life `life` went through: unless the checkout has started over since, it shows what was paid from now on. */
  private paidNow(life: number): void {
    if (life !== this.life) return;
    const v = this.view;
    this.paidWith = { amount: v.amount, addOn: v.addOn };
    closePaidCheckout(this.lock, v, this.deps.markAddress, { amount: v.amount, addOn: v.addOn });
  }

  private refuse(message: string): void {
    this.lock.release();
    this.deps.toast.presentToast(message);
  }


  private photoParams(): Record<string, unknown> {
    return photoParamsOf(this.view);
  }

  back(): void {
    this.deps.navigator.backTo('/camera-view', this.photoParams());
  }
}
