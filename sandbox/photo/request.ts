/** Reading and checking the fields of the photo service's requests. Every refusal names the field. */
import { timingSafeEqual } from 'node:crypto';
import type { Background } from './compose';
import type { Beauty } from './beauty';
import { MAX_PICTURE_BYTES } from './portrait';
import { findSpec, type PhotoSpec } from './specs';

// A 20 MB picture as base64 is about 27 MB of text.
export const MAX_FILE_TEXT = Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 1024;
export const BODY_LIMIT = MAX_FILE_TEXT + 1024 * 1024;

/** The refusal when every worker is busy and the queue is full; the print layout gives the same. */
export const BUSY_TEXT = '图片制作失败：服务繁忙，正在制作的照片太多，请稍后再试';

export const ANSWER_TEXT: Record<number, string> = {
  200: '请求成功',
  400: '请求错误',
  401: '授权错误',
  422: '参数错误',
  506: '图片格式错误',
  507: '图片制作失败',
};

/** A request the service refuses, with the answer code and a message for the user. */
export class Refusal extends Error {
  constructor(
    readonly code: 400 | 401 | 422 | 506 | 507,
    message: string,
  ) {
    super(message);
  }
}

const bad = (message: string) => new Refusal(422, `参数错误：${message}`);

export type Body = Record<string, unknown>;

export function asBody(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal(400, '请求错误：请求内容应为 JSON 对象');
  return body as Body;
}

/** The key must match exactly; compared in constant time. */
export function checkKey(body: Body, expected: string): void {
  const given = body.app_key ?? (expected === '' ? '' : undefined);
  const a = Buffer.from(typeof given === 'string' ? given : '\0invalid');
  const b = Buffer.from(expected);
  if (typeof given !== 'string' || a.length !== b.length || !timingSafeEqual(a, b)) throw new Refusal(401, '授权错误：app_key 无效');
}

export function specField(body: Body): PhotoSpec {
  const v = body.spec_id;
  if (v === undefined || v === null || v === '') throw bad('缺少 spec_id');
  if (!(typeof v === 'string' && /^[0-9]{1,9}$/.test(v)) && !(typeof v === 'number' && Number.isInteger(v) && v >= 0)) {
    throw bad('spec_id 应为规格编号（整数）');
  }
  const spec = findSpec(v);
  if (!spec) throw bad(`不支持的规格 spec_id=${String(v)}`);
  return spec;
}

/** Fields a native client may have sent as JSON text inside a form body. */
function structured(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v);
  } catch {
    return v;
  }
}

function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^\s*-?[0-9]+(\.[0-9]+)?\s*$/.test(v)) return Number(v);
  return undefined;
}

export const BACKGROUND_COUNT = 6;

export function backgroundsField(body: Body): Background[] {
  const list = structured(body.background_color);
  if (!Array.isArray(list)) throw bad('background_color 应为 6 种背景色的列表');
  if (list.length !== BACKGROUND_COUNT) throw bad(`background_color 应有 ${BACKGROUND_COUNT} 种背景色，收到 ${list.length} 种`);
  return list.map((item: unknown, i) => {
    if (typeof item !== 'object' || item === null) throw bad(`background_color[${i}] 应为对象`);
    const rec = item as Record<string, unknown>;
    if (rec.color_name !== undefined && (typeof rec.color_name !== 'string' || rec.color_name.length > 40)) throw bad(`background_color[${i}].color_name 无效`);
    const colour = (field: 'start_color' | 'enc_color') => {
      const c = rec[field];
      if (typeof c !== 'number' || !Number.isInteger(c) || c < 0 || c > 0xffffff) throw bad(`background_color[${i}].${field} 应为 0 到 16777215 的整数`);
      return c;
    };
    return { start: colour('start_color'), end: colour('enc_color') };
  });
}

const FAIR_FIELDS = ['leyelarge', 'reyelarge', 'coseye', 'skinwhite', 'skinsoft', 'facelift'] as const;

/** The retouching levels {leyelarge, …, facelift}, each 0..1. */
export function fairLevelField(body: Body): Beauty {
  const v = structured(body.fair_level);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw bad('fair_level 应为美颜参数对象');
  const rec = v as Record<string, unknown>;
  const level: Record<string, number> = {};
  for (const f of FAIR_FIELDS) {
    const n = numberOf(rec[f]);
    if (n === undefined || n < 0 || n > 1) throw bad(`fair_level.${f} 应为 0 到 1 之间的数`);
    level[f] = n;
  }
  return { whiten: level.skinwhite!, smooth: level.skinsoft!, slim: level.facelift!, leftEye: level.leyelarge!, rightEye: level.reyelarge! };
}

/** is_fair: 1 (retouch) or 0. */
export function isFairField(body: Body): boolean {
  const v = body.is_fair;
  if (v === 1 || v === '1' || v === true) return true;
  if (v === 0 || v === '0' || v === false || v === undefined) return false;
  throw bad('is_fair 应为 1 或 0');
}

/** A single retouching level, 0..10 or 0..1, as one strength 0..1. */
export function levelField(body: Body, field: string, required: boolean): number | undefined {
  const v = body[field];
  if (v === undefined || v === null || v === '') {
    if (required) throw bad(`缺少 ${field}`);
    return undefined;
  }
  const n = numberOf(v);
  if (n === undefined || n < 0 || n > 10) throw bad(`${field} 应为 0 到 10 之间的数`);
  return n > 1 ? n / 10 : n;
}

/** Whether the levels change the photo at all: level 0 everywhere makes the plain photo. */
export const retouches = (b: Beauty | null): boolean => b !== null && Object.values(b).some((v) => v > 0);

/** Uniform retouching from one strength. */
export function uniformBeauty(level: number): Beauty {
  return { whiten: level, smooth: level, slim: level * 0.5, leftEye: level * 0.5, rightEye: level * 0.5 };
}

/** A text field that must be present. */
export function textField(body: Body, field: string, maxLength: number): string {
  const v = body[field];
  if (typeof v !== 'string' || v.length === 0) throw bad(`缺少 ${field}`);
  if (v.length > maxLength) throw bad(`${field} 过长`);
  return v;
}

/** Optional switches of the environment check: a number, or numeric text. */
export function optionalNumber(body: Body, field: string): number | undefined {
  const v = body[field];
  if (v === undefined || v === null || v === '') return undefined;
  const n = numberOf(v);
  if (n === undefined || n < 0 || n > 1000) throw bad(`${field} 应为 0 到 1000 之间的数`);
  return n;
}
