import { describe, expect, it } from 'vitest';
import type { RouteParams } from '@/core/navigation';
import { LegalPageState } from '@/screens/account/legalPageState';
import { SwipeBackSwitch, type SwipeOutlet } from '@/screens/account/swipeBack';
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
    for (const params of arrivals) page.receive(params);
    page.back();
    expect(log).toEqual([move]);
  });
});

describe('swipe-back switch', () => {
  it('is off while the page is shown and back as it was when it is left', () => {
    const outlet: SwipeOutlet = { swipeGesture: true };
    const swipe = new SwipeBackSwitch();
    swipe.off(outlet);
    expect(outlet.swipeGesture).toBe(false);
    swipe.off(outlet);
    swipe.restore();
    expect(outlet.swipeGesture).toBe(true);
    swipe.restore();
    expect(outlet.swipeGesture).toBe(true);
  });

  it('an outlet whose gesture was already off stays off; no outlet is no harm', () => {
    const outlet: SwipeOutlet = { swipeGesture: false };
    const swipe = new SwipeBackSwitch();
    swipe.off(outlet);
    swipe.restore();
    expect(outlet.swipeGesture).toBe(false);
    swipe.off(null);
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
    expect(events).toEqual(log);
  });
});
