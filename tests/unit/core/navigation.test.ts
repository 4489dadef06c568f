import { describe, expect, it } from 'vitest';
import { createNavigator, decodeParams, encodeParams, type Navigator } from '@/core/navigation';
import { Arrivals, entering, Handoff, MoveGuard, ScreenHistory } from '@/core/screenHistory';
import type { LocationQuery } from 'vue-router';

/** What a trip through the address bar does to a query: everything becomes text. */
function throughUrl(query: ReturnType<typeof encodeParams>): LocationQuery {
  const search = new URLSearchParams(query as Record<string, string>).toString();
  return Object.fromEntries(new URLSearchParams(search)) as LocationQuery;
}

describe('navigation parameters', () => {
  it('arrive with their types unchanged', () => {
    const params = {
      size: ['43', '4', '', 1, ''],
      clothSelect: [0, '0', false],
      beauty: [1, 0, 0, 1],
      colorSelectIndex: 3,
      type: '0',
      fileUrl: 'http://x/a.jpg###http://x/b.jpg',
      empty: [],
    };
    expect(decodeParams(throughUrl(encodeParams(params)))).toEqual(params);
  });

  it('texts that look like numbers stay texts', () => {
    expect(decodeParams(throughUrl(encodeParams({ type: '1', show: '1' })))).toEqual({ type: '1', show: '1' });
  });

  it('a hand-written parameter arrives as its text', () => {
    expect(decodeParams({ reload: 'T' })).toEqual({ reload: 'T' });
  });
});

describe('navigator moves', () => {
  /** A browser history of screens, walked as the kit would. */
  function harness(paths: string[]) {
    const history = new ScreenHistory();
    paths.forEach((p, i) => history.arrive(p, i));
    const handoff = new Handoff();
    let position = paths.length - 1;
    const moves: string[] = [];
    const nav = createNavigator(
      {
        navigate: (path, query, direction, action) => moves.push(`${action} ${direction} ${path} ${JSON.stringify(query)}`),
        back: () => moves.push('back'),
        go: (delta) => {
          moves.push(`go ${delta}`);
          position += delta;
        },
        position: () => position,
      },
      history,
      handoff,
    );
    return { nav, history, handoff, moves, at: () => position };
  }

  it('going back to a route walks the history to its nearest screen and hands the parameters over once', () => {
    const { nav, handoff, moves, at } = harness(['/tabs/tab1', '/camera-list', '/camera-edit', '/camera-view']);
    nav.backTo('/camera-edit', { size: ['1', '2', '二寸', 1, ''], type: '1' });
    expect(moves).toEqual(['go -1']);
    expect(at()).toBe(2);
    expect(handoff.take('/camera-list')).toBeUndefined();
    expect(handoff.take('/camera-edit')).toEqual({ size: ['1', '2', '二寸', 1, ''], type: '1' });
    // A later plain back finds nothing to apply again.
    expect(handoff.take('/camera-edit')).toBeUndefined();
  });

  it('skips the screens between, leaving those below the target in place', () => {
    const { nav, history, moves } = harness(['/tabs/tab1', '/search-page', '/camera-edit', '/camera-view', '/camera-electron']);
    nav.backTo('/camera-edit', { type: '1' });
    expect(moves).toEqual(['go -2']);
    history.arrive('/camera-edit', 2);
    expect(history.snapshot().map((e) => e.path)).toEqual(['/tabs/tab1', '/search-page', '/camera-edit']);
  });

  it('a route with nothing of it behind takes the current screen\'s place', () => {
    const { nav, handoff, moves } = harness(['/camera-view']);
    nav.backTo('/camera-edit', { type: '1' });
    expect(moves).toEqual(['pop back /camera-edit {"type":"\\"1\\""}']);
    expect(handoff.take('/camera-edit')).toEqual({ type: '1' });
  });

  it('parameters arrive as the address would carry them; a navigation elsewhere drops what was not taken', () => {
    const { nav, handoff } = harness(['/tabs/tab1', '/privacy']);
    nav.backTo('/tabs/tab1', { reload: 'T', skipped: undefined });
    handoff.arrived('/tabs/tab2');
    expect(handoff.take('/tabs/tab1')).toBeUndefined();
    nav.backTo('/tabs/tab1', { reload: 'T', skipped: undefined });
    handoff.arrived('/tabs/tab1');
    expect(handoff.take('/tabs/tab1')).toEqual({ reload: 'T' });
  });

  it.each([
    ['open', (n: Navigator) => n.open('/camera-view', { colorSelectIndex: 3 }), 'push forward /camera-view {"colorSelectIndex":"3"}'],
    ['makeRoot', (n: Navigator) => n.makeRoot('/tabs/tab3'), 'replace root /tabs/tab3 {}'],
    ['back', (n: Navigator) => n.back(), 'back'],
  ])('%s is the screen kit\'s own move', (_name, move, expected) => {
    const { nav, moves } = harness(['/tabs/tab1']);
    move(nav);
    expect(moves).toEqual([expected]);
  });

  it('the record forgets what stood at or above a position shown again', () => {
    const history = new ScreenHistory();
    ['/tabs/tab1', '/camera-edit', '/camera-view'].forEach((p, i) => history.arrive(p, i));
    history.arrive('/camera-edit', 1);
    history.arrive('/camera-view', 2);
    expect(history.stepsBackTo('/camera-view', 2)).toBeUndefined();
    expect(history.stepsBackTo('/tabs/tab1', 2)).toBe(-2);
  });
});

