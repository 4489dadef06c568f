import { describe, expect, it } from 'vitest';
import { ToastService, type NoticeKit, type Overlay } from '@/core/toastService';

/** A kit whose overlays take a tick to create and another to present, like the real one. */
function slowKit() {
  const shown: { message: string; open: boolean }[] = [];
  const tick = () => new Promise<void>((r) => setTimeout(r, 5));
  const overlay = (entry: { message: string; open: boolean }): Overlay => ({
    present: async () => {
      await tick();
      entry.open = true;
    },
    dismiss: async () => {
      entry.open = false;
    },
  });
  const kit: NoticeKit = {
    createToast: async (opts) => overlay({ message: opts.message, open: false }),
    createLoading: async (opts) => {
      await tick();
      const entry = { message: opts.message, open: false };
      shown.push(entry);
      return overlay(entry);
    },
    dismissLoading: async () => {
      const top = [...shown].reverse().find((e) => e.open);
      if (!top) throw new Error('no overlay');
      top.open = false;
    },
    createAlert: async () => overlay({ message: 'alert', open: false }),
  };
  return { kit, shown };
}

const settle = () => new Promise((r) => setTimeout(r, 40));

describe('loading overlay', () => {
  it('a hide before the overlay is on screen still closes it when it arrives', async () => {
    const { kit, shown } = slowKit();
    const toast = new ToastService(kit);
    toast.presentLoading('a');
    toast.hideLoading();
    await settle();
    expect(shown).toEqual([{ message: 'a', open: false }]);
    expect(toast.loadingIsOpen).toBe(false);
  });

  it('a hide with nothing owed does nothing', async () => {
    const { kit } = slowKit();
    let dismissed = 0;
    const toast = new ToastService({ ...kit, dismissLoading: async () => dismissed++ });
    toast.hideLoading();
    expect(dismissed).toBe(0);
  });

  it('with two overlays on screen one hide closes the top one only', async () => {
    const { kit, shown } = slowKit();
    const toast = new ToastService(kit);
    toast.presentLoading('a');
    toast.presentLoading('b');
    await settle();
    toast.hideLoading();
    toast.hideLoading();
    await settle();
    expect(shown.map((e) => [e.message, e.open])).toEqual([
      ['a', true],
      ['b', false],
    ]);
  });

  it('a hide before both presentations end closes each as it arrives', async () => {
    const { kit, shown } = slowKit();
    const toast = new ToastService(kit);
    toast.presentLoading('a');
    toast.presentLoading('b');
    toast.hideLoading();
    await settle();
    expect(shown.every((e) => !e.open)).toBe(true);
  });

  it('kit failures never reach the caller', async () => {
    const failing: NoticeKit = {
      createToast: () => Promise.reject(new Error('x')),
      createLoading: () => Promise.reject(new Error('x')),
      dismissLoading: () => Promise.reject(new Error('x')),
      createAlert: () => Promise.reject(new Error('x')),
    };
    const toast = new ToastService(failing);
    toast.presentToast('t');
    toast.presentLoading('l');
    toast.hideLoading();
    toast.presentAlertButtons('h', () => undefined);
    await settle();
  });
});

describe('alert', () => {
  it('has the single button "确定" that runs the action once, with no arguments', async () => {
    let buttons: { text: string; handler: () => void }[] = [];
    const { kit } = slowKit();
    const toast = new ToastService({ ...kit, createAlert: async (opts) => ((buttons = opts.buttons), kit.createAlert(opts)) });
    const calls: unknown[][] = [];
    toast.presentAlertButtons('证件照制作失败，', (...args: unknown[]) => calls.push(args));
    await settle();
    expect(buttons.map((b) => b.text)).toEqual(['确定']);
    buttons[0]!.handler();
    expect(calls).toEqual([[]]);
  });
});

describe('confirm', () => {
  it('asks with the message; "取消" only closes, "确定" runs the action once', async () => {
    let opts: Parameters<NoticeKit['createAlert']>[0] | undefined;
    const { kit } = slowKit();
    const toast = new ToastService({ ...kit, createAlert: async (o) => ((opts = o), kit.createAlert(o)) });
    let confirmed = 0;
    toast.presentConfirm('确定要注销当前账户吗？', () => confirmed++);
    await settle();
    expect(opts?.message).toBe('确定要注销当前账户吗？');
    expect(opts?.buttons.map((b) => [b.text, b.role])).toEqual([
      ['取消', 'cancel'],
      ['确定', undefined],
    ]);
    opts!.buttons[0]!.handler();
    expect(confirmed).toBe(0);
    opts!.buttons[1]!.handler();
    expect(confirmed).toBe(1);
  });
});
