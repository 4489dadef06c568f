/**
 * Navigation moves with typed parameters. Each parameter travels in the query
 * as JSON, so numbers stay numbers, flags stay flags and lists stay lists,
 * and a reload of the page still finds them.
 */
import { onIonViewWillEnter, useIonRouter } from '@ionic/vue';
import { useRouter, type LocationQuery, type LocationQueryRaw } from 'vue-router';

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

export interface Navigator {
  /** Pushes the route's screen with a forward transition. */
  open(path: string, params?: object): void;
  /** Returns to the route, closing the screens above it. */
  backTo(path: string, params?: object): void;
  /** Clears the stack; the route's screen becomes its only one. */
  makeRoot(path: string, params?: object): void;
  back(): void;
}

export function useNavigator(): Navigator {
  const ion = useIonRouter();
  return {
    open: (path, params) => ion.navigate({ path, query: encodeParams(params) }, 'forward', 'push'),
    backTo: (path, params) => ion.navigate({ path, query: encodeParams(params) }, 'back', 'pop'),
    makeRoot: (path, params) => ion.navigate({ path, query: encodeParams(params) }, 'root', 'replace'),
    back: () => ion.back(),
  };
}

/**
 * Calls `receive` with the parameters of every navigation that shows this
 * screen: once when it is created and again whenever it is returned to.
 * `first` tells the creation apart from a return.
 */
export function useScreenParams(receive: (params: RouteParams, first: boolean) => void): void {
  const router = useRouter();
  let first = true;
  onIonViewWillEnter(() => {
    const params = decodeParams(router.currentRoute.value.query);
    const wasFirst = first;
    first = false;
    receive(params, wasFirst);
  });
}
