/**
 * The photo editor apart from its drawing: what it shows, which request each
 * tap makes and what an answer changes. The screen renders `view` and
 * forwards its events here.
 *
 * Requests are neither serialised nor cancelled: whichever answer arrives
 * last sets the shown photo and the stored record.
 */
import type { AppBackend } from '@/core/appBackend';
import { errorText } from '@/core/commonService';
import type { LocalStore } from '@/core/localStore';
import type { Navigator, RouteParams } from '@/core/navigation';
import type { ToastService } from '@/core/toastService';
import type { ClothEntry, SpecEntry } from '@/photo/catalogueTypes';
import { CLOTH_GROUP_TITLES } from '@/photo/typeListService';
import type { ApiResult, ClothResult, CutResult } from '@/photo/photoTypes';
import { readBeauty, readClothSelect, readSize, readType, type BeautyLevels, type SizeList } from './photoParams';
import { imageAt, readResult, resultFiles, resultKey } from './resultRecord';

export const HEADER_IMAGE = '/assets/header.jpg';
export const MAKING = '照片正在制作中，请稍等';
export const DRESSING = '照片正在换装中，请稍等';
export const INIT_FAILED = '初始化图片错误';
export const NO_PLAIN_CUT = '证件照制作失败,找不到原图';
export const CUT_FAILED = '证件照制作失败，';
export const CLOTH_FAILED = '证件照换装失败，';
export const NO_CLOTHES_NAME = '不换装';
/** A dressed photo made for a size or beauty change keeps its overlay this long. */
export const DRESSED_OVERLAY_MS = 1500;
/** Each card is 8 rem wide with 1 rem margin. */
export const CARD_REM = 9;

export type EditorPanel = 'size' | 'cloth' | 'face' | 'bgColor';

export interface EditorView {
  size: SizeList;
  beauty: BeautyLevels;
  type: string;
  clothSelectGroup: number;
  clothSelectItem: string;
  withCloth: boolean;
  colorSelectIndex: number;
  sizeSelectGroup: number;
  sizeSelectIndex: string;
  /** Sent as `file`: the picture itself until the first cut, then the service's reference. */
  imageBase64: string;
  tmpFileName: string;
  tmpClothName: string;
  initImageUrl: string;
  tabs: EditorPanel;
  sizeList: SpecEntry[];
  clothList: ClothEntry[];
  listWidth: string;
  eye: number;
  skin: number;
  face: number;
  /** Changes when the sliders must start again from `eye`, `skin` and `face` (a beauty change undone). */
  sliderRound: number;
}

export function initialEditorView(): EditorView {
  return {
    size: ['', '', '', 1, ''],
    beauty: [0, 0, 0, 0],
    type: '',
    clothSelectGroup: 0,
    clothSelectItem: '',
    withCloth: false,
    colorSelectIndex: 0,
    sizeSelectGroup: 0,
    sizeSelectIndex: '0',
    imageBase64: '',
    tmpFileName: '',
    tmpClothName: '',
    initImageUrl: '',
    tabs: 'size',
    sizeList: [],
    clothList: [],
    listWidth: '',
    eye: 0,
    skin: 0,
    face: 1,
    sliderRound: 0,
  };
}

/** What the editor needs of the catalogue. */
export interface EditorCatalogue {
  findById(id: string): SpecEntry | undefined;
  /** Specifications of catalogue group `group` (1..4). */
  getTypeListByGroup(group: number): SpecEntry[];
  /** Outfits of clothes group `group` (1..3). */
  getClothListByGroup(group: number): ClothEntry[];
  /** The entries that stand for no clothes. */
  isNoClothes(id: string): boolean;
}

export interface EditorDeps {
  store: Pick<LocalStore, 'tryRead' | 'write'>;
  photoApi: {
    cutAndEnvPic(file: string, specId: string, beauty: BeautyLevels): Promise<ApiResult<CutResult>>;
    changeCloth(file: string, originName: string, specId: string, clothes: string, beauty: BeautyLevels): Promise<ApiResult<ClothResult>>;
  };
  toast: Pick<ToastService, 'presentToast' | 'presentLoading' | 'hideLoading' | 'presentAlertButtons'>;
  navigator: Pick<Navigator, 'open' | 'backTo'>;
  backend: Pick<AppBackend, 'logUsage'>;
  catalogue: EditorCatalogue;
  after?: (ms: number, run: () => void) => void;
}

