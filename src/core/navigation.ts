/**
 * Navigation moves with typed parameters. Each parameter travels in the query
 * as JSON, so numbers stay numbers, flags stay flags and lists stay lists,
 * and a reload of the page still finds them.
 */
import { onIonViewWillEnter, useIonRouter } from '@ionic/vue';
import { useRouter, type LocationQuery, type LocationQueryRaw, type Router } from 'vue-router';
import { Arrivals, entering, Handoff, MoveGuard, ScreenHistory, type HistoryEntry } from './screenHistory';

export type ParamValue = string | number | boolean | null | ParamValue[] | { [k: string]: ParamValue };
export type RouteParams = Record<string, ParamValue>;

export function encodeParams(params: object = {}): LocationQueryRaw {
  const query: LocationQueryRaw = {};
  for (const [name, value] of Object.entries(params)) {
    if (value !== undefined) query[name] = JSON.stringify(value);
  }
  return query;
}

/** A value that is not JSON (a hand-written "?reload=T") arrives as its text. */
export function decodeParams(query: LocationQuery): RouteParams {
  const params: RouteParams = {};
  for (const [name, raw] of Object.entries(query)) {
    const text = Array.isArray(raw) ? raw[0] : raw;
    if (text === null || text === undefined) continue;
    try {
      params[name] = JSON.parse(text) as ParamValue;
    } catch {
      params[name] = text;
    }
  }
  return params;
}

/** Parameters as the receiving screen sees them: what a trip through the address bar would give. */
function asReceived(params: object = {}): RouteParams {
  return decodeParams(encodeParams(params) as LocationQuery);
}

export interface Navigator {
  /** Pushes the route's screen with a forward transition. */
  open(path: string, params?: object): void;
  /** Returns to the route, closing the screens above it; the route's screen receives the parameters once. */
  backTo(path: string, params?: object): void;
  /** Clears the stack; the route's screen becomes its only one. */
  makeRoot(path: string, params?: object): void;
  back(): void;
}

/** What the navigator drives: the screen kit's moves and the browser history. */
export interface NavigationKit {
  navigate(path: string, query: LocationQueryRaw, direction: 'forward' | 'back' | 'root', action: 'push' | 'pop' | 'replace'): void;
  back(): void;
  /** Walks the browser history by `delta` entries. */
  go(delta: number): void;
  /** The browser-history position of the current screen. */
  position(): number;
}

const SESSION_KEY = 'screenHistory';
const screens = new ScreenHistory(loadHistory());
const handoff = new Handoff();
const arrivalKinds = new Arrivals();
/** Navigations the router has finished since the page loaded. */
let arrivals = 0;
/** The address the target of a "go back to" takes on, so that a reload there finds its own parameters. */
let addressOnArrival: { path: string; query: LocationQueryRaw } | undefined;

function loadHistory(): HistoryEntry[] {
  try {
    const saved: unknown = JSON.parse(sessionStorage.getItem(SESSION_KEY) ?? '[]');
    return Array.isArray(saved) ? (saved as HistoryEntry[]) : [];
  } catch {
    return [];
  }
}

function browserPosition(): number {
  const state: unknown = window.history.state;
  const position = state && typeof state === 'object' ? (state as { position?: unknown }).position : undefined;
  return typeof position === 'number' ? position : 0;
}

/** Keeps the record of screens by history position; call once with the app's router. */
export function trackScreenHistory(router: Router): void {
  // The screen kit knows only the screens shown since the page loaded. A move
  // below this point (the browser's back after a reload) it would show without
  // closing the screen left, which then stays in the stack and blocks the next
  // visit to its route; a fresh load builds the screen from its address instead.
  const loadedAt = browserPosition();
  // Called only for the browser's own moves through its history, before the router navigates.
  router.options.history.listen(() => arrivalKinds.walked());
  router.afterEach((to, _from, failure) => {
    arrivals++;
    if (failure) {
      arrivalKinds.cancelled();
      return;
    }
    arrivalKinds.arrived(to.path);
    screens.arrive(to.path, browserPosition());
    handoff.arrived(to.path);
    try {
      sessionStorage.setItem(SESSION_KEY, JSON.stringify(screens.snapshot()));
    } catch {
      // without session storage a reload only forgets the screens behind
    }
    if (addressOnArrival?.path === to.path) replaceAddress(router, to.path, addressOnArrival.query);
    addressOnArrival = undefined;
    if (browserPosition() < loadedAt) window.location.reload();
  });
}

