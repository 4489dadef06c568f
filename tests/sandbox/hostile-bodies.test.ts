/** Bodies shaped to hold the main thread, and the refusals of preflights and other methods. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { readPictureBody, type PictureShape } from '../../sandbox/photo/pictureBody';
import { sharedPool } from '../../sandbox/photo/pool';
import { EXPECT_AFTER } from '../../sandbox/photo/uploadEvidence';
import { parseForm } from '../../sandbox/shared/formBody';
import { collectBody, joined, SEGMENT } from '../../sandbox/shared/bodyBytes';
import { startSandbox, type Sandbox } from '../../sandbox/sandbox';
import { portraitJpeg } from './photoFixtures';
import { BACKGROUNDS_FIELD, KEYS } from './photoRequests';

const PRINT_KEY = '0123456789abcdef0123456789abcdef';
const MB = 1024 * 1024;

describe('a picture body is read into the picture and a few short fields', () => {
  const shape: PictureShape = { field: 'file', maxText: 1000, tooLarge: '图片过大', reference: 'src_' };
  const read = (body: string, kind: 'json' | 'form' = 'json') => {
    const r = readPictureBody(Buffer.from(body), kind, shape);
    if ('refused' in r) return r;
    return { fields: r.fields, picture: r.picture && { length: r.picture.length, bytes: r.picture.bytes && Buffer.from(r.picture.bytes).toString() } };
  };
  const b64 = Buffer.from('picture bytes').toString('base64');

  it.each([
    ['the picture and short fields', `{"file":"${b64}","spec_id":"1","background_color":[{"start_color":1}]}`, { fields: { spec_id: '1', background_color: [{ start_color: 1 }] }, picture: { length: b64.length, bytes: 'picture bytes' } }],
    ['escapes in the picture, spaces around everything', ` \n{ "file" : "${b64.replace('=', '\\u003d')}" , "a" : 1 } `, { fields: { a: 1 }, picture: { length: b64.length, bytes: 'picture bytes' } }],
    ['a reference stays text', '{"file":"src_abc"}', { fields: { file: 'src_abc' } }],
    ['a picture of another type stays a field', '{"file":5}', { fields: { file: 5 } }],
    ['a repeated field: the last counts', `{"file":"${b64}","file":"src_x"}`, { fields: { file: 'src_x' } }],
    ['JSON that is not an object is for the route to answer', '[{},{}]', { fields: null }],
    ['a form, its picture escaped', `file=${encodeURIComponent(b64)}&spec_id=1&fair=a+b%zz`, { fields: { spec_id: '1', fair: 'a b%zz' }, picture: { length: b64.length, bytes: 'picture bytes' } }],
  ])('%s', (_case, body, expected) => {
    expect(read(body, body.startsWith('file=') ? 'form' : 'json')).toEqual(expected);
  });

  const many = (n: number, item: string) => Array.from({ length: n }, () => item).join(',');
  it.each([
    ['many small values in a field', 'json', `{"a":[${many(100_000, '{}')}]}`, 400, /字段 a 过长/],
    ['many small values as the picture', 'json', `{"file":[${many(100_000, '{}')}]}`, 400, /字段 file 过长/],
    ['a field nested deep', 'json', `{"a":${'['.repeat(20)}${']'.repeat(20)}}`, 400, /层次过多/],
    ['too many fields', 'json', `{${Array.from({ length: 40 }, (_, i) => `"k${i}":0`).join(',')}}`, 400, /字段过多/],
    ['a key naming a prototype, however spelled', 'json', '{"a":{"\\u005f_proto__":{"x":1}}}', 400, /不允许的字段名/],
    ['a key naming a constructor, in a form', 'form', 'constructor=1', 400, /不允许的字段名/],
    ['a picture longer than taken', 'json', `{"file":"${'A'.repeat(5000)}"}`, 413, /图片过大/],
    ['JSON cut short', 'json', '{"file":"abc', 400, /不是有效的 JSON/],
    ['text after the object', 'json', '{"a":1} x', 400, /不是有效的 JSON/],
    ['nothing', 'json', '  ', 400, /内容为空/],
    ['a form of many fields', 'form', many(300, 'a=1').replaceAll(',', '&'), 400, /字段过多/],
    ['a form of a long field', 'form', `a=${'x'.repeat(5000)}`, 400, /字段 a 过长/],
    ['a form picture longer than taken', 'form', `file=${'%41'.repeat(1001)}`, 413, /图片过大/],
  ] as const)('refused: %s', (_case, kind, body, status, error) => {
    expect(read(body, kind)).toEqual({ refused: { status, error: expect.stringMatching(error) } });
  });

  it.each(['a=1&b=2&a=3', 'x=%E4%BD%A0+%E5%A5%BD&&y', '%zz=%4&=v&k=', '__proto__=1&constructor=2', 'a=%F0%9F'])('a form reads as URLSearchParams has it: %s', (form) => {
    expect(parseForm(Buffer.from(form), 256)).toEqual(Object.fromEntries(new URLSearchParams(form)));
  });
});

describe('a body is gathered in segments as it arrives', () => {
  const body = Buffer.from(Array.from({ length: 2 * SEGMENT + 12345 }, (_, i) => i % 251));
  const chunks = (size: number) => Array.from({ length: Math.ceil(body.length / size) }, (_, i) => body.subarray(i * size, (i + 1) * size));

  it.each([
    ['with its length, in 64 KB chunks', body.length, 64 * 1024],
    ['chunked, in uneven chunks', undefined, 99_999],
  ])('%s: the same bytes, in segments of their own memory', async (_case, declared, size) => {
    const segments = await collectBody(Readable.from(chunks(size)), declared, 4 * SEGMENT);
    expect(joined(segments).equals(body)).toBe(true);
    for (const s of segments) expect([s.byteOffset, s.length <= SEGMENT]).toEqual([0, true]);
  });

  it.each([
    ['a length over the limit, before anything is read', body.length, SEGMENT, 413],
    ['more than the limit, without a length', undefined, SEGMENT, 413],
    ['shorter than its length', body.length + 1, 4 * SEGMENT, 400],
  ])('refused: %s', async (_case, declared, limit, status) => {
    await expect(collectBody(Readable.from(chunks(64 * 1024)), declared, limit)).rejects.toMatchObject({ statusCode: status });
  });
});

let sandbox: Sandbox;
let dataDir: string;
const port = (s: FastifyInstance) => (s.server.address() as { port: number }).port;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'hostile-bodies-'));
  // As many photo workers as by default: none may start for these bodies.
  sandbox = await startSandbox({ dataDir, appPort: 0, payPort: 0, photoPort: 0, printPort: 0, keys: { ...KEYS, print: PRINT_KEY } });
});
afterAll(async () => {
  await sandbox.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  type: string;
  body: string;
}

function send(server: FastifyInstance, method: string, url: string, headers: Record<string, string>, body: string | Buffer = ''): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: port(server), method, path: url, headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const expectRefusal = (a: Answer, status: number) => {
  expect(a.status, a.body).toBe(status);
  expect(a.type).toMatch(/application\/json/);
  const body = JSON.parse(a.body) as { code: unknown; error: unknown };
  expect(body).toMatchObject({ code: expect.any(Number), error: expect.stringMatching(/[\u4e00-\u9fff]/) });
  expect(String(body.error)).not.toMatch(/Bad Request|Invalid|Preflight|FST_|Unsupported|Not Found/);
};

describe('the main thread stays free under bodies shaped to hold it', () => {
  it('the app backend answers in time while bodies of "+" and of millions of {} go to the photo service and the print layout', async () => {
    const { app, pay, photo, print } = sandbox.servers;
    const json = { 'content-type': 'application/json' };
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const objects = (mb: number) => `[${'{},'.repeat(Math.floor((mb * MB) / 3) - 1)}{}]`;
    const plus = Buffer.from(`file=${'+'.repeat(26 * MB)}`);
    const manyInField = Buffer.from(`{"a":${objects(26)}}`);
    const manyAsPicture = Buffer.from(`{"file":${objects(26)}}`);
    const manyAlone = Buffer.from(objects(26));
    const smaller = Buffer.from(`{"a":${objects(3.9)}}`);
    const cut = '/api/cut_check_pic';
    const layout = '/api/v1/idphoto/printLayout';
    const attacks: [string, () => Promise<Answer>][] = [
      ...[1, 2, 3].map((i): [string, () => Promise<Answer>] => [`photo: a form of 26 MB of "+" (${i})`, () => send(photo, 'POST', cut, form, plus)]),
      ['photo: 8.6 M {} in a field', () => send(photo, 'POST', cut, json, manyInField)],
      ['photo: 8.6 M {} as the picture', () => send(photo, 'POST', cut, json, manyAsPicture)],
      ['photo: 8.6 M {} as the body', () => send(photo, 'POST', cut, json, manyAlone)],
      ['photo: 8.6 M {} as text/plain', () => send(photo, 'POST', cut, { 'content-type': 'text/plain' }, manyInField)],
      ...[1, 2, 3].map((i): [string, () => Promise<Answer>] => [`photo: 3.9 MiB of {} (${i})`, () => send(photo, 'POST', cut, json, smaller)]),
      ['print: a form of 26 MB of "+"', () => send(print, 'POST', layout, { ...form, apikey: PRINT_KEY }, plus)],
      ['print: 8.6 M {} as the picture', () => send(print, 'POST', layout, { ...json, apikey: PRINT_KEY }, Buffer.from(`{"base64":${objects(26)}}`))],
      // The other two at their limit.
      ['app: 255 KB of {}', () => send(app, 'POST', '/camera/sys-info', json, Buffer.from(`{"a":${objects(0.249)}}`))],
      ['pay: a form of 255 KB of "+"', () => send(pay, 'POST', '/camera/prepayWx', form, Buffer.from(`deviceId=${'+'.repeat(255 * 1024)}`))],
    ];

    const delay = monitorEventLoopDelay({ resolution: 10 });
    const latencies: number[] = [];
    const health = async () => {
      const started = performance.now();
      await (await fetch(`http://127.0.0.1:${port(app)}/health`)).text();
      return performance.now() - started;
    };
    await health(); // the connection is open
    let attacking = true;
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    const workersBefore = sharedPool().load.workers;
    let workersPeak = workersBefore;
    let expectedPeak = 0;
    const sampler = (async () => {
      while (attacking) {
        latencies.push(await health());
        rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
        workersPeak = Math.max(workersPeak, sharedPool().load.workers);
        expectedPeak = Math.max(expectedPeak, sharedPool().expecting);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    delay.enable();
    const started = performance.now();
    const answers = await Promise.all(attacks.map(([, attack]) => attack()));
    const elapsed = performance.now() - started;
    attacking = false;
    await sampler;
    delay.disable();

    latencies.sort((a, b) => a - b);
    const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
    console.log(
      `${attacks.length} hostile bodies answered in ${(elapsed / 1000).toFixed(1)} s; app backend over ${latencies.length} requests: ` +
        `p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, max ${latencies.at(-1)!.toFixed(1)} ms; ` +
        `longest event-loop stall ${(delay.max / 1e6).toFixed(0)} ms; RSS ${(rssBefore / MB).toFixed(0)} MB, at most ${(rssPeak / MB).toFixed(0)} MB meanwhile; ` +
        `photo workers ${workersBefore}, at most ${workersPeak} meanwhile`,
    );
    for (const [i, a] of answers.entries()) {
      const body = JSON.parse(a.body) as { code: number; error: string };
      expect(body.error, attacks[i]![0]).toMatch(/[\u4e00-\u9fff]/);
      expect(body.code, attacks[i]![0]).not.toBe(200);
    }
    // A body read on the main thread held it for seconds (5.6 s, the app backend waiting 3.3 s); the bounds are for a busy machine.
    expect(delay.max / 1e6).toBeLessThan(250);
    expect(latencies.at(-1)).toBeLessThan(500);
    // None is a picture upload: none is expected to bring a job, and no worker loads its models for them.
    expect({ expectedPeak, workersPeak }).toEqual({ expectedPeak: 0, workersPeak: workersBefore });
  }, 120_000);

  it('a normal cut finds its photo worker started before its body has all arrived', async () => {
    const jpeg = await portraitJpeg({ width: 1200, height: 1600, noise: 3 });
    const body = JSON.stringify({ app_key: KEYS.cutAndEnv, spec_id: '1', background_color: BACKGROUNDS_FIELD, is_fair: 0, file: jpeg.toString('base64') });
    const half = Math.floor(body.length / 2);
    expect(half).toBeGreaterThan(EXPECT_AFTER);
    const headers = { 'content-type': 'application/json', 'content-length': String(body.length) };
    let answer = '';
    const answered = new Promise<void>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: port(sandbox.servers.photo), method: 'POST', path: '/api/cut_check_pic', headers }, (res) => {
        res.setEncoding('utf8');
        res.on('data', (d: string) => (answer += d));
        res.on('end', resolve);
      });
      req.on('error', reject);
      req.write(body.slice(0, half));
      // Half of it on its way, the rest held back until its worker is there.
      void (async () => {
        for (const end = Date.now() + 5000; sharedPool().expecting === 0 && Date.now() < end; ) await new Promise((r) => setTimeout(r, 10));
        expect({ expecting: sharedPool().expecting, started: sharedPool().load.workers >= 1 }).toEqual({ expecting: 1, started: true });
        req.end(body.slice(half));
      })().catch(reject);
    });
    await answered;
    expect((JSON.parse(answer) as { code: number }).code).toBe(200);
  }, 60_000);

  it('a body too large for the photo service is a 413 { code, error } that names the limit', async () => {
    const answer = await send(sandbox.servers.photo, 'POST', '/api/cut_check_pic', { 'content-type': 'application/json' }, Buffer.alloc(40 * MB, 0x41));
    expectRefusal(answer, 413);
    expect(JSON.parse(answer.body)).toEqual({ code: 413, error: '图片过大：请求内容超过 27.7 MB' });
  });

  it('a picture text past 20 MB inside a body within the limit is a 413 too', async () => {
    const body = JSON.stringify({ file: 'A'.repeat(28 * MB - 200), app_key: KEYS.cutAndEnv, spec_id: '1', background_color: BACKGROUNDS_FIELD, is_fair: 0 });
    const answer = await send(sandbox.servers.photo, 'POST', '/api/cut_check_pic', { 'content-type': 'application/json' }, body);
    expectRefusal(answer, 413);
  });
});

describe('preflights and every other method are refused as { code, error } in Chinese', () => {
  const own = 'http://127.0.0.1:8100';
  const foreign = { origin: 'http://evil.example', 'access-control-request-method': 'POST' };
  type Server = 'app' | 'pay' | 'photo' | 'print';
  const servers: Server[] = ['app', 'pay', 'photo', 'print'];
  const cases: [string, string, Record<string, string>, string, number][] = [
    ['OPTIONS without Origin', 'OPTIONS', { 'access-control-request-method': 'POST' }, '', 400],
    ['OPTIONS without Origin, with bad JSON', 'OPTIONS', { 'content-type': 'application/json' }, '{"a":', 400],
    ['OPTIONS from the app without the method asked for', 'OPTIONS', { origin: own }, '', 400],
    ['OPTIONS from a foreign origin', 'OPTIONS', foreign, '', 403],
    ['OPTIONS from a foreign origin with bad JSON', 'OPTIONS', { ...foreign, 'content-type': 'application/json' }, '{"a":', 403],
    ['OPTIONS from a foreign origin with XML', 'OPTIONS', { ...foreign, 'content-type': 'application/xml' }, '<a/>', 403],
    ['POST from a foreign origin with bad JSON', 'POST', { origin: 'http://evil.example', 'content-type': 'application/json' }, '{"a":', 400],
    ['POST of XML', 'POST', { 'content-type': 'application/xml' }, '<a/>', 415],
    ['PUT with bad JSON', 'PUT', { 'content-type': 'application/json' }, '{"a":', 400],
    ['DELETE', 'DELETE', {}, '', 404],
    ['PATCH from a foreign origin', 'PATCH', { origin: 'http://evil.example' }, '', 404],
    ['PROPFIND', 'PROPFIND', {}, '', 404],
    ['QUERY without a type', 'QUERY', {}, '', 400],
  ];
  const paths: Record<Server, string> = { app: '/camera/sys-info', pay: '/camera/prepayWx', photo: '/api/cut_check_pic', print: '/api/v1/idphoto/printLayout' };
  it.each(servers.flatMap((s) => cases.map(([label, ...rest]) => [s, label, ...rest] as const)))('%s: %s', async (server, _label, method, headers, body, status) => {
    const extra: Record<string, string> = server === 'print' ? { apikey: PRINT_KEY } : {};
    expectRefusal(await send(sandbox.servers[server], method, paths[server], { ...headers, ...extra }, body), status);
  });

  it('a preflight from the app is answered as CORS asks', async () => {
    const answer = await send(sandbox.servers.photo, 'OPTIONS', paths.photo, { origin: own, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' });
    expect(answer.status).toBe(204);
  });
});