/** The readable detail of a failed request: the service's own words, the transport error, or nothing. */
export function failureDetail(result: readonly [-2 | -1, unknown], refusalField: 'result' | 'error'): string {
  const [status, payload] = result;
  if (status === -1) return payload === undefined || payload === null ? '' : errorText(payload);
  const said = refusalField === 'error' && payload !== null && typeof payload === 'object'
    ? (payload as Record<string, unknown>).error
    : payload;
  if (said === undefined || said === null) return '';
  return typeof said === 'string' ? said : errorText(said);
}

/** A clothes change that brought no photo: the failure's own words, or for an answer without images "证件照换装失败，" and what it says. */
function clothFailureText(answer: ApiResult<ClothResult>): string {
  if (answer[0] === 0) return CLOTH_FAILED + failureDetail([-2, answer[1]], 'error');
  return failureDetail(answer, 'error') || CLOTH_FAILED;
}

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** What a tap chose, so that a failure can put it back. */
interface SizeChoice {
  ids: [string, string, string];
  sizeSelectIndex: string;
}

export class EditorState {
  private readonly after: (ms: number, run: () => void) => void;
  /** Each creation starts a new life; answers asked for in an earlier one change nothing. */
  private life = 0;

  constructor(
    private readonly deps: EditorDeps,
    /** The caller may hand in a reactive object for the screen to render. */
    readonly view: EditorView = initialEditorView(),
  ) {
    this.after = deps.after ?? ((ms, run) => void setTimeout(run, ms));
  }

  /**
   * The parameters of each navigation that shows the editor. `fresh` (its
   * creation, or a forward move to the living editor): it starts over, and
   * a new picture makes its first photo. A return takes the new parameters
   * and keeps the photo, its references and the colour.
   */
  receive(params: RouteParams, fresh: boolean): void {
    if (fresh) {
      this.create(params);
      return;
    }
    // Only a forward move starts a new picture; a return never does.
    if (readType(params) === '0') return;
    this.takeParams(params);
  }

  private takeParams(params: RouteParams): void {
    const v = this.view;
    v.size = readSize(params.size);
    const [group, item, dressed] = readClothSelect(params.clothSelect);
    v.clothSelectGroup = group;
    v.clothSelectItem = item;
    v.withCloth = dressed;
    v.beauty = readBeauty(params.beauty);
    v.type = readType(params);
  }

  private create(params: RouteParams): void {
    const v = this.view;
    this.life++;
    Object.assign(v, initialEditorView());
    this.takeParams(params);
    v.initImageUrl = HEADER_IMAGE;

    const entry = this.deps.catalogue.findById(v.size[0]);
    if (entry) {
      const group = Number(entry.group);
      this.handleSelection(group - 1);
    }
    v.sizeSelectIndex = v.size[0];

    if (v.type === '0') {
      if (entry) v.size[2] = entry.name;
      void this.makeFromPicture();
    } else {
      void this.handleColorSelection(v.colorSelectIndex);
    }

    v.eye = v.beauty[1];
    v.skin = v.beauty[2];
    v.face = v.beauty[3];
    this.deps.backend.logUsage('照片编辑');
  }

  private async makeFromPicture(): Promise<void> {
    const life = this.life;
    const read = await this.deps.store.tryRead('picture');
    if (life !== this.life) return;
    if (!read.ok || typeof read.value !== 'string' || read.value === '') {
      this.deps.toast.presentLoading(INIT_FAILED);
      return;
    }
    this.view.imageBase64 = read.value;
    const [id, serviceId, name] = this.view.size;
    await this.handleSelectionSize(id, serviceId, name);
  }

