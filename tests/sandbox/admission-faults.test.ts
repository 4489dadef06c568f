/**
 * The photo service's and the print layout's places under requests that end
 * badly, slow uploads and one client's many layouts, as they were once found
 * to lock everyone else out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sharedAdmission } from '../../sandbox/photo/admission';
import { sharedPool } from '../../sandbox/photo/pool';
import { BODY_LIMIT } from '../../sandbox/photo/request';
import { startSandbox, type Sandbox } from '../../sandbox/sandbox';
import { setMaker } from './madeSets';
import { portraitJpeg } from './photoFixtures';
import { BACKGROUNDS_FIELD, KEYS } from './photoRequests';

const PRINT_KEY = '0123456789abcdef0123456789abcdef';
/** As many places as the trickles that once took them all, less one. */
const PLACES = 75;
const WORKERS = 2;
/** When 64 KB then 9 KiB/s falls below four times the minimum rate, 32 KiB/s. */
const TRICKLES_SLOW_MS = 2800;
const CUT = '/api/cut_check_pic';
const LAYOUT = '/api/v1/idphoto/printLayout';

let sandbox: Sandbox;
let dataDir: string;
let cutBody: string;
let layoutBody: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'admission-faults-'));
  sandbox = await startSandbox({
    dataDir,
    appPort: 0,
    payPort: 0,
    photoPort: 0,
    printPort: 0,
    keys: { ...KEYS, print: PRINT_KEY },
    photoWorkers: WORKERS,
    photoQueue: PLACES - WORKERS,
  });
  const jpeg = await portraitJpeg({ noise: 3 });
  const file = jpeg.toString('base64');
  cutBody = JSON.stringify({ file, app_key: KEYS.cutAndEnv, spec_id: '1', background_color: BACKGROUNDS_FIELD, is_fair: 0 });
  layoutBody = JSON.stringify({ base64: file, bgColor: '438EDB', bgColor2: 'FFFFFF', dpi: 300, mmHeight: 35, mmWidth: 25, printBgColor: 'FFFFFF', printMmHeight: 80, printMmWidth: 110 });
  // A paid order of a set made from the picture: the print layout makes photos of it.
  const set = await setMaker(sandbox.db, sandbox.config.photoPublicUrl);
  const made = await set.made('plain', jpeg);
  sandbox.db
    .prepare("INSERT INTO orders (order_no, device_id, file_name, file_name_print, order_status, created_at) VALUES ('F1', 'fair', ?, ?, '1', ?)")
    .run(made.photos.join('###'), made.prints.join('###'), Date.now());
});
afterAll(async () => {
  await sandbox.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const portOf = (s: FastifyInstance) => (s.server.address() as { port: number }).port;
const servers = () => ({ photo: { server: sandbox.servers.photo, url: CUT }, print: { server: sandbox.servers.print, url: LAYOUT } });
type Target = keyof ReturnType<typeof servers>;

const head = (target: Target, length: number) => {
  const { url } = servers()[target];
  const key = target === 'print' ? `apikey: ${PRINT_KEY}\r\n` : '';
  return `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${key}Content-Length: ${length}\r\n\r\n`;
};

/** A raw connection from `localAddress`; `status` is the first answer's (0 when the connection closed without one). */
function open(target: Target, bytes: string, localAddress = '127.0.0.1'): { socket: Socket; status: Promise<number> } {
  const socket = connect({ port: portOf(servers()[target].server), host: '127.0.0.1', localAddress });
  socket.on('error', () => undefined);
  socket.write(bytes);
  const status = new Promise<number>((resolve) => {
    let text = '';
    socket.on('data', (d) => {
      text += d.toString('latin1');
      const m = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (m) resolve(Number(m[1]));
    });
    socket.on('close', () => resolve(0));
  });
  return { socket, status };
}

async function until(condition: () => boolean, ms = 3000): Promise<void> {
  for (const end = Date.now() + ms; !condition() && Date.now() < end; ) await new Promise((r) => setTimeout(r, 20));
}

/** Places and expected jobs held, once whatever is over has been let go. */
async function held() {
  const state = () => ({ places: sharedAdmission().state.admitted, expectedJobs: sharedPool().expecting });
  await until(() => state().places === 0 && state().expectedJobs === 0);
  return state();
}

/** A POST over its own connection from `localAddress` (every 127.x.y.z is this machine). */
function post(target: Target, body: string, localAddress = '127.0.0.1'): Promise<{ status: number; code: number }> {
  const { server, url } = servers()[target];
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: portOf(server),
        path: url,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...(target === 'print' ? { apikey: PRINT_KEY } : {}) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, code: (JSON.parse(text) as { code: number }).code }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Uploads that have passed admission and are cut off mid-body, by a half-close or a reset. */
async function cutOffMidBody(target: Target, end: (s: Socket) => void) {
  const uploads = Array.from({ length: 20 }, () => open(target, `${head(target, 1024 * 1024)}{"file":"${'A'.repeat(4096)}`));
  await until(() => sharedAdmission().state.admitted === uploads.length);
  expect(sharedAdmission().state.admitted).toBe(uploads.length);
  for (const u of uploads) end(u.socket);
}

describe('a request gives its place back however it ends', () => {
  const pipelined = async (target: Target) => {
    // Bad JSON: the first is answered 400 and the connection closes, the others never are.
    const { socket, status } = open(target, `${head(target, 5)}{bad}`.repeat(80));
    expect(await status).toBe(400);
    socket.destroy();
  };
  it.each([
    ['photo', '80 pipelined requests of which one is answered', pipelined],
    ['print', '80 pipelined requests of which one is answered', pipelined],
    ['photo', 'uploads whose client half-closes mid-body', (t: Target) => cutOffMidBody(t, (s) => s.end())],
    ['print', 'uploads whose client half-closes mid-body', (t: Target) => cutOffMidBody(t, (s) => s.end())],
    ['photo', 'uploads reset mid-body', (t: Target) => cutOffMidBody(t, (s) => s.resetAndDestroy())],
    ['print', 'uploads reset mid-body', (t: Target) => cutOffMidBody(t, (s) => s.resetAndDestroy())],
  ] as const)('%s: %s', async (target, _case, send) => {
    await send(target);
    expect(await held()).toEqual({ places: 0, expectedJobs: 0 });
  });

  it('after them, three cuts and three layouts at once are all made', async () => {
    const answers = await Promise.all([...[1, 2, 3].map(() => post('photo', cutBody)), ...[1, 2, 3].map(() => post('print', layoutBody))]);
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200, 0, 0, 0]);
    expect(await held()).toEqual({ places: 0, expectedJobs: 0 });
  });
});

