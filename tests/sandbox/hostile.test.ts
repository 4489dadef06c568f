/** The four servers under requests made to take them down, as they were once found to. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { BODY_LIMIT } from '../../sandbox/photo/request';
import { startSandbox, type Sandbox } from '../../sandbox/sandbox';
import { portraitJpeg } from './photoFixtures';
import { BACKGROUNDS_FIELD, KEYS } from './photoRequests';

const PRINT_KEY = '0123456789abcdef0123456789abcdef';
/** The body limits, short enough for a test to outlive. */
const IDLE_MS = 300;

let sandbox: Sandbox;
let dataDir: string;
const port = (s: FastifyInstance) => (s.server.address() as { port: number }).port;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'hostile-'));
  sandbox = await startSandbox({
    dataDir,
    appPort: 0,
    payPort: 0,
    photoPort: 0,
    printPort: 0,
    keys: { ...KEYS, print: PRINT_KEY },
    uploadLimits: { idleMs: IDLE_MS, graceMs: IDLE_MS, minBytesPerSecond: 1024 },
  });
});
afterAll(async () => {
  await sandbox.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface RawAnswer {
  status: number;
  body: string;
}

/**
 * Sends raw bytes and keeps the connection open as a client that goes on
 * "sending" would; resolves with the first answer.
 */
function raw(server: FastifyInstance, request: string): { answer: Promise<RawAnswer>; send(more: string): void; end(): void } {
  const socket = connect(port(server), '127.0.0.1');
  socket.on('error', () => undefined);
  socket.write(request);
  let text = '';
  const answer = new Promise<RawAnswer>((resolve) => {
    const done = () => {
      const [head = '', body = ''] = text.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), body });
    };
    socket.on('data', (d) => {
      text += d.toString('utf8');
      const length = /content-length: *(\d+)/i.exec(text)?.[1];
      if (length !== undefined && text.includes('\r\n\r\n') && Buffer.byteLength(text.split('\r\n\r\n')[1] ?? '') >= Number(length)) done();
    });
    socket.on('close', done);
  });
  return { answer, send: (more) => socket.write(more), end: () => socket.destroy() };
}

const headers = (method: string, url: string, fields: Record<string, string | number>) =>
  `${method} ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(fields).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`;

const health = async (s: FastifyInstance, url = '/health') => (await fetch(`http://127.0.0.1:${port(s)}${url}`)).status;

describe('one request no longer stops the servers', () => {
  it('bodies answered without being read (too large, of an unknown type, on a GET): every server is alive after their limits ran out', async () => {
    const { app, pay, photo, print } = sandbox.servers;
    const json = { 'Content-Type': 'application/json' };
    const requests = [
      [pay, headers('POST', '/camera/prepayWx', { ...json, 'Content-Length': 2_000_000 }), 413],
      [app, headers('POST', '/camera/sys-info', { 'Content-Type': 'application/xml', 'Content-Length': 200 }) + '<a>', 415],
      [app, headers('GET', '/health', { ...json, 'Content-Length': 500 }) + '{"x":', 200],
      [photo, headers('POST', '/api/cut_check_pic', { ...json, 'Content-Length': 50 * 1024 * 1024 }) + '{"file":"', 413],
      [print, headers('POST', '/api/v1/idphoto/printLayout', { ...json, apikey: PRINT_KEY, 'Content-Length': 50 * 1024 * 1024 }), 413],
    ] as const;
    const open = requests.map(([server, request]) => raw(server, request));
    const answers = await Promise.all(open.map((o) => o.answer));
    expect(answers.map((a) => a.status)).toEqual(requests.map(([, , status]) => status));
    // Past every idle and rate limit, with the connections still open.
    await new Promise((r) => setTimeout(r, IDLE_MS * 4));
    expect(await Promise.all([health(app), health(pay), health(photo, '/api/get_specs/1'), health(print)])).toEqual([200, 200, 200, 200]);
    for (const o of open) o.end();
  });

  it('a body that stops or trickles is answered 408 in the promised shape', async () => {
    const trickle = raw(sandbox.servers.app, headers('POST', '/camera/advice', { 'Content-Type': 'application/json', 'Content-Length': 100 }) + '{');
    const answer = await trickle.answer;
    expect(answer.status).toBe(408);
    expect(JSON.parse(answer.body)).toEqual({ code: 408, error: expect.stringMatching(/上传中断或过慢/) });
  });
});

describe('input checks run in time linear in the input', () => {
  it.each([60_000, 117_000])('cut_check_pic with %i spaces and "!" is refused in under a second while the app backend answers', async (spaces) => {
    const { app, photo } = sandbox.servers;
    const started = Date.now();
    const [cut, backend] = await Promise.all([
      photo.inject({ method: 'POST', url: '/api/cut_check_pic', payload: { file: `${' '.repeat(spaces)}!`, app_key: KEYS.cutAndEnv, spec_id: '1', background_color: BACKGROUNDS_FIELD, is_fair: 0 } }),
      (async () => {
        await new Promise((r) => setImmediate(r));
        const res = await app.inject({ method: 'GET', url: '/health' });
        return { status: res.statusCode, after: Date.now() - started };
      })(),
    ]);
    expect(cut.json()).toMatchObject({ code: 506 });
    expect(Date.now() - started).toBeLessThan(1000);
    expect(backend).toEqual({ status: 200, after: expect.any(Number) });
    expect(backend.after).toBeLessThan(1000);
  });
});