/** Rewrites the current history entry's address; the router keeps its own copy of it in the state, and both must agree. */
function replaceAddress(router: Router, path: string, query: LocationQueryRaw): void {
  const url = router.resolve({ path, query }).href;
  window.history.replaceState({ ...(window.history.state as object), current: url }, '', url);
}

/**
 * Adds parameters to the address of the calling screen, so that a reload of
 * it, or a return to it after one, finds them. Nothing happens once the
 * screen is no longer the current one. Call from the screen's setup.
 */
export function useAddressMark(): (params: object) => void {
  const router = useRouter();
  const own = router.currentRoute.value.path;
  return (params) => {
    if (router.currentRoute.value.path !== own) return;
    const query: LocationQueryRaw = Object.fromEntries(new URLSearchParams(window.location.search));
    replaceAddress(router, own, { ...query, ...encodeParams(params) });
  };
}

/** The moves of a tap go one at a time; `guard` undefined lets every move through (the app's own moves). */
export function createNavigator(
  kit: NavigationKit,
  history: ScreenHistory = screens,
  handed: Handoff = handoff,
  guard?: Pick<MoveGuard, 'begin'>,
  now: () => number = () => performance.now(),
): Navigator {
  const navigator: Navigator = {
    open: (path, params) => kit.navigate(path, encodeParams(params), 'forward', 'push'),
    backTo(path, params) {
      const query = encodeParams(params);
      handed.give(path, asReceived(params));
      const steps = history.stepsBackTo(path, kit.position());
      if (steps === undefined) {
        // Nothing of that route is behind (a reload forgot it): it takes this screen's place.
        kit.navigate(path, query, 'back', 'pop');
        return;
      }
      if (history === screens) addressOnArrival = { path, query };
      kit.go(steps);
    },
    makeRoot: (path, params) => kit.navigate(path, encodeParams(params), 'root', 'replace'),
    back: () => kit.back(),
  };
  if (!guard) return navigator;
  // A second tap while the first move is still under way (a double tap on a back arrow) moves nothing.
  const once =
    <A extends unknown[]>(move: (...args: A) => void) =>
    (...args: A): void => {
      if (guard.begin(now())) move(...args);
    };
  return { open: once(navigator.open), backTo: once(navigator.backTo), makeRoot: once(navigator.makeRoot), back: once(navigator.back) };
}

/**
 * The screen's navigator. `taps` (the default) takes one move at a time
 * from the screen in front; `app` is for moves the app makes by itself (a
 * payment that ends in the order centre), which no tap may swallow.
 */
export function useNavigator(kind: 'taps' | 'app' = 'taps'): Navigator {
  const ion = useIonRouter();
  const router = useRouter();
  const own = router.currentRoute.value.path;
  return createNavigator(
    {
      navigate: (path, query, direction, action) => ion.navigate({ path, query }, direction, action),
      back: () => ion.back(),
      go: (delta) => router.go(delta),
      position: browserPosition,
    },
    screens,
    handoff,
    kind === 'taps' ? new MoveGuard(() => router.currentRoute.value.path === own, () => arrivals) : undefined,
  );
}

/**
 * Calls `receive` with the parameters of every navigation that shows this
 * screen with some. `fresh` true: the screen starts over from them, as a
 * newly created one does: when it is created (from its address), and when
 * it is still alive in the stack and a forward move (an open, a link, the
 * tab bar) shows it again. `fresh` false: a "go back to" handed it new
 * parameters, which it takes into what it has. A plain back brings none,
 * so the screen keeps what it has.
 */
export function useScreenParams(receive: (params: RouteParams, fresh: boolean) => void): void {
  const router = useRouter();
  const own = router.currentRoute.value.path;
  let created = true;
  onIonViewWillEnter(() => {
    const shown = entering(created, handoff.take(own), arrivalKinds.newEntryAt(own), () =>
      decodeParams(router.currentRoute.value.query),
    );
    created = false;
    if (shown) receive(shown.params, shown.fresh);
  });
}
