/*
 * Exercises the sandbox backend's routes through `inject` and checks their effect in the in-memory
 * database it shares with the tests. Orders are inserted directly by `addOrder`, then read or
 * changed through the routes. Nothing is emptied between tests, so each uses order numbers of its
 * own, and a listing test also needs a device ID no other order uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { appBackendServer } from '../../sandbox/appBackend/server';
import { loadConfig } from '../../sandbox/shared/config';
import { openDb, type Db } from '../../sandbox/shared/db';
import { loadAppSettings } from '../../sandbox/appBackend/userInfo';

let app: FastifyInstance;
let db: Db;

beforeAll(async () => {
  db = openDb(':memory:');
  app = await appBackendServer(loadConfig({ dataDir: ':memory:' }), db);
});
afterAll(async () => {
  await app.close();
  db.close();
});

/**
 * A string payload is sent as it stands, which lets a test deliver broken JSON; anything else is
 * encoded as a form or as JSON.
 */
const post = (url: string, payload: unknown, form = false) =>
  app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
    payload: form ? new URLSearchParams(payload as Record<string, string>).toString() : typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

/**
 * The keys of `extra` must be column names of the orders table, because they are put into the SQL
 * text; the values are bound. Columns not named are left to the table's defaults.
 */
function addOrder(orderNo: string, deviceId: string, extra: Record<string, string | number> = {}) {
  // `extra` is spread last and so overrides the defaults: `{ created_at: 1 }` replaces the current
  // time, giving tests a fixed order.
  const row = { order_no: orderNo, device_id: deviceId, type: '2', amount: '20', created_at: Date.now(), ...extra };
  const cols = Object.keys(row);
  // Names and values come from the same object, so they line up, with one question mark for each
  // column.
  db.prepare(`INSERT INTO orders (${cols.join(',')}) VALUES (${cols.map(() => '?').join(',')})`).run(...Object.values(row));
}

describe('registration', () => {
  it('answers the settings with a user ID made once per device, in JSON and form encoding', async () => {
    const first = await post('/camera/sys-info', { deviceId: 'dev-a', platform: 'Apple' });
    // The same device registers again, this time as a form, and must get its first user ID back;
    // encoding makes no difference to who it is.
    const again = await post('/camera/sys-info', { deviceId: 'dev-a', platform: 'Apple' }, true);
    const other = await post('/camera/sys-info', { deviceId: 'dev-b', platform: 'HUAWEI' }, true);
    expect(first.statusCode).toBe(200);
    const info = first.json();
    // The answer must be the settings plus the user ID and nothing else; the ID is eight digits
    // and stays text.
    expect(info).toEqual({ ...loadAppSettings(), username: expect.stringMatching(/^\d{8}$/) });
    expect(again.json().username).toBe(info.username);
    expect(other.json().username).not.toBe(info.username);
  });
});

describe('bad input gets a clear 4xx and stores nothing', () => {
  // The third entry is the field the error must name. The rows cover missing fields, lists,
  // numbers and objects where text belongs, and values outside the permitted ones, such as an
  // order number with a letter.
  it.each([
    ['/camera/sys-info', { platform: 'x' }, 'deviceId'],
    ['/camera/sys-info', { deviceId: ['a'], platform: 'x' }, 'deviceId'],
    ['/camera/log-info', { deviceId: 'd', platform: 'p', operation: 'hack' }, 'operation'],
    ['/camera/log-info', { deviceId: 'd', platform: 'p' }, 'operation'],
    ['/camera/orderlist', { deviceId: 5 }, 'deviceId'],
    ['/camera/savepost', { order_no: 'x1', name: 'a', mobile: 'b', address: 'c', deviceId: 'd' }, 'order_no'],
    ['/camera/savepost', { order_no: '1', name: 'a', mobile: 'b', address: 'c' }, 'deviceId'],
    ['/camera/advice', { name: 'a', mobile: 'b' }, 'content'],
    ['/camera/waitpay', { out_trade_no: { $gt: 0 } }, 'out_trade_no'],
    ['/camera/generatePic', { state: '2', out_trade_no: '1', deviceId: 'd' }, 'state'],
  ])('%s %j', async (url, body, field) => {
    const res = await post(url, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, error: expect.stringContaining(field) });
  });

  it.each(['/camera/sys-info', '/camera/advice', '/camera/savepost'])('%s with a body that is not JSON', async (url) => {
    // The JSON breaks off after the colon, so parsing fails before any field can be checked; the
    // answer still has to be a 400 with a readable message.
    const res = await post(url, '{"deviceId": ');
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/JSON/);
  });

  it('an unknown path is a 404 with a message', async () => {
    const res = await post('/camera/nothing', {});
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toContain('/camera/nothing');
  });
});

