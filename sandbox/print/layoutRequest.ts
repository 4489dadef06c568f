/** What a print-layout request may ask for, and how its sheet is laid out. */
import type { SheetLayout } from '../photo/compose';

export class LayoutRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const MAX_BASE64 = 30 * 1024 * 1024;
export const MIN_MM = 10;
export const MAX_MM = 150;
export const MAX_SHEET_MM = 400;
/** The white margin around the block of copies, as the photo service lays sheets out. */
const MARGIN_MM = 10;

const hex = { type: 'string', pattern: '^[0-9A-Fa-f]{6}$' } as const;
const mm = { type: 'number', minimum: MIN_MM, maximum: MAX_MM } as const;
const sheetMm = { type: 'number', minimum: 0, maximum: MAX_SHEET_MM } as const;

export const layoutSchema = {
  body: {
    type: 'object',
    // `base64` is the picture, read apart from the other fields: it is left here only when it is not a picture at all.
    required: ['bgColor', 'bgColor2', 'dpi', 'mmHeight', 'mmWidth', 'printBgColor', 'printMmHeight', 'printMmWidth'],
    properties: {
      base64: { type: 'string', minLength: 1, maxLength: MAX_BASE64 },
      bgColor: hex,
      bgColor2: hex,
      // The photo service's compose steps work at 300 dpi only.
      dpi: { type: 'integer', enum: [300] },
      mmHeight: mm,
      mmWidth: mm,
      // Sheets are white.
      printBgColor: { type: 'string', pattern: '^[Ff]{6}$' },
      printMmHeight: sheetMm,
      printMmWidth: sheetMm,
    },
  },
} as const;

export interface LayoutBody {
  bgColor: string;
  bgColor2: string;
  dpi: number;
  mmHeight: number;
  mmWidth: number;
  printBgColor: string;
  printMmHeight: number;
  printMmWidth: number;
}

export const colourOf = (hexText: string): number => parseInt(hexText, 16);

/**
 * As many copies as fit the sheet inside its margin; null for "no sheet" (0 × 0).
 * For the app's sheets (2w + 10 × h + 10 and so on) this is the photo service's own layout.
 */
export function sheetFor(b: Pick<LayoutBody, 'mmWidth' | 'mmHeight' | 'printMmWidth' | 'printMmHeight'>): SheetLayout | null {
  const { printMmWidth: sw, printMmHeight: sh, mmWidth: w, mmHeight: h } = b;
  if (sw === 0 && sh === 0) return null;
  // Sizes in mm come from decimal arithmetic on the phone; allow a hair.
  const columns = Math.floor((sw - MARGIN_MM) / w + 1e-6);
  const rows = Math.floor((sh - MARGIN_MM) / h + 1e-6);
  if (columns < 1 || rows < 1) {
    throw new LayoutRefusal(400, `请求参数错误: 冲印尺寸 ${sw}×${sh} mm 放不下 ${w}×${h} mm 的照片（四周各留 5 mm）`);
  }
  return { columns, rows, widthMm: sw, heightMm: sh };
}