  segmentChanged(panel: EditorPanel): void {
    const v = this.view;
    v.tabs = panel;
    if (panel === 'size') this.handleSelection(v.sizeSelectGroup);
    else if (panel === 'cloth') this.handleClothSelection(v.clothSelectGroup);
    else if (panel === 'face') {
      v.eye = v.beauty[1];
      v.skin = v.beauty[2];
      v.face = v.beauty[3];
    }
  }

  /** Size group tab `i`; the chosen size stays. */
  handleSelection(i: number): void {
    const v = this.view;
    v.sizeSelectGroup = i;
    v.sizeList = this.deps.catalogue.getTypeListByGroup(i + 1);
    v.listWidth = `${CARD_REM * v.sizeList.length}rem`;
  }

  /** Clothes group tab `i`. */
  handleClothSelection(i: number): void {
    const v = this.view;
    v.clothSelectGroup = i;
    v.clothList = this.deps.catalogue.getClothListByGroup(i + 1);
    v.listWidth = `${CARD_REM * v.clothList.length}rem`;
  }

  isNoClothes(id: string): boolean {
    return this.deps.catalogue.isNoClothes(id);
  }

  /** What a clothes card is called to a screen reader: "不换装", or the group and the outfit's place in it, "男装3". */
  clothName(item: ClothEntry): string {
    if (this.isNoClothes(item.id)) return NO_CLOTHES_NAME;
    const outfits = this.view.clothList.filter((c) => !this.isNoClothes(c.id));
    return `${CLOTH_GROUP_TITLES[this.view.clothSelectGroup] ?? ''}${outfits.findIndex((c) => c.id === item.id) + 1}`;
  }

  /**
   * Makes the photo again for this size: dressed when the clothes are on,
   * else a plain cut. True when the new photo came; on a failure the size
   * chosen before is chosen again and the overlay closes.
   */
  async handleSelectionSize(_id: string, id: string, name: string): Promise<boolean> {
    const v = this.view;
    const { toast, photoApi, store } = this.deps;
    const life = this.life;
    const before = this.sizeChoice();
    v.size[0] = _id;
    v.size[1] = id;
    v.size[2] = name;
    v.sizeSelectIndex = _id;
    const chosen = this.sizeChoice();
    toast.presentLoading(MAKING);

    if (v.withCloth) {
      const answer = await photoApi.changeCloth(v.imageBase64, v.tmpFileName, v.size[1], v.tmpClothName, copy(v.beauty));
      if (life !== this.life) return false;
      const files = answer[0] === 0 ? resultFiles('currentCloth', answer[1]) : undefined;
      if (answer[0] !== 0 || !files) {
        toast.hideLoading();
        this.putBackSize(chosen, before);
        toast.presentToast(clothFailureText(answer));
        return false;
      }
      void store.write('currentCloth', answer[1]);
      this.show(imageAt(files, v.colorSelectIndex));
      this.after(DRESSED_OVERLAY_MS, () => toast.hideLoading());
      return true;
    }

    const answer = await photoApi.cutAndEnvPic(v.imageBase64, id, copy(v.beauty));
    if (life !== this.life) return false;
    const files = answer[0] === 0 ? resultFiles('currentNoCloth', answer[1]) : undefined;
    if (answer[0] !== 0 || !files) {
      toast.hideLoading();
      this.putBackSize(chosen, before);
      const detail = answer[0] === 0 ? '' : failureDetail(answer, 'result');
      toast.presentAlertButtons(CUT_FAILED + detail, () => this.deps.navigator.backTo('/tabs/tab1'));
      return false;
    }
    const cut = answer[1];
    void store.write('currentNoCloth', cut);
    if (typeof cut.source_file === 'string' && cut.source_file !== '') {
      void store.write('source_file', cut.source_file);
      v.imageBase64 = cut.source_file;
    }
    const url = imageAt(files, v.colorSelectIndex);
    // The overlay closes once the new photo has loaded; an unchanged address loads nothing.
    if (url === v.initImageUrl) toast.hideLoading();
    v.initImageUrl = url;
    return true;
  }

