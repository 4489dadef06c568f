/** From a made photo through an order to its unwatermarked files, across the photo service, payment backend and app backend. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { appBackendServer } from '../../sandbox/appBackend/server';
import { paymentServer } from '../../sandbox/payment/server';
import { photoServer } from '../../sandbox/photo/server';
import { loadAppSettings } from '../../sandbox/appBackend/userInfo';
import { loadConfig } from '../../sandbox/shared/config';
import { openDb, type Db } from '../../sandbox/shared/db';
import { portraitJpeg } from './photoFixtures';
import { BACKGROUNDS_FIELD, FAIR_ON, KEYS } from './photoRequests';

/**
 * The base that file addresses are built on. Nothing has to listen there: `status` keeps the path
 * of an address and injects it into the photo server.
 */
const PUBLIC = 'http://127.0.0.1:7003';
const SETTINGS = loadAppSettings();
let photo: FastifyInstance;
let pay: FastifyInstance;
let backend: FastifyInstance;
let db: Db;
let dataDir: string;
/**
 * The set that new orders list. Later tests put a set of their own here, and `newOrder` reads it
 * when called, so the tests depend on running in order.
 */
let made: { img_wm_url_list: string[]; file_name: string[]; file_name_print: string[] };

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'paid-files-'));
  const config = loadConfig({ dataDir, photoPublicUrl: PUBLIC, payKey: 'k', keys: { ...KEYS, print: '' } });
  db = openDb(dataDir);
  // The three servers share one database handle, which is how a payment noted by the payment
  // backend reaches the photo service and the order list.
  [photo, pay, backend] = await Promise.all([photoServer(config, db), paymentServer(config, db, SETTINGS), appBackendServer(config, db, SETTINGS)]);
  const file = (await portraitJpeg({ noise: 3 })).toString('base64');
  const res = await photo.inject({
    method: 'POST',
    url: '/api/cut_check_pic',
    payload: { file, app_key: KEYS.cutAndEnv, spec_id: '1', background_color: BACKGROUNDS_FIELD, is_fair: 0 },
  });
  made = res.json().result;
  expect(made.file_name).toHaveLength(6);
});

