/**
 * The completion of a paid plain photo: the print-layout service makes the
 * final photo and sheet from the captured picture, and the app backend is
 * told ("/camera/generatePic"). The order is kept in the store from the
 * payment until that report has gone through, so that a reload or a killed
 * app does not lose it: the next start, or the order centre, resumes it.
 * One run at a time per order.
 */
import type { AppBackend } from '@/core/appBackend';
import type { CommonService, Gateway } from '@/core/commonService';
import type { LocalStore } from '@/core/localStore';
import type { PaidOrderRecord } from '@/core/photoState';
import type { NativeResponse } from '@/platform/http';
import { failureText } from './failureText';
import { layoutImages, PRINT_LAYOUT_PATH, printLayoutRequest } from './printLayout';

export interface CompletionDeps {
  common: Pick<CommonService, 'ajaxPostPic'>;
  backend: Pick<AppBackend, 'reportGenerated'>;
  store: Pick<LocalStore, 'tryRead' | 'write'>;
  /** Base URL of the print-layout service. */
  printHost: string;
}

export type PaidOrder = Omit<PaidOrderRecord, 'pictureMark' | 'made'>;

/**
 * Tells a picture from another without keeping a copy: its length and a
 * hash of characters taken all along it (a JPEG's data differ throughout).
 */
export function pictureMark(picture: string): string {
  const step = Math.max(1, Math.floor(picture.length / 4096));
  let hash = 0x811c9dc5;
  for (let i = 0; i < picture.length; i += step) hash = Math.imul(hash ^ picture.charCodeAt(i), 0x01000193) >>> 0;
  for (let i = Math.max(0, picture.length - 256); i < picture.length; i++) hash = Math.imul(hash ^ picture.charCodeAt(i), 0x01000193) >>> 0;
  return `${picture.length}:${hash.toString(16)}`;
}

type Made = NonNullable<PaidOrderRecord['made']>;

const NOT_MADE: Made = { state: '0', idPhotoImage: '', printLayoutImage: '' };

export class OrderCompletion {
  /** Orders a run has in hand. */
  private readonly running = new Set<number>();
  /** Changes of the kept list, one after the other. */
  private changes: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: CompletionDeps) {}

  /** Keeps the paid order before anything is made for it; the caller then completes it. */
  async keep(order: PaidOrder, picture: string | undefined): Promise<PaidOrderRecord> {
    const record: PaidOrderRecord = { ...order, pictureMark: picture ? pictureMark(picture) : '' };
    this.running.add(record.outTradeNo);
    await this.change((list) => [...list.filter((r) => r.outTradeNo !== record.outTradeNo), record]);
    return record;
  }

  /**
   * Makes the images (unless made before), reports them and forgets the
   * order once the report went through. `picture` is the one read at the
   * payment; a resumed order reads the stored one, and a picture taken since
   * means the order's own is gone: it is reported as not made.
   */
  async complete(record: PaidOrderRecord, picture?: string): Promise<Gateway<NativeResponse>> {
    const no = record.outTradeNo;
    this.running.add(no);
    try {
      let made = record.made;
      if (!made) {
        const layout = await this.make(record, picture ?? (await this.storedPicture(record)));
        made = layout.made;
        // Only what the service answered is kept: a request cut off (a reload) is made again next time.
        if (layout.answered) await this.change((list) => list.map((r) => (r.outTradeNo === no ? { ...r, made: layout.made } : r)));
      }
      const answer = await this.deps.backend.reportGenerated(made.state, no, made.idPhotoImage, made.printLayoutImage);
      if (answer.ok) await this.change((list) => list.filter((r) => r.outTradeNo !== no));
      return answer;
    } finally {
      this.running.delete(no);
    }
  }

  /** Completes every kept order that no run has in hand, one after the other. */
  async resume(): Promise<void> {
    for (const record of await this.kept()) {
      if (this.running.has(record.outTradeNo)) continue;
      const answer = await this.complete(record).catch((error: unknown) => ({ ok: false as const, error }));
      if (!answer.ok) console.warn('resumed order state report failed:', failureText(answer.error));
    }
  }

  /** The images, or state "0"; `answered` when that is the service's word (or there is no picture to send), not a lost request. */
  private async make(record: PaidOrderRecord, picture: string | undefined): Promise<{ made: Made; answered: boolean }> {
    let why: unknown = 'no picture of the order';
    let answered = true;
    if (picture) {
      const answer = await this.deps.common.ajaxPostPic(this.deps.printHost, PRINT_LAYOUT_PATH, {
        ...printLayoutRequest(picture, record.bgColor, record.size, record.withCloth),
      });
      const images = layoutImages(answer);
      if (images.ok) return { made: { state: '1', ...images.value }, answered };
      why = images.error;
      answered = answer.ok;
    }
    console.warn('post state:');
    console.warn(failureText(why));
    return { made: NOT_MADE, answered };
  }

  private async storedPicture(record: PaidOrderRecord): Promise<string | undefined> {
    const read = await this.deps.store.tryRead('picture');
    const picture = read.ok ? read.value : undefined;
    return typeof picture === 'string' && picture !== '' && pictureMark(picture) === record.pictureMark ? picture : undefined;
  }

  private async kept(): Promise<PaidOrderRecord[]> {
    const read = await this.deps.store.tryRead('paidOrders');
    return read.ok && Array.isArray(read.value) ? read.value : [];
  }

  private change(edit: (list: PaidOrderRecord[]) => PaidOrderRecord[]): Promise<unknown> {
    const run = async () => {
      await this.deps.store.write('paidOrders', edit(await this.kept()));
    };
    this.changes = this.changes.then(run, run);
    return this.changes;
  }
}