  private sizeChoice(): SizeChoice {
    const [a, b, c] = this.view.size;
    return { ids: [a, b, c], sizeSelectIndex: this.view.sizeSelectIndex };
  }

  /** Back to `before`, unless a later tap has chosen something else meanwhile. */
  private putBackSize(chosen: SizeChoice, before: SizeChoice): void {
    const v = this.view;
    if (JSON.stringify(this.sizeChoice()) !== JSON.stringify(chosen)) return;
    [v.size[0], v.size[1], v.size[2]] = before.ids;
    v.sizeSelectIndex = before.sizeSelectIndex;
  }

  /**
   * A clothes card: dresses the person, or for the no-clothes cards shows
   * the plain cut again. A dressing that fails closes its overlay and
   * leaves the card and the clothes asked for as they were.
   */
  async handleClothItemSelection(id: string, name: string): Promise<void> {
    const v = this.view;
    const { toast, photoApi, store } = this.deps;
    const life = this.life;
    const before = v.clothSelectItem;
    v.clothSelectItem = id;

    if (this.deps.catalogue.isNoClothes(id)) {
      const read = await readResult(store, 'currentNoCloth');
      if (life !== this.life) return;
      if (!read.ok) {
        toast.presentLoading(NO_PLAIN_CUT);
        return;
      }
      v.withCloth = false;
      if (!read.files) {
        toast.presentLoading(NO_PLAIN_CUT);
        return;
      }
      this.show(imageAt(read.files, v.colorSelectIndex));
      return;
    }

    toast.presentLoading(DRESSING);
    const answer = await photoApi.changeCloth(v.imageBase64, v.tmpFileName, v.size[1], name, copy(v.beauty));
    if (life !== this.life) return;
    const files = answer[0] === 0 ? resultFiles('currentCloth', answer[1]) : undefined;
    if (answer[0] !== 0 || !files) {
      toast.hideLoading();
      if (v.clothSelectItem === id) v.clothSelectItem = before;
      toast.presentToast(clothFailureText(answer));
      return;
    }
    v.tmpClothName = name;
    v.withCloth = true;
    void store.write('currentCloth', answer[1]);
    this.show(imageAt(files, v.colorSelectIndex));
    v.tmpFileName = typeof answer[1].origin_pic_name === 'string' ? answer[1].origin_pic_name : '';
    toast.hideLoading();
  }

  /** Another background: one of the six previews already stored; no request. */
  async handleColorSelection(i: number): Promise<void> {
    const v = this.view;
    v.colorSelectIndex = i;
    const life = this.life;
    const read = await readResult(this.deps.store, resultKey(v.withCloth));
    if (life === this.life && read.ok && read.files) this.show(imageAt(read.files, i));
  }

  /** Slider `k` (1 eye, 2 skin, 3 face) settled on `value`; makes the photo again, or on a failure puts the level back. */
  async changeBeauty(k: 1 | 2 | 3, value: number): Promise<void> {
    const v = this.view;
    const before = v.beauty[k];
    const setLevel = (level: number): void => {
      const b = v.beauty;
      b[k] = level;
      b[0] = b[1] === 0 && b[2] === 0 && b[3] === 0 ? 0 : 1;
    };
    setLevel(value);
    const life = this.life;
    const [_id, id, name] = v.size;
    if ((await this.handleSelectionSize(_id, id, name)) || life !== this.life || v.beauty[k] !== value) return;
    setLevel(before);
    v.eye = v.beauty[1];
    v.skin = v.beauty[2];
    v.face = v.beauty[3];
    v.sliderRound++;
  }

  /** The shown photo finished loading. */
  loadImgFunction(): void {
    this.deps.toast.hideLoading();
  }

  gotoView(): void {
    const v = this.view;
    this.deps.navigator.open('/camera-view', {
      size: copy(v.size),
      clothSelect: [v.clothSelectGroup, v.clothSelectItem, v.withCloth],
      colorSelectIndex: v.colorSelectIndex,
      beauty: copy(v.beauty),
    });
  }

  private show(url: string): void {
    this.view.initImageUrl = url;
  }
}
