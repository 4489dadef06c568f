/*
 * Drives the consent check of a home tab through showings and taps, with a fake modal that records
 * whether it is still open. A showing reads firstInit and presents the modal only if nothing is
 * stored; a tap then goes through the modal's choose callback. Store, shell, navigator and modal
 * share one log, so the tests can assert the order of effects as well as their number. The races
 * are set up by starting calls without awaiting the earlier ones.
 */
import { describe, expect, it } from 'vitest';
import type { StoreRecords } from '@/core/photoState';
import { ConsentCheck, type ConsentControl, type ConsentModal } from '@/screens/account/consentCheck';
import { loggingStore, moveLog, settle, shellLog } from './accountFakes';

/** A home tab's consent check whose modals are recorded; each can be made to fail to show. */
function home(records: Partial<StoreRecords> = {}) {
  const log: string[] = [];
  const store = loggingStore(log, records);
  const modals: { choose: (c: ConsentControl) => void; open: boolean }[] = [];
  // Applies to one presentation only: showModal resets it as it fails, so the next showing can
  // succeed without further setup.
  let failNext = false;
  const check = new ConsentCheck({
    store,
    shell: shellLog(log),
    navigator: moveLog(log),
    async showModal(choose) {
      if (failNext) {
        failNext = false;
        // Undefined stands for a modal that never appeared; nothing is recorded in modals or the
        // log for it.
        return undefined;
      }
      const modal = { choose, open: true };
      modals.push(modal);
      log.push('modal');
      return {
        dismiss: async (): Promise<boolean> => {
          // The record stays in the list after closing, so modals.length counts presentations
          // while the open flags tell what is on screen.
          modal.open = false;
          log.push('dismiss');
          return true;
        },
      } satisfies ConsentModal;
    },
  });
  /** The home tab shows. */
  const showing = async () => {
    await check.shown();
    await settle();
  };
  const tap = async (control: ConsentControl) => {
    // Taps go to the newest modal, so a showing must have presented one first. The callback's
    // result is not awaited, which is why settle follows.
    modals.at(-1)!.choose(control);
    await settle();
  };
  return { check, log, store, modals, showing, tap, failToShow: () => (failNext = true) };
}

const openModals = (h: ReturnType<typeof home>) => h.modals.filter((m) => m.open).length;

describe('when the modal is presented', () => {
  it('every time the home tab shows while no consent is stored, however the user came back', async () => {
    const h = home();
    await h.showing();
    await h.tap('privacy');
    // The browser's back, with the same parameters as before: asked again.
    await h.showing();
    // Two in total: the first showing and the return from the privacy page. Only agreeing stops
    // the count from growing.
    expect(h.modals).toHaveLength(2);
    await h.tap('agree');
    await h.showing();
    expect(h.modals).toHaveLength(2);
  });

  it('a showing while the modal is still up (the browser\'s forward and back) presents no second one', async () => {
    const h = home();
    await h.showing();
    await h.showing();
    expect(openModals(h)).toBe(1);
    expect(h.modals).toHaveLength(1);
  });

  it.each<[string, Partial<StoreRecords>]>([
    ['true', { firstInit: true }],
    ['false: any stored value is consent', { firstInit: false }],
  ])('never with a stored value (%s)', async (_what, records) => {
    const h = home(records);
    await h.showing();
    await h.showing();
    expect(h.modals).toHaveLength(0);
    // Both showings read the store and go no further. The decision rests on a value being present,
    // so a stored false counts just like true.
    expect(h.log).toEqual(['read firstInit', 'read firstInit']);
  });

  it('not when the store cannot be read', async () => {
    const h = home();
    h.store.failing.add('firstInit');
    await h.showing();
    expect(h.modals).toHaveLength(0);
  });

});

describe('at most one modal at a time', () => {
  it('a showing while the modal is shown, or while the store is being read, presents no second one', async () => {
    const h = home();
    // Holding the read keeps the first call waiting, so the second one arrives before any modal
    // exists. The guard must therefore be set before the read, not when the modal appears.
    h.store.held.add('firstInit');
    const first = h.check.shown();
    const second = h.check.shown();
    h.store.release();
    await Promise.all([first, second]);
    await h.showing();
    expect(h.modals).toHaveLength(1);
    // One read for three showings: the second call stops at the pending check and the third at the
    // open modal, both before touching the store.
    expect(h.log.filter((l) => l === 'read firstInit')).toHaveLength(1);
  });

  it('after a modal could not be shown, the next showing tries again', async () => {
    const h = home();
    h.failToShow();
    await h.showing();
    await h.showing();
    // The failed attempt leaves no record, so the single modal comes from the second showing. A
    // guard left set after the failure would give zero.
    expect(h.modals).toHaveLength(1);
  });

  it('a return while the modal closes after a link ends with one modal shown', async () => {
    const h = home();
    await h.showing();
    // Neither call is awaited before the next, so the return lands while the dismissal is still in
    // progress. Dropping it would leave the user on the home tab without a consent question.
    const tapped = h.check.choose('privacy');
    const back = h.check.shown();
    await Promise.all([tapped, back]);
    await settle();
    expect(openModals(h)).toBe(1);
  });
});

describe('the controls', () => {
  it.each<[ConsentControl, string]>([
    ['service', '/service-agreement'],
    ['privacy', '/privacy'],
  ])('link %s closes the modal, then opens %s with show "1"', async (control, route) => {
    const h = home();
    await h.showing();
    await h.tap(control);
    // The modal is dismissed before the page opens, and firstInit is not written: reading a legal
    // page is not consent.
    expect(h.log).toEqual(['read firstInit', 'modal', 'dismiss', `open ${route} {"show":"1"}`]);
    expect(openModals(h)).toBe(0);
  });

  it('consent cannot be skipped: after both legal pages each return asks again', async () => {
    const h = home();
    await h.showing();
    await h.tap('service');
    await h.showing();
    await h.tap('privacy');
    await h.showing();
    expect(h.modals).toHaveLength(3);
    expect(openModals(h)).toBe(1);
  });

  it('"同意并使用" stores true and closes the modal; no later set asks again', async () => {
    const h = home();
    await h.showing();
    await h.tap('agree');
    // Consent is written before the modal goes away, so the next showing finds it stored.
    expect(h.log).toEqual(['read firstInit', 'modal', 'write firstInit true', 'dismiss']);
    await h.showing();
    expect(h.modals).toHaveLength(1);
  });

  it('"关闭" ends the app, stores nothing and leaves the modal as it is', async () => {
    const h = home();
    await h.showing();
    await h.tap('close');
    expect(h.log).toEqual(['read firstInit', 'modal', 'exit']);
    expect(h.store.data.has('firstInit')).toBe(false);
    expect(openModals(h)).toBe(1);
  });

  it('a second tap on a link while the modal closes opens one page', async () => {
    const h = home();
    await h.showing();
    const modal = h.modals[0]!;
    // Both choices are made without settling in between, so the second meets a modal that is
    // already closing. The first choice wins and the service page is not opened.
    modal.choose('privacy');
    modal.choose('service');
    await settle();
    expect(h.log.filter((l) => l.startsWith('open'))).toEqual(['open /privacy {"show":"1"}']);
  });
});