describe('one move at a time', () => {
  function guarded() {
    const moves: string[] = [];
    let now = 0;
    let inFront = true;
    let arrivals = 0;
    const nav = createNavigator(
      {
        navigate: (path) => moves.push(`navigate ${path}`),
        back: () => moves.push('back'),
        go: (delta) => moves.push(`go ${delta}`),
        position: () => 3,
      },
      new ScreenHistory([
        { path: '/camera-edit', position: 1 },
        { path: '/camera-view', position: 2 },
        { path: '/camera-electron', position: 3 },
      ]),
      new Handoff(),
      new MoveGuard(() => inFront, () => arrivals),
      () => now,
    );
    return {
      nav,
      moves,
      at: (ms: number) => (now = ms),
      arrive: (front: boolean) => {
        arrivals++;
        inFront = front;
      },
    };
  }

  it('a double tap: the second tap, before or after the router arrived, moves nothing', () => {
    const g = guarded();
    g.nav.backTo('/camera-view', {});
    g.at(40);
    g.nav.backTo('/camera-view', {});
    g.arrive(false);
    g.at(120);
    g.nav.backTo('/camera-view', {});
    g.nav.back();
    expect(g.moves).toEqual(['go -1']);
  });

  it('the screen shown again moves again, at once', () => {
    const g = guarded();
    g.nav.open('/camera-electron');
    g.arrive(false);
    g.arrive(true);
    g.at(10);
    g.nav.open('/camera-electron');
    expect(g.moves).toEqual(['navigate /camera-electron', 'navigate /camera-electron']);
  });

  it('a move that leads nowhere holds the next one only for a short while', () => {
    const g = guarded();
    g.nav.open('/camera-view');
    g.at(MoveGuard.NOWHERE_MS - 1);
    g.nav.open('/camera-view');
    g.at(MoveGuard.NOWHERE_MS);
    g.nav.makeRoot('/tabs/tab1');
    expect(g.moves).toEqual(['navigate /camera-view', 'navigate /tabs/tab1']);
  });

  it('without a guard (the app\'s own moves) every move goes', () => {
    const moves: string[] = [];
    const nav = createNavigator({ navigate: (p) => moves.push(p), back: () => undefined, go: () => undefined, position: () => 0 });
    nav.open('/tabs/tab2');
    nav.open('/tabs/tab2');
    expect(moves).toEqual(['/tabs/tab2', '/tabs/tab2']);
  });
});

describe('what a screen being shown takes', () => {
  const address = { size: ['2', '10', '', 1, ''], type: '0' };
  const handed = { type: '1' };

  it.each([
    ['created from its address', true, undefined, true, { params: address, fresh: true }],
    ['created by a "go back to" (a reload forgot it)', true, handed, false, { params: handed, fresh: true }],
    ['alive, returned to with parameters', false, handed, false, { params: handed, fresh: false }],
    ['alive, opened again by a forward move', false, undefined, true, { params: address, fresh: true }],
    ['alive, shown by a plain back', false, undefined, false, undefined],
  ])('%s', (_what, created, given, newEntry, expected) => {
    expect(entering(created, given, newEntry, () => address)).toEqual(expected);
  });

  it('an arrival through a new history entry counts for its own route only, and a walk through the history for none', () => {
    const arrivals = new Arrivals();
    arrivals.arrived('/camera-edit');
    expect(arrivals.newEntryAt('/camera-edit')).toBe(true);
    expect(arrivals.newEntryAt('/camera-view')).toBe(false);

    arrivals.walked();
    arrivals.arrived('/camera-electron');
    expect(arrivals.newEntryAt('/camera-electron')).toBe(false);

    // A walk that led nowhere leaves the next open a new entry.
    arrivals.walked();
    arrivals.cancelled();
    arrivals.arrived('/camera-electron');
    expect(arrivals.newEntryAt('/camera-electron')).toBe(true);
  });
});