describe('slow uploads hold no one back', () => {
  it('a normal cut beside 76 uploads of 64 KB then 9 KiB/s each is admitted and made', async () => {
    const trickles = Array.from({ length: 76 }, () => open('photo', `${head('photo', BODY_LIMIT)}{"file":"${'A'.repeat(64 * 1024)}`));
    const drip = setInterval(() => trickles.forEach((t) => t.socket.write('A'.repeat(922))), 100);
    try {
      // Every place taken; a moment later the trickles are slower than the floor.
      await until(() => sharedAdmission().state.admitted === PLACES);
      expect(sharedAdmission().state.admitted).toBe(PLACES);
      await new Promise((r) => setTimeout(r, TRICKLES_SLOW_MS + 500));
      // Picture text, but at a trickle's pace: no worker is started for them.
      expect(sharedPool().expecting).toBe(0);
      expect((await post('photo', cutBody)).code).toBe(200);
      // The one that came when all were young was refused at once (the "busy" answer, HTTP 200); the slowest gave its place up, 408; the others go on.
      const statuses = await Promise.all(trickles.map((t) => Promise.race([t.status, new Promise((r) => setTimeout(() => r(-1), 50))])));
      expect(statuses.filter((s) => s !== -1).sort()).toEqual([200, 408]);
    } finally {
      clearInterval(drip);
      for (const t of trickles) t.socket.destroy();
    }
    expect(await held()).toEqual({ places: 0, expectedJobs: 0 });
  });

  it('uploads from one address that are new again and again keep no other address out', async () => {
    // Every place taken by uploads too young to be judged by their rate (every 127.x.y.z is this machine).
    const young = Array.from({ length: PLACES }, () => open('photo', `${head('photo', BODY_LIMIT)}{"file":"`, '127.0.0.2'));
    try {
      await until(() => sharedAdmission().state.admitted === PLACES);
      expect(sharedAdmission().state.admitted).toBe(PLACES);
      expect((await post('photo', cutBody, '127.0.0.3')).code).toBe(200);
      expect(await Promise.race([Promise.any(young.map((u) => u.status)), new Promise((r) => setTimeout(() => r(-1), 200))])).toBe(408);
    } finally {
      for (const u of young) u.socket.destroy();
    }
    expect(await held()).toEqual({ places: 0, expectedJobs: 0 });
  });
});

