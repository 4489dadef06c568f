/*
 * Sends feedback to the sandbox backend through Fastify's `inject`, without opening a port, and
 * reads the stored rows straight from the database. Server and tests share one in-memory database,
 * opened once and emptied of feedback before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { appBackendServer } from '../../sandbox/appBackend/server';
import { loadConfig } from '../../sandbox/shared/config';
import { openDb, type Db } from '../../sandbox/shared/db';

let app: FastifyInstance;
let db: Db;

beforeAll(async () => {
  db = openDb(':memory:');
  app = await appBackendServer(loadConfig({ dataDir: ':memory:' }), db);
});
afterAll(async () => {
  // The server closes first, while the database it uses is still open.
  await app.close();
  db.close();
});
beforeEach(() => {
  db.exec('DELETE FROM advice');
});

const FEEDBACK = { name: '张三', mobile: '13800000000', content: '希望增加更多签证尺寸' };

function send(body: unknown, form = false) {
  return app.inject({
    method: 'POST',
    url: '/camera/advice',
    headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
    payload: form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
  });
}

const stored = () => db.prepare('SELECT name, mobile, content FROM advice ORDER BY id').all();

describe('feedback', () => {
  it('is stored as sent, from the web client (JSON) and the phone\'s client (form), with the time it came', async () => {
    const before = Date.now();
    expect((await send(FEEDBACK)).json()).toEqual({ code: 200 });
    // The line break, `&` and `=` arrive intact only if the form body is escaped here and decoded
    // by the server.
    expect((await send({ ...FEEDBACK, content: '第二条\n换行 & 符号=?' }, true)).statusCode).toBe(200);
    expect(stored()).toEqual([FEEDBACK, { ...FEEDBACK, content: '第二条\n换行 & 符号=?' }]);
    // If the earliest time is not before the sending began, neither row's time is.
    const { at } = db.prepare('SELECT min(at) AS at FROM advice').get() as { at: number };
    expect(at).toBeGreaterThanOrEqual(before);
  });

  // Each body breaks one field of an otherwise valid one; the long content is one character over
  // the limit. They go as JSON because a form would turn the list and the number into text.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty name', { ...FEEDBACK, name: '' }, 'name'],
    ['no contact', { name: '张三', content: 'x' }, 'mobile'],
    ['an empty content', { ...FEEDBACK, content: '' }, 'content'],
    ['a list where text belongs', { ...FEEDBACK, name: ['张三'] }, 'name'],
    ['a number where text belongs', { ...FEEDBACK, mobile: 13800000000 }, 'mobile'],
    ['a content longer than 5000 characters', { ...FEEDBACK, content: '长'.repeat(5001) }, 'content'],
  ])('%s is a 400 that names the field, and nothing is stored', async (_what, body, field) => {
    const res = await send(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, error: expect.stringContaining(field) });
    expect(stored()).toEqual([]);
  });
});
