/** Stand-in app backend: registration, usage log, orders, addresses, feedback. */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../shared/db';
import { bodySchema, createServer, isWebAddress, MAX_URL, orderNumber, text } from '../shared/http';
import type { SandboxConfig } from '../shared/config';
import { loadAppSettings, type AppSettings } from './userInfo';
import { findOrder, listOrders } from './orders';

/**
 * The usage log accepts exactly these texts; the schema's enum turns down others before the
 * handler runs.
 */
const OPERATIONS = ['选择照片', '开始拍照', '照片编辑', '预览照片', '电子版本', '纸质冲印'];

interface DeviceRow {
  username: string;
}

/**
 * Returns the username of a device, creating one at its first registration. A known device keeps
 * its username and only has its platform and last-seen time updated, so repeated starts give the
 * same answer.
 */
function userIdFor(db: Db, deviceId: string, platform: string): string {
  const now = Date.now();
  const known = db.prepare('SELECT username FROM devices WHERE device_id = ?').get(deviceId) as DeviceRow | undefined;
  if (known) {
    db.prepare('UPDATE devices SET last_seen = ?, platform = ? WHERE device_id = ?').run(now, platform, deviceId);
    return known.username;
  }
  // Draws eight-digit numbers from 10000000 to 99999999, as the upper bound of `randomInt` is
  // exclusive. A conflicting insert is ignored and reports 0 changes, so the loop draws again; it
  // ends once a row has really been added.
  for (;;) {
    const username = String(randomInt(10_000_000, 100_000_000));
    const inserted = db
      .prepare('INSERT OR IGNORE INTO devices (device_id, username, platform, created_at, last_seen) VALUES (?, ?, ?, ?, ?)')
      .run(deviceId, username, platform, now, now);
    if (inserted.changes === 1) return username;
  }
}

/**
 * Builds the server with its routes and returns it without listening, which is left to the caller.
 * The settings are loaded once per call, so an edit to their file shows only after the server is
 * built anew.
 */
