import { describe, expect, it, vi } from 'vitest';
import { AppBackend } from '@/core/appBackend';
import { CommonService, type DeviceIdentity } from '@/core/commonService';
import { LocalStore } from '@/core/localStore';
import { startUp, REGISTRATION_FAILED } from '@/core/startup';
import type { ToastService } from '@/core/toastService';
import type { KeyValueStore } from '@/platform/keyValueStore';
import type { Shell } from '@/platform/shell';
import { HttpError } from '@/platform/http';

function memoryStore(initial: Record<string, unknown> = {}) {
  const data = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  const writes: string[] = [];
  const backend: KeyValueStore = {
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void (writes.push(k), data.set(k, v)),
    remove: async (k) => void data.delete(k),
  };
  return { store: new LocalStore(backend), data, writes };
}

function harness(
  answer: () => Promise<string>,
  platform: DeviceIdentity['platform'] = 'browser',
  initial = {},
  registerWechat: () => Promise<unknown> = async () => undefined,
  resumed: string[] = [],
) {
  const calls: string[] = [];
  const shell: Shell = {
    ready: async () => void calls.push('ready'),
    statusBarDefault: async () => void calls.push('default'),
    statusBarLightContent: async () => void calls.push('light'),
    hideSplash: async () => void calls.push('hideSplash'),
    exitApp: () => undefined,
  };
  const device: DeviceIdentity = { id: 'dev-9', manufacturer: 'Apple', platform };
  const posts: { url: string; body: unknown }[] = [];
  const web = {
    getText: answer,
    postJson: (url: string, body: unknown) => (posts.push({ url, body }), answer()),
  };
  const native = {
    request: async (req: { url: string; data: unknown }) => (posts.push({ url: req.url, body: req.data }), { status: 200, headers: {}, url: req.url, data: await answer() }),
  };
  const common = new CommonService({ appHost: 'http://app.test', payHost: '', printApiKey: '' }, device, web, native);
  const toasts: string[] = [];
  const toast = { presentToast: (m: string) => toasts.push(m) } as unknown as ToastService;
  const mem = memoryStore(initial);
  const timers: number[] = [];
  const run = () =>
    startUp({
      shell,
      device,
      backend: new AppBackend(common),
      store: mem.store,
      toast,
      registerWechat: () => (calls.push('wechat'), registerWechat()),
      setTimer: (fn, ms) => {
        timers.push(ms);
        fn();
      },
      resumePaidOrders: async () => void resumed.push('resume'),
    });
  return { run, calls, posts, toasts, timers, ...mem };
}

const earlier = { username: 'old', interface: 'A' };

describe('start-up', () => {
  it('registers the device and stores the answer under key, then userInfo', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const record = { username: '123', basicAmount: '9.9' };
    const h = harness(async () => JSON.stringify(record), 'browser', { key: earlier, userInfo: earlier });
    await h.run();
    await h.store.read('userInfo');
    expect(h.posts).toEqual([{ url: 'http://app.test/camera/sys-info', body: { deviceId: 'dev-9', platform: 'Apple' } }]);
    expect(h.writes).toEqual(['key', 'userInfo']);
    expect(await h.store.read('key')).toEqual(record);
    expect(await h.store.read('userInfo')).toEqual(record);
    expect(h.toasts).toEqual([]);
    expect(h.timers).toEqual([1000]);
  });

  it.each([
    ['the request fails', () => Promise.reject(new HttpError('网络请求失败', 0))],
    ['the answer is not JSON', async () => '<html>'],
    ['the answer is JSON but no record', async () => 'null'],
  ])('when %s: one toast and the earlier records stay', async (_case, answer) => {
    const h = harness(answer, 'browser', { key: earlier, userInfo: earlier });
    await h.run();
    expect(h.toasts).toEqual([REGISTRATION_FAILED]);
    expect(h.writes).toEqual([]);
    expect(await h.store.read('key')).toEqual(earlier);
  });

  it.each([
    ['iOS', ['ready', 'wechat', 'default', 'hideSplash']],
    ['Android', ['ready', 'wechat', 'default', 'hideSplash', 'light']],
  ] as const)('status bar on %s', async (platform, expected) => {
    const h = harness(async () => '{}', platform);
    await h.run();
    expect(h.calls).toEqual(expected);
  });

  it('registers the app with WeChat once ready, without waiting for it; a failure stops nothing', async () => {
    let registered: (() => void) | undefined;
    const pending = new Promise<void>((resolve) => (registered = resolve));
    const h = harness(async () => '{}', 'iOS', {}, () => pending);
    await h.run();
    expect(h.calls.slice(0, 2)).toEqual(['ready', 'wechat']);
    expect(h.posts).toHaveLength(1);
    registered?.();

    const failing = harness(async () => '{}', 'Android', {}, () => Promise.reject(new Error('no WeChat')));
    await failing.run();
    expect(failing.posts).toHaveLength(1);
  });
});

describe('paid orders left without their images', () => {
  const kept = { outTradeNo: 1, bgColor: 0, size: ['7', '1', '一寸', 1, '25*35'], withCloth: '0#8', pictureMark: '4:0' };

  it.each([
    ['one is kept', { paidOrders: [kept] }, ['resume']],
    ['none is kept', { paidOrders: [] }, []],
    ['the record is absent', {}, []],
  ])('are resumed at the start when %s', async (_what, initial, expected) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const resumed: string[] = [];
    const h = harness(async () => '{}', 'browser', initial, undefined, resumed);
    await h.run();
    expect(resumed).toEqual(expected);
  });

  it('a failing resumption leaves the start as it is', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = harness(async () => '{"username":"u"}', 'browser', { paidOrders: [kept] });
    const run = () =>
      startUp({
        shell: { ready: async () => undefined, statusBarDefault: async () => undefined, statusBarLightContent: async () => undefined, hideSplash: async () => undefined, exitApp: () => undefined },
        device: { id: 'd', manufacturer: 'Apple', platform: 'browser' },
        backend: { registerDevice: async () => ({ ok: true, value: { username: 'u' } }) } as unknown as AppBackend,
        store: h.store,
        toast: { presentToast: () => undefined } as unknown as ToastService,
        setTimer: () => undefined,
        resumePaidOrders: () => Promise.reject(new Error('chunk missing')),
      });
    await expect(run()).resolves.toBeUndefined();
    expect(await h.store.read('userInfo')).toEqual({ username: 'u' });
  });
});