describe('slow uploads hold no one back', () => {
  it('a normal cut sent beside two trickling uploads is answered as if they were not there', async () => {
    const { photo } = sandbox.servers;
    const url = `http://127.0.0.1:${port(photo)}/api/cut_check_pic`;
    const body = JSON.stringify({ file: (await portraitJpeg({ noise: 3 })).toString('base64'), app_key: KEYS.cutAndEnv, spec_id: '1', background_color: BACKGROUNDS_FIELD, is_fair: 0 });
    const cut = async () => {
      const started = Date.now();
      const answer = (await (await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })).json()) as { code: number };
      return { code: answer.code, ms: Date.now() - started };
    };
    await cut(); // models loaded
    const alone = await cut();
    // Each declares the largest body there is and sends a little now and then, just within the rate limit.
    const trickles = [0, 1].map(() => raw(photo, headers('POST', '/api/cut_check_pic', { 'Content-Type': 'application/json', 'Content-Length': BODY_LIMIT }) + '{'));
    const drip = setInterval(() => trickles.forEach((t) => t.send(' '.repeat(200))), 50);
    const beside = await cut();
    clearInterval(drip);
    expect(alone.code).toBe(200);
    expect(beside.code).toBe(200);
    // Held behind them it would wait for as long as they go on; the margin is for a busy machine.
    expect(beside.ms).toBeLessThan(alone.ms * 3 + 2000);
    // Once they stop, they are let go.
    for (const t of trickles) expect((await t.answer).status).toBe(408);
  });
});

describe('every refusal is { code, error } with a Chinese text', () => {
  type Server = 'app' | 'pay' | 'photo' | 'print';
  const inject = (server: Server, method: 'GET' | 'POST', url: string, payload: string, type = 'application/json', extra: Record<string, string> = {}) => async () => {
    const res = await sandbox.servers[server].inject({ method, url, payload, headers: { 'content-type': type, ...extra } });
    return { status: res.statusCode, body: res.body };
  };
  const onSocket = (server: Server, request: string) => async () => {
    const { answer, end } = raw(sandbox.servers[server], request);
    const a = await answer;
    end();
    return a;
  };
  it.each([
    ['app: a body over 1 MB', inject('app', 'POST', '/camera/advice', JSON.stringify({ name: 'a', mobile: 'b', content: 'x'.repeat(1100 * 1024) })), 413],
    ['app: a type it does not take', inject('app', 'POST', '/camera/sys-info', '<deviceId/>', 'application/xml'), 415],
    ['app: a malformed type', inject('app', 'POST', '/camera/sys-info', '{}', 'json;;;=='), 415],
    ['app: JSON cut short', inject('app', 'POST', '/camera/sys-info', '{"deviceId":'), 400],
    ['app: an empty JSON body', inject('app', 'POST', '/camera/sys-info', ''), 400],
    ['app: JSON with __proto__', inject('app', 'POST', '/camera/sys-info', '{"__proto__":{"x":1},"deviceId":"d","platform":"p"}'), 400],
    ['app: a field of the wrong type', inject('app', 'POST', '/camera/orderlist', '{"deviceId":5}'), 400],
    ['app: a body that is not an object', inject('app', 'POST', '/camera/orderlist', '[1]'), 400],
    ['app: an address with a broken escape', inject('app', 'GET', '/camera/%E0%A4%A', ''), 400],
    ['app: an unknown address', inject('app', 'GET', '/nothing', ''), 404],
    ['pay: a missing field', inject('pay', 'POST', '/camera/prepayWxRepay', '{"out_trade_no":"1","total_fee":1}'), 400],
    ['pay: a form that says nothing', inject('pay', 'POST', '/camera/prepayWx', '%%%', 'application/x-www-form-urlencoded'), 400],
    ['photo: JSON cut short', inject('photo', 'POST', '/api/cut_check_pic', '{"file":'), 400],
    ['photo: a type it does not take', inject('photo', 'POST', '/api/cut_check_pic', 'x', 'image/jpeg'), 415],
    ['photo: an overlong name in an address', inject('photo', 'GET', `/preview/${'a'.repeat(300)}`, ''), 414],
    ['print: no key', inject('print', 'POST', '/api/v1/idphoto/printLayout', '{}'), 401],
    ['print: a field out of range', inject('print', 'POST', '/api/v1/idphoto/printLayout', JSON.stringify({ base64: 'QQ==', bgColor: 'FFFFFF', bgColor2: 'FFFFFF', dpi: 72, mmHeight: 35, mmWidth: 25, printBgColor: 'FFFFFF', printMmHeight: 0, printMmWidth: 0 }), 'application/json', { apikey: PRINT_KEY }), 400],
    ['app: a request line that is not HTTP', onSocket('app', 'HELLO THERE\r\n\r\n'), 400],
    ['pay: headers too large', onSocket('pay', headers('GET', '/health', { 'X-Pad': 'x'.repeat(20_000) })), 431],
    ['photo: an invalid header', onSocket('photo', 'GET /api/get_specs/1 HTTP/1.1\r\nHost: a\r\nBad Header\r\n\r\n'), 400],
  ])('%s', async (_case, send, status) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    const body = JSON.parse(answer.body) as { code: unknown; error: unknown };
    expect(body).toMatchObject({ code: expect.any(Number), error: expect.stringMatching(/[\u4e00-\u9fff]/) });
    expect(String(body.error)).not.toMatch(/Bad Request|must |Unsupported|Client Error|is not a valid/);
  });
});
