/**
 * What an order costs, in whole fen, from the prices every device is handed
 * at registration. The client's own figure is only ever compared with this.
 */
import type { AppSettings } from '../appBackend/userInfo';

export class PriceError extends Error {}

/** Whole fen of a yuan amount given as number or text with at most two decimals; undefined otherwise. */
export function fenOf(amount: unknown): number | undefined {
  const text = typeof amount === 'number' ? String(amount) : typeof amount === 'string' ? amount.trim() : '';
  if (!/^[0-9]{1,7}(\.[0-9]{1,2})?$/.test(text)) return undefined;
  const [whole, part = ''] = text.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

/** Yuan as the order list shows it: "29.7", "20", "0.05". */
export const yuanOf = (fen: number): string => String(fen / 100);

/** Alipay's form: always two decimals. */
export const yuanFixed = (fen: number): string => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

export interface PrintSelection {
  colour: number;
  sheets: number;
}

export const MAX_SHEETS = 999;

/** Reads a print selection such as "0#2,2#1,": colour index, "#", sheets, "," for each checked entry. */
export function parsePrintSelection(text: string): PrintSelection[] {
  if (!/^([0-9]{1,2}#[0-9]{1,3},)+$/.test(text)) throw new PriceError('冲印选择格式错误（应为 颜色#张数, 如 "0#2,2#1,"）');
  const entries = text
    .slice(0, -1)
    .split(',')
    .map((e) => {
      const [colour, sheets] = e.split('#').map(Number) as [number, number];
      return { colour, sheets };
    });
  if (entries.some((e) => e.colour > 5)) throw new PriceError('冲印选择中的背景颜色应为 0 到 5');
  const total = entries.reduce((n, e) => n + e.sheets, 0);
  if (total < 1) throw new PriceError('冲印张数至少为 1');
  if (total > MAX_SHEETS) throw new PriceError(`冲印张数不能超过 ${MAX_SHEETS}`);
  return entries;
}

export interface PricedOrder {
  type: '1' | '2';
  withCloth: string;
  bgColor2: string;
}

export interface Prices {
  basic: number;
  cloth: number;
  print: number;
  printAdd: number;
}

export function pricesOf(settings: AppSettings): Prices {
  const read = (field: keyof AppSettings) => {
    const fen = fenOf(settings[field]);
    if (fen === undefined) throw new Error(`sandbox settings: "${field}" is not an amount in yuan`);
    return fen;
  };
  return { basic: read('basicAmount'), cloth: read('clothAmount'), print: read('printAmount'), printAdd: read('printAddAmount') };
}

/** The price of an order in fen: the package for an electronic photo, base plus sheets for prints. */
export function priceOf(order: PricedOrder, prices: Prices): number {
  if (order.type === '1') return order.withCloth.startsWith('1#') ? prices.cloth : prices.basic;
  const sheets = parsePrintSelection(order.bgColor2).reduce((n, e) => n + e.sheets, 0);
  return sheets * prices.printAdd + prices.print;
}