describe('only the routes that need a place take one', () => {
  /** A raw request from the address holding every place, so it may take none of another's; its status and `code`. */
  async function answer(target: Target, method: string, url: string, body = '') {
    const key = target === 'print' ? `apikey: ${PRINT_KEY}\r\n` : '';
    const length = body === '' ? '' : `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n`;
    const { socket, status } = open(target, `${method} ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\n${key}${length}Connection: close\r\n\r\n${body}`, '127.0.0.2');
    let text = '';
    socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
    const s = await status;
    await new Promise((r) => socket.once('close', r));
    return { status: s, code: (JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as { code: number }).code };
  }
  const busy = { status: 200, code: 507 };
  it.each([
    ['photo', 'POST', CUT, '{}', busy],
    ['photo', 'POST', '/api/env_pic', '{}', busy],
    ['print', 'POST', LAYOUT, '{}', busy],
    ['photo', 'DELETE', CUT, '', { status: 404, code: 404 }],
    ['photo', 'PUT', CUT, '{}', { status: 404, code: 404 }],
    ['photo', 'PATCH', '/api/nowhere', '{}', { status: 404, code: 404 }],
    ['photo', 'POST', '/api/nowhere', '{}', { status: 404, code: 404 }],
    ['photo', 'POST', '/api/get_specs/1', '{}', { status: 404, code: 404 }],
    ['photo', 'GET', '/api/get_specs/1', '', { status: 200, code: 200 }],
    ['print', 'DELETE', LAYOUT, '', { status: 404, code: 404 }],
    ['print', 'PUT', LAYOUT, '{}', { status: 404, code: 404 }],
    ['print', 'POST', '/health', '{}', { status: 404, code: 404 }],
    ['print', 'GET', '/health', '', { status: 200, code: 200 }],
  ] as const)('every place taken, %s: %s %s', async (target, method, url, body, expected) => {
    const young = Array.from({ length: PLACES }, () => open('photo', `${head('photo', BODY_LIMIT)}{"file":"`, '127.0.0.2'));
    try {
      await until(() => sharedAdmission().state.admitted === PLACES);
      expect(sharedAdmission().state.admitted).toBe(PLACES);
      expect(await answer(target, method, url, body)).toEqual(expected);
    } finally {
      for (const u of young) u.socket.destroy();
    }
    expect(await held()).toEqual({ places: 0, expectedJobs: 0 });
  });
});

describe('the photo pool and the print layout share their turns fairly between clients', () => {
  /** Where among another client's 20 requests sent first a victim's one finishes; `made`: the code of a made answer. */
  async function victimAmong(target: Target, body: string, made: number) {
    const victim = () => post(target, body, '127.0.0.3');
    expect((await victim()).code).toBe(made);
    const finished: string[] = [];
    const many = Array.from({ length: 20 }, () => post(target, body, '127.0.0.2').then((a) => (finished.push('other'), a)));
    await new Promise((r) => setTimeout(r, 100));
    const mine = await victim().then((a) => (finished.push('victim'), a));
    const others = await Promise.all(many);
    expect(mine.code).toBe(made);
    expect(others.every((a) => a.code === made)).toBe(true);
    return finished.indexOf('victim');
  }

  it("a layout sent behind another client's 20 waits for at most a few of them", async () => {
    // First come first served it would come last; in its turn it comes after the one running and the one whose turn it is.
    expect(await victimAmong('print', layoutBody, 0)).toBeLessThanOrEqual(4);
  });

  it("a cut sent behind another client's 20 waits for at most a few of them", async () => {
    // The workers run four at once: first come first served it would come last, in its turn after those running and about as many again.
    expect(await victimAmong('photo', cutBody, 200)).toBeLessThanOrEqual(2 * WORKERS * 2);
  }, 60_000);
});
