/**
 * The preview apart from its drawing. Everything shown comes from the result
 * record the editor stored; the screen sends nothing to the photo service.
 */
import type { AppBackend } from '@/core/appBackend';
import type { CommonService } from '@/core/commonService';
import { joinFileList } from '@/core/fileList';
import { wholeNumber } from '@/core/wholeNumber';
import type { LocalStore } from '@/core/localStore';
import type { Navigator, RouteParams } from '@/core/navigation';
import { swatchRow, type Swatch } from '@/screens/shared/swatches';
import { photoParamsOf, type PhotoInProgress, readClothSelect, readColour, readSize } from './photoParams';
import { imageAt, readResult, resultKey } from './resultRecord';

export const TITLE_SUFFIX = '-预览效果';
/** Until a record says otherwise a sheet holds eight photos. */
export const DEFAULT_SHEET_COUNT = 8;

export interface PreviewView extends PhotoInProgress {
  specName: string;
  shownImage: string;
  sheetCount: unknown;
  images: string[];
  finalNames: string[];
  printNames: string[];
  keyType: '0' | '1';
  swatches: Swatch[];
}

export function initialPreviewView(): PreviewView {
  return {
    size: ['', '', '', 1, ''],
    clothGroup: 0,
    clothItem: '',
    withCloth: false,
    colorSelectIndex: 0,
    beauty: false,
    specName: '',
    shownImage: '',
    sheetCount: DEFAULT_SHEET_COUNT,
    images: [],
    finalNames: [],
    printNames: [],
    keyType: '0',
    swatches: swatchRow(undefined),
  };
}

export interface SheetLayout {
  rows: number;
  perRow: number;
  /** Height of each copy in px. */
  height: number;
}

/** How the print sheet is drawn for a sheet count; undefined draws none. */
export function sheetLayout(count: unknown): SheetLayout | undefined {
  switch (wholeNumber(count)) {
    case 8:
      return { rows: 2, perRow: 4, height: 70 };
    case 4:
      return { rows: 2, perRow: 2, height: 70 };
    case 2:
      return { rows: 1, perRow: 2, height: 120 };
    case 1:
      return { rows: 1, perRow: 1, height: 120 };
    default:
      return undefined;
  }
}

export interface PreviewDeps {
  store: Pick<LocalStore, 'tryRead'>;
  common: Pick<CommonService, 'isIOSPlatform' | 'getVersion'>;
  navigator: Pick<Navigator, 'open' | 'backTo'>;
  backend: Pick<AppBackend, 'logUsage'>;
}

export class PreviewState {
  /** Each opening starts a new life; a record read for an earlier one changes nothing. */
  private life = 0;

  constructor(
    private readonly deps: PreviewDeps,
    readonly view: PreviewView = initialPreviewView(),
  ) {}

  /** Only an opening (`fresh`) reads parameters; a checkout going back finds the screen as it left it. */
  receive(params: RouteParams, fresh: boolean): void {
    if (fresh) void this.open(params);
  }

  /** Builds the screen from the parameters alone, also when it was open before with another photo. */
  async open(params: RouteParams): Promise<void> {
    const v = this.view;
    this.life++;
    Object.assign(v, initialPreviewView());
    v.size = readSize(params.size);
    const [group, item, dressed] = readClothSelect(params.clothSelect);
    v.clothGroup = group;
    v.clothItem = item;
    v.withCloth = dressed;
    v.beauty = params.beauty ?? false;
    v.specName = v.size[2];
    const colour = this.changeColor(readColour(params.colorSelectIndex));
    const keyType = this.readKeyType();
    this.deps.backend.logUsage('预览照片');
    await Promise.all([colour, keyType]);
  }

  get title(): string {
    return this.view.specName + TITLE_SUFFIX;
  }

  /** Background `k`: exactly its swatch is checked, and the record is read anew. */
  async changeColor(k: number): Promise<void> {
    const v = this.view;
    v.swatches = swatchRow(k);
    v.colorSelectIndex = k;
    const life = this.life;
    const read = await readResult(this.deps.store, resultKey(v.withCloth));
    if (life !== this.life || !read.ok || !read.files) return;
    v.shownImage = imageAt(read.files, v.colorSelectIndex);
    v.sheetCount = read.files.sheetCount;
    v.images = read.files.images;
    v.finalNames = read.files.finalNames;
    v.printNames = read.files.printNames;
  }

  private async readKeyType(): Promise<void> {
    const life = this.life;
    const read = await this.deps.store.tryRead('userInfo');
    if (life !== this.life) return;
    const info = read.ok ? read.value : undefined;
    const { common } = this.deps;
    this.view.keyType =
      info?.keyType === '1' && common.isIOSPlatform() && info.version === common.getVersion() ? '1' : '0';
  }

  /** The button to the electronic photo shows only while the switch is "0". */
  get canSaveElectronic(): boolean {
    return this.view.keyType === '0';
  }

  private photoParams(): Record<string, unknown> {
    return photoParamsOf(this.view);
  }

  back(): void {
    this.deps.navigator.backTo('/camera-edit', { ...this.photoParams(), type: '1' });
  }

  saveElectronic(): void {
    this.deps.navigator.open('/camera-electron', { ...this.photoParams(), image_count: this.imageCount() });
  }

  print(): void {
    const v = this.view;
    this.deps.navigator.open('/camera-print', {
      ...this.photoParams(),
      fileUrl: joinFileList(v.images),
      fileName: joinFileList(v.finalNames),
      fileNamePrint: joinFileList(v.printNames),
      image_count: this.imageCount(),
    });
  }

  private imageCount(): unknown {
    const c = this.view.sheetCount;
    return typeof c === 'number' || typeof c === 'string' ? c : DEFAULT_SHEET_COUNT;
  }
}