afterAll(async () => {
  // Servers first, then the database they use, then the folder it lies in.
  await Promise.all([photo.close(), pay.close(), backend.close()]);
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Values become text as a form sends them: { a: 1, b: '' } gives "a=1&b=". An undefined value
 * would be sent as the word "undefined".
 */
const form = (fields: Record<string, unknown>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
const post = (server: FastifyInstance, url: string, fields: Record<string, unknown>) =>
  server.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(fields) });
/**
 * Hands the prepay answer back unchanged as the payment notification, since it already carries the
 * signed fields.
 */
const notify = (answer: unknown) => pay.inject({ method: 'POST', url: '/notify/wxpay', payload: answer as object });
const status = async (url: string) => (await photo.inject({ method: 'GET', url: new URL(url).pathname })).statusCode;

/**
 * Raised before each use, for orders and repayments alike, so no number is used twice in this
 * database.
 */
let no = 1_710_000_000_000;
/**
 * A function, so that each order takes a fresh number and the current `made`. The plain price goes
 * with the flag 0 in `withCloth`; an order for a retouched set has to override both.
 */
const newOrder = () => ({
  out_trade_no: ++no,
  total_fee: SETTINGS.basicAmount,
  deviceId: 'phone-1',
  deviceName: 'HUAWEI',
  type: '1',
  sizeId: '1',
  sizeName: '一寸',
  bgColor: '2',
  bgColor2: '',
  imgSrc: made.img_wm_url_list[2],
  fileUrl: made.img_wm_url_list.join('###'),
  fileName: made.file_name.join('###'),
  fileNamePrint: made.file_name_print.join('###'),
  name: '',
  mobile: '',
  address: '',
  withCloth: '0#8',
});

describe('unwatermarked files', () => {
  it('are refused until the order is paid, then delivered; the order list hands out their addresses', async () => {
    const order = newOrder();
    const answer = (await post(pay, '/camera/prepayWx', order)).json();
    // Position 2 matches the order's `bgColor` of '2'. The lists keep their order, so the same
    // position is compared again in the order list below.
    const [photoUrl, sheetUrl] = [made.file_name[2]!, made.file_name_print[2]!];
    expect(await status(photoUrl)).toBe(403);
    expect(await status(sheetUrl)).toBe(403);
    // The watermarked preview is served before any payment, while the photo and the sheet of the
    // same position are refused.
    expect(await status(made.img_wm_url_list[2]!)).toBe(200);

    expect((await notify(answer)).json()).toEqual({ code: 200 });
    expect(await status(photoUrl)).toBe(200);
    expect(await status(sheetUrl)).toBe(200);

    // Taking the first entry is enough, as this is the first order stored for phone-1.
    const [listed] = (await post(backend, '/camera/orderlist', { deviceId: 'phone-1' })).json();
    expect(listed).toMatchObject({ orderNo: String(order.out_trade_no), orderStatus: '1', amount: SETTINGS.basicAmount, bgColor: '2', type: '1' });
    expect(listed.fileName.split('###')[2]).toBe(photoUrl);
    expect(listed.fileNamePrint.split('###')[2]).toBe(sheetUrl);
  });

  it('are delivered once a repayment has paid the order', async () => {
    // A second set, so the first test's paid order does not unlock it.
    const res = await photo.inject({
      method: 'POST',
      url: '/api/cut_check_pic',
      payload: { file: (await portraitJpeg({ noise: 4 })).toString('base64'), app_key: KEYS.cutAndEnv, spec_id: '1', background_color: BACKGROUNDS_FIELD, is_fair: 0 },
    });
    made = res.json().result;
    const order = newOrder();
    // The order is created through Alipay and never paid that way, so the WeChat repayment below
    // is the one thing that can unlock its files.
    expect((await post(pay, '/camera/prepayAlipay', order)).statusCode).toBe(200);
    // `order_no` names the order being paid, while `out_trade_no` is a new number for the
    // repayment itself. The device matches the one that placed the order.
    const repay = (await post(pay, '/camera/prepayWxRepay', { out_trade_no: ++no, total_fee: SETTINGS.basicAmount, order_no: order.out_trade_no, deviceId: 'phone-1' })).json();
    expect(await status(made.file_name[0]!)).toBe(403);
    expect((await notify(repay)).json()).toEqual({ code: 200 });
    // File 0 is served although the order's `bgColor` is '2': payment opens more of the set than
    // the chosen colour.
    expect(await status(made.file_name[0]!)).toBe(200);
    // Asks about the order's own number, not the repayment's, and gets the plain text "success".
    expect((await post(backend, '/camera/waitpay', { out_trade_no: order.out_trade_no })).body).toBe('success');
  });
});

describe('what an attacker of the photo files finds', () => {
  it('no set can be found by counting, and orders are known by random ids', async () => {
    for (let n = 0; n <= 20; n++) expect((await photo.inject({ method: 'GET', url: `/api/take_pic_wm/${n}` })).body).toBe('not found');
    const listed = (await post(backend, '/camera/orderlist', { deviceId: 'phone-1' })).json() as { id: string }[];
    // Without this, an empty list would let the loop below pass with nothing checked. The entries
    // come from the orders of the tests above.
    expect(listed.length).toBeGreaterThan(0);
    for (const { id } of listed) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });

  it('a retouched set is sold only at the add-on price, and only its own order unlocks it', async () => {
    const res = await photo.inject({
      method: 'POST',
      url: '/api/cut_check_pic',
      payload: { file: (await portraitJpeg({ noise: 5 })).toString('base64'), app_key: KEYS.cutAndEnv, spec_id: '1', background_color: BACKGROUNDS_FIELD, is_fair: 1, fair_level: FAIR_ON },
    });
    made = res.json().result;
    // Sends the plain price with the flag 0, which agree with each other, so the refusal comes
    // from what the listed set is.
    const plainPrice = await post(pay, '/camera/prepayWx', newOrder());
    expect(plainPrice.statusCode).toBe(400);
    expect(plainPrice.json().error).toContain('价格不符');
    expect(await status(made.file_name[2]!)).toBe(403);

    // The spread takes a new number, then the add-on price and the flag 1 replace the plain pair.
    // Changing one without the other would not match the price table.
    const addOn = (await post(pay, '/camera/prepayWx', { ...newOrder(), total_fee: SETTINGS.clothAmount, withCloth: '1#8' })).json();
    expect((await notify(addOn)).json()).toEqual({ code: 200 });
    expect(await status(made.file_name[2]!)).toBe(200);
  });
});