describe('usage log and feedback', () => {
  it('keeps each event and each piece of feedback', async () => {
    expect((await post('/camera/log-info', { deviceId: 'd1', platform: 'Apple', operation: '开始拍照' }, true)).json()).toEqual({ code: 200 });
    // A contact of blanks only is accepted, unlike a missing one. The content contains SQL and
    // must be stored as plain text.
    expect((await post('/camera/advice', { name: '张三', mobile: '   ', content: "'; DROP TABLE advice; --" })).statusCode).toBe(200);
    expect(db.prepare('SELECT operation FROM usage_log WHERE device_id = ?').all('d1')).toEqual([{ operation: '开始拍照' }]);
    // Exactly one row also shows that the feedback refused in the tests above left nothing behind.
    expect(db.prepare('SELECT content FROM advice').all()).toEqual([{ content: "'; DROP TABLE advice; --" }]);
  });
});

describe('orders', () => {
  it('lists only the sender\'s orders, newest first, with the app\'s field names', async () => {
    addOrder('1000', 'owner', { created_at: 1, bg_color: '2', order_status: '1' });
    addOrder('1001', 'owner', { created_at: 2 });
    addOrder('1002', 'someone-else', { created_at: 3 });
    // The newest of the four, yet missing from the list below: an order with a parent is a
    // repayment, not an entry of its own. With 1002 belonging to another device, 1001 (time 2) and
    // 1000 (time 1) remain.
    addOrder('1003', 'owner', { created_at: 4, parent_order_no: '1001' });
    const list = (await post('/camera/orderlist', { deviceId: 'owner' })).json();
    expect(list.map((o: { orderNo: string }) => o.orderNo)).toEqual(['1001', '1000']);
    // Compares the order of the fields as well as their names, since a parsed JSON object keeps
    // its keys in the order they were sent.
    expect(Object.keys(list[0])).toEqual([
      'id', 'orderNo', 'imgSrc', 'sizeId', 'sizeName', 'createTime', 'amount', 'bgColor', 'orderStatus', 'type',
      'fileUrl', 'fileName', 'fileNamePrint', 'name', 'mobile', 'address', 'postState', 'postNo',
    ]);
    // An unknown device gets an empty list, not an error.
    expect((await post('/camera/orderlist', { deviceId: 'nobody' })).json()).toEqual([]);
  });

  it('savepost changes the address of the sender\'s own order only', async () => {
    addOrder('2000', 'owner');
    const foreign = await post('/camera/savepost', { order_no: '2000', name: 'x', mobile: 'y', address: 'z', deviceId: 'intruder' });
    // Another device's order is answered like one that does not exist.
    expect(foreign.statusCode).toBe(404);
    // The number 2000 has to find the order stored as the text '2000', so the route accepts both
    // kinds.
    const own = await post('/camera/savepost', { order_no: 2000, name: '李四', mobile: '138', address: '北京' , deviceId: 'owner' }, false);
    expect(own.json()).toEqual({ code: 200 });
    expect(db.prepare('SELECT name, mobile, address FROM orders WHERE order_no = ?').get('2000')).toEqual({ name: '李四', mobile: '138', address: '北京' });
  });

  it('waitpay answers "success" for a paid order only', async () => {
    addOrder('3000', 'owner', { order_status: '1' });
    addOrder('3001', 'owner', { order_status: '0' });
    expect((await post('/camera/waitpay', { out_trade_no: '3000' }, true)).body).toBe('success');
    // Unpaid and unknown orders only have to differ from 'success'; their exact wording is left
    // open. The body is compared as raw text, not parsed as JSON.
    expect((await post('/camera/waitpay', { out_trade_no: 3001 })).body).not.toBe('success');
    expect((await post('/camera/waitpay', { out_trade_no: '9999' })).body).not.toBe('success');
  });

  it('generatePic records the image addresses for the sender\'s order and refuses others', async () => {
    addOrder('4000', 'owner');
    const made = { state: '1', out_trade_no: '4000', idPhotoImage: 'http://127.0.0.1:7004/images/a.jpg', printLayoutImage: 'https://print.example/b.jpg' };
    // Everything but the device ID is valid, so the refusal can only come from the order belonging
    // to someone else.
    const foreign = await post('/camera/generatePic', { ...made, deviceId: 'x' });
    expect(foreign.statusCode).toBe(404);
    const own = await post('/camera/generatePic', { ...made, deviceId: 'owner' }, true);
    expect(own.json()).toEqual({ code: 200 });
    expect(db.prepare('SELECT generate_state, id_photo_image, print_layout_image FROM orders WHERE order_no = ?').get('4000')).toEqual({
      generate_state: '1',
      id_photo_image: made.idPhotoImage,
      print_layout_image: made.printLayoutImage,
    });
    // A later report replaces the earlier one: state 1 with an address becomes state 0 without
    // one, and here the empty addresses are accepted.
    const failed = await post('/camera/generatePic', { state: '0', out_trade_no: 4000, idPhotoImage: '', printLayoutImage: '', deviceId: 'owner' });
    expect(failed.json()).toEqual({ code: 200 });
    expect(db.prepare('SELECT generate_state, id_photo_image FROM orders WHERE order_no = ?').get('4000')).toEqual({ generate_state: '0', id_photo_image: '' });
  });

  // Refused are other URL schemes, an address without a host, a list, and one that is too long: 17
  // characters of prefix plus 2048 make 2065.
  it.each([
    ['idPhotoImage', 'a'],
    ['idPhotoImage', 'javascript:alert(1)'],
    ['idPhotoImage', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['printLayoutImage', `http://127.0.0.1/${'x'.repeat(2048)}`],
    ['printLayoutImage', 'http://'],
    ['idPhotoImage', ['http://a/b.jpg']],
  ])('generatePic refuses %s %j: addresses only, of bounded length', async (field, value) => {
    addOrder('4100', 'owner');
    // `[field]: value` comes last and replaces one of the two empty addresses, so each request has
    // a single fault.
    const res = await post('/camera/generatePic', { state: '1', out_trade_no: '4100', idPhotoImage: '', printLayoutImage: '', deviceId: 'owner', [field]: value });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(field);
    // The column still holds what the insert left there, so a refused address does not let the
    // state through on its own.
    expect(db.prepare('SELECT generate_state FROM orders WHERE order_no = ?').get('4100')).toEqual({ generate_state: '' });
    // Each case inserts order 4100 anew, so it is taken out again before the next one.
    db.prepare("DELETE FROM orders WHERE order_no = '4100'").run();
  });

  it('savepost leaves a sent order\'s address as it is: the unchanged address is accepted, a new one refused', async () => {
    // Post state 1 marks the order as sent, which is what locks its address.
    addOrder('5000', 'owner', { post_state: '1', post_no: 'SF123', name: '王五', mobile: '139', address: '上海' });
    // Saving the same address again succeeds, so a client that repeats its request sees no error.
    const same = await post('/camera/savepost', { order_no: '5000', name: '王五', mobile: '139', address: '上海', deviceId: 'owner' });
    expect(same.json()).toEqual({ code: 200 });
    const changed = await post('/camera/savepost', { order_no: '5000', name: '王五', mobile: '139', address: '广州', deviceId: 'owner' });
    // A 409, unlike the 404 for a foreign order: the order is the sender's own, but its state
    // forbids the change.
    expect(changed.statusCode).toBe(409);
    expect(changed.json().error).toMatch(/已寄出/);
    expect(db.prepare('SELECT address FROM orders WHERE order_no = ?').get('5000')).toEqual({ address: '上海' });
  });

  it('a repayment\'s own number is not an order the app can address', async () => {
    addOrder('6000', 'owner');
    // Same device and valid bodies, so only the link to 6000 can make the two requests below fail.
    addOrder('6001', 'owner', { parent_order_no: '6000' });
    expect((await post('/camera/savepost', { order_no: '6001', name: 'a', mobile: 'b', address: 'c', deviceId: 'owner' })).statusCode).toBe(404);
    // The answer is 404 and not 400, so a failed state may come without image addresses and still
    // reach the order lookup.
    expect((await post('/camera/generatePic', { state: '0', out_trade_no: '6001', deviceId: 'owner' })).statusCode).toBe(404);
  });

  it('lists an order with every field as stored', async () => {
    // The time is built from local parts, with month 0 for January, and the expected text is local
    // as well, so the test does not depend on the machine's time zone.
    addOrder('7000', 'lister', {
      created_at: new Date(2024, 0, 2, 3, 4, 5).getTime(),
      amount: '29.7', size_id: '1', size_name: '一寸', bg_color: '3', img_src: 'http://p/i.jpg', file_url: 'u1###u2', file_name: 'f1###f2',
      file_name_print: 'p1###p2', name: '张三', mobile: '138', address: '北京', order_status: '1', post_state: '0', post_no: '',
    });
    // No other order belongs to this device, so the first entry is the one just added.
    const [entry] = (await post('/camera/orderlist', { deviceId: 'lister' }, true)).json();
    // The ID was not given on insert, so only its form can be checked: 32 hexadecimal digits.
    // Values joined by ### come back unsplit.
    expect(entry).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{32}$/), orderNo: '7000', imgSrc: 'http://p/i.jpg', sizeId: '1', sizeName: '一寸', createTime: '2024-01-02 03:04:05',
      amount: '29.7', bgColor: '3', orderStatus: '1', type: '2', fileUrl: 'u1###u2', fileName: 'f1###f2', fileNamePrint: 'p1###p2',
      name: '张三', mobile: '138', address: '北京', postState: '0', postNo: '',
    });
  });
});