export async function appBackendServer(config: SandboxConfig, db: Db, appSettings: AppSettings = loadAppSettings()): Promise<FastifyInstance> {
  const app = await createServer({ allowedOrigins: config.allowedOrigins, upload: config.uploadLimits });

  app.get('/health', async () => ({ code: 200 }));

  // Answers with one flat object: the settings plus the username, which is spread last and so
  // cannot be replaced by a setting.
  app.post<{ Body: { deviceId: string; platform: string } }>(
    '/camera/sys-info',
    { schema: bodySchema({ deviceId: text(200), platform: text(100, 0) }) },
    async (req) => ({ ...appSettings, username: userIdFor(db, req.body.deviceId, req.body.platform) }),
  );

  app.post<{ Body: { deviceId: string; platform: string; operation: string } }>(
    '/camera/log-info',
    { schema: bodySchema({ deviceId: text(200), platform: text(100, 0), operation: { type: 'string', enum: OPERATIONS } }) },
    async (req) => {
      const { deviceId, platform, operation } = req.body;
      db.prepare('INSERT INTO usage_log (device_id, platform, operation, at) VALUES (?, ?, ?, ?)').run(deviceId, platform, operation, Date.now());
      return { code: 200 };
    },
  );

  // A device without orders gets an empty list, not an error.
  app.post<{ Body: { deviceId: string } }>('/camera/orderlist', { schema: bodySchema({ deviceId: text(200) }) }, async (req) =>
    listOrders(db, req.body.deviceId),
  );

  app.post<{ Body: { order_no: string | number; name: string; mobile: string; address: string; deviceId: string } }>(
    '/camera/savepost',
    { schema: bodySchema({ order_no: orderNumber, name: text(100), mobile: text(50), address: text(500), deviceId: text(200) }) },
    async (req, reply) => {
      const { order_no, name, mobile, address, deviceId } = req.body;
      // The number may arrive as JSON text or number, while the lookup takes text.
      const order = findOrder(db, String(order_no));
      // A missing order, another device's order and a repayment all get the same 404, so the
      // answer doesn't reveal that a foreign order exists. Delivery details belong on the parent
      // order, the one the list shows.
      if (!order || order.device_id !== deviceId || order.parent_order_no) return reply.status(404).send({ code: 404, error: '订单不存在' });
      // Once sent, the address is what the parcel carries: the app shows it read-only and sends it back unchanged.
      if (order.post_state === '1') {
        // Sending the same three values again succeeds without a write; a single differing
        // character gets the 409.
        if (name === order.name && mobile === order.mobile && address === order.address) return { code: 200 };
        return reply.status(409).send({ code: 409, error: '订单已寄出，快递信息不能修改' });
      }
      db.prepare('UPDATE orders SET name = ?, mobile = ?, address = ? WHERE id = ?').run(name, mobile, address, order.id);
      return { code: 200 };
    },
  );

  app.post<{ Body: { name: string; mobile: string; content: string } }>(
    '/camera/advice',
    { schema: bodySchema({ name: text(100), mobile: text(100), content: text(5000) }) },
    async (req) => {
      const { name, mobile, content } = req.body;
      db.prepare('INSERT INTO advice (name, mobile, content, at) VALUES (?, ?, ?, ?)').run(name, mobile, content, Date.now());
      return { code: 200 };
    },
  );

  // Answers in plain text, with status 200 even for an unknown number, which reads as 'fail' like
  // an unpaid one. A repayment that settles its order marks both rows as paid, so asking for
  // either number then gives 'success'.
  app.post<{ Body: { out_trade_no: string | number } }>('/camera/waitpay', { schema: bodySchema({ out_trade_no: orderNumber }) }, async (req, reply) => {
    const order = findOrder(db, String(req.body.out_trade_no));
    const paid = order?.order_status === '1';
    return reply.type('text/plain; charset=utf-8').send(paid ? 'success' : 'fail');
  });

  // The addresses of the images the print-layout service made, not the images.
  const imageAddress = { type: 'string', maxLength: MAX_URL, anyOf: [{ const: '' }, { pattern: '^[Hh][Tt][Tt][Pp][Ss]?://' }] };
  // Records whether the pictures of an order were made, and where they are. The addresses are
  // optional in the schema, so a request with state '0' can leave them out.
  app.post<{ Body: { state: '0' | '1'; out_trade_no: string | number; idPhotoImage?: string; printLayoutImage?: string; deviceId: string } }>(
    '/camera/generatePic',
    {
      schema: bodySchema(
        {
          state: { type: 'string', enum: ['0', '1'] },
          out_trade_no: orderNumber,
          idPhotoImage: imageAddress,
          printLayoutImage: imageAddress,
          deviceId: text(200),
        },
        ['state', 'out_trade_no', 'deviceId'],
      ),
    },
    async (req, reply) => {
      const { state, out_trade_no, idPhotoImage = '', printLayoutImage = '', deviceId } = req.body;
      // The schema's pattern only looks at the start of the address; this checks the whole value
      // and names the offending field. Empty text passes as "no image".
      for (const [field, value] of [['idPhotoImage', idPhotoImage], ['printLayoutImage', printLayoutImage]] as const) {
        if (value !== '' && !isWebAddress(value)) return reply.status(400).send({ code: 400, error: `请求参数错误: ${field} 应为图片地址` });
      }
      const order = findOrder(db, String(out_trade_no));
      if (!order || order.device_id !== deviceId || order.parent_order_no) return reply.status(404).send({ code: 404, error: '订单不存在' });
      // Each call overwrites all three columns. State '0' clears both addresses even if the
      // request carries some, and state '1' without an address stores empty text for it.
      db.prepare('UPDATE orders SET generate_state = ?, id_photo_image = ?, print_layout_image = ? WHERE id = ?').run(
        state,
        state === '1' ? idPhotoImage : '',
        state === '1' ? printLayoutImage : '',
        order.id,
      );
      return { code: 200 };
    },
  );

  return app;
}
