/*
 * Covers three small pieces around the legal pages: where their back button leads, how swipe-back
 * is turned off and put back, and what each control on the welcome screen does. Navigation, shell
 * and store effects are read from a log, while the swipe-back tests inspect a fake settings
 * object. The three groups share no state.
 */
import { describe, expect, it } from 'vitest';
import type { RouteParams } from '@/core/navigation';
import { LegalPageState } from '@/screens/account/legalPageState';
import { SwipeBackSwitch } from '@/screens/account/swipeBack';
import { WelcomeState } from '@/screens/account/welcomeState';
import type { ConsentControl } from '@/screens/account/consentCheck';
import { loggingStore, moveLog, shellLog } from './accountFakes';

describe('the legal page\'s back button', () => {
  it.each<[string, RouteParams[], string]>([
    ['opened from the consent modal', [{ show: '1' }], 'backTo /tabs/tab1 {"reload":"T"}'],
    ['opened without show', [{}], 'back'],
    ['never given parameters', [], 'back'],
    ['show "0"', [{ show: '0' }], 'back'],
    ['show as the number 1 is not the text "1"', [{ show: 1 }], 'back'],
    ['the latest parameters decide', [{ show: '1' }, {}], 'back'],
  ])('%s', (_what, arrivals, move) => {
    const log: string[] = [];
    const page = new LegalPageState(moveLog(log));
    // Each arrival replaces the one before, so a later {} cancels an earlier show "1". With an
    // empty list receive is not called at all, and back must still work.
    for (const params of arrivals) page.receive(params);
    page.back();
    expect(log).toEqual([move]);
  });
});

describe('swipe-back switch', () => {
  /** The kit's settings: an unset key reads as the fallback. */
  function config(initial: Record<string, unknown> = {}) {
    const m = new Map(Object.entries(initial));
    return {
      // Compares with undefined instead of testing truthiness, so a stored false is returned as
      // false and not replaced by the fallback.
      get: (key: string, fallback?: unknown) => (m.get(key) !== undefined ? m.get(key) : fallback),
      set: (key: string, value: unknown) => void m.set(key, value),
    };
  }

  it.each<[string, Record<string, unknown>, unknown]>([
    ['unset: back to the kit\'s default', {}, 'default'],
    ['switched on', { swipeBackEnabled: true }, true],
    ['already off stays off', { swipeBackEnabled: false }, false],
  ])('off while the page is shown, then as it was (%s)', (_what, initial, after) => {
    const kit = config(initial);
    const swipe = new SwipeBackSwitch();
    swipe.off(kit);
    // A repeated off must not take its own false for the earlier setting; if it did, restore would
    // leave swipe-back off for good.
    swipe.off(kit);
    expect(kit.get('swipeBackEnabled', 'default')).toBe(false);
    swipe.restore();
    // The second restore has nothing left to put back and must not change the result of the first.
    swipe.restore();
    expect(kit.get('swipeBackEnabled', 'default')).toBe(after);
  });

  it('without the kit\'s settings nothing happens', () => {
    const swipe = new SwipeBackSwitch();
    swipe.off(undefined);
    swipe.restore();
  });
});

describe('the welcome screen', () => {
  it.each<[ConsentControl, string[]]>([
    ['service', ['open /service-agreement']],
    ['privacy', ['open /privacy']],
    ['close', ['exit']],
    ['agree', ['write firstInit true', 'makeRoot /tabs/tab1']],
  ])('%s', (control, log) => {
    const events: string[] = [];
    const welcome = new WelcomeState({ store: loggingStore(events), shell: shellLog(events), navigator: moveLog(events) });
    welcome.choose(control);
    // Checked without awaiting anything, so for agree both the write and the move to the home tab
    // must have been started before choose returns.
    expect(events).toEqual(log);
  });
});
