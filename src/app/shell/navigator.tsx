import {
  type ComponentType,
  createContext,
  createElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';

import { debugLog } from '#/utils/debug_log';
import { Listeners } from '#/utils/listeners';

import { BackDispatcherContext } from './back_dispatcher';
import styles from './navigator.module.css';

/**
 * The app's routes by name: what each screen is opened with and what it pops with.
 * Filled in by `src/app/route_map.ts`; the components are listed in `src/app/routes.tsx`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteMap {}

export type RouteName = keyof RouteMap;
export type RouteParams<N extends RouteName> = RouteMap[N] extends { readonly params: infer P } ? P : never;
export type RouteResult<N extends RouteName> = RouteMap[N] extends { readonly result: infer R } ? R : never;

/** The parameters argument: optional for a route that takes none. */
type ParamsArg<N extends RouteName> =
  Record<never, never> extends RouteParams<N> ? [params?: RouteParams<N>] : [params: RouteParams<N>];

/** The screen component of every route. */
export type RouteTable = { readonly [N in RouteName]: ComponentType<RouteParams<N>> };

export interface NavigatorApi {
  /** Shows the named screen on top; answers what it pops with (undefined when it is removed otherwise). */
  push<N extends RouteName>(name: N, ...params: ParamsArg<N>): Promise<RouteResult<N> | undefined>;
  /** Puts the named screen in place of the calling one. */
  replace<N extends RouteName>(name: N, ...params: ParamsArg<N>): void;
  /** Removes every screen and shows the named one alone. */
  clearAndPush<N extends RouteName>(name: N, ...params: ParamsArg<N>): void;
  /** Closes the calling screen and hands `result` to whoever pushed it. */
  pop(result?: unknown): void;
  canPop(): boolean;
  /** Starts fetching a screen's code, so that it shows at once when it is opened. */
  preload(name: RouteName): void;
}

/** A screen component that can fetch its code before it is first shown. */
export interface PreloadableScreen {
  preload?: () => unknown;
}

interface Route {
  readonly key: number;
  readonly name: string | undefined;
  readonly element: ReactNode;
  readonly controller: AbortController;
  readonly backHandlers: Array<() => boolean>;
  shown: boolean;
  /** What had the focus on this screen when another was pushed over it; it gets it back on return. */
  focusReturn?: HTMLElement | null;
  settle: (result: unknown) => void;
}

/** The stack of screens. Plain state with subscribers; React follows it with useSyncExternalStore. */
export class NavigatorStack {
  private routes: readonly Route[] = [];
  private nextKey = 1;
  private readonly listeners = new Listeners();

  /** `first` is the screen shown at start (the splash), outside the route table. */
  constructor(
    private readonly table: RouteTable,
    first?: ReactNode,
  ) {
    if (first !== undefined) this.routes = [this.makeRoute(undefined, first, () => {})];
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  snapshot = (): readonly Route[] => this.routes;

  get top(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  /** The names of the routes, bottom first (the start screen as undefined). */
  names(): Array<string | undefined> {
    return this.routes.map((r) => r.name);
  }

  contains(route: Route): boolean {
    return this.routes.includes(route);
  }

  push<N extends RouteName>(name: N, params?: RouteParams<N>): Promise<RouteResult<N> | undefined> {
    const below = this.top;
    if (below && typeof document !== 'undefined')
      below.focusReturn = document.activeElement as HTMLElement | null;
    return new Promise((resolve) => {
      const route = this.makeRoute(name, this.build(name, params), (r) =>
        resolve(r as RouteResult<N> | undefined),
      );
      this.set([...this.routes, route]);
    });
  }

  /** Puts the named screen in place of `target` (the top when undefined). */
  replace<N extends RouteName>(target: Route | undefined, name: N, params?: RouteParams<N>): void {
    const old = target ?? this.top;
    const route = this.makeRoute(name, this.build(name, params), () => {});
    const i = old ? this.routes.indexOf(old) : -1;
    if (i < 0) {
      this.set([...this.routes, route]);
      return;
    }
    const next = [...this.routes];
    next[i] = route;
    this.set(next);
    this.close(old!, undefined);
  }

  clearAndPush<N extends RouteName>(name: N, params?: RouteParams<N>): void {
    const old = this.routes;
    this.set([this.makeRoute(name, this.build(name, params), () => {})]);
    for (let i = old.length - 1; i >= 0; i--) this.close(old[i], undefined);
  }

  pop(target: Route | undefined, result: unknown): boolean {
    const route = target ?? this.top;
    if (!route || this.routes.length <= 1 || !this.routes.includes(route)) return false;
    this.set(this.routes.filter((r) => r !== route));
    this.close(route, result);
    return true;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  preload(name: RouteName): void {
    // A fetch that fails here is tried again when the screen is opened.
    Promise.resolve((this.table[name] as PreloadableScreen).preload?.()).catch(() => {});
  }

  /** The back action for the stack: the top screen's own handlers first, then a pop. */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    for (let i = top.backHandlers.length - 1; i >= 0; i--) if (top.backHandlers[i]()) return true;
    return this.pop(top, undefined);
  }

  private build<N extends RouteName>(name: N, params: RouteParams<N> | undefined): ReactNode {
    const component = this.table[name] as ComponentType<object>;
    return createElement(component, params ?? {});
  }

  private makeRoute(name: string | undefined, element: ReactNode, settle: (r: unknown) => void): Route {
    return {
      key: this.nextKey++,
      name,
      element,
      controller: new AbortController(),
      backHandlers: [],
      shown: true,
      settle,
    };
  }

  private close(route: Route, result: unknown): void {
    route.shown = false;
    route.controller.abort();
    route.settle(result);
  }

  private set(next: readonly Route[]): void {
    this.routes = next;
    if (next.length > 0) debugLog(`Navigator: ${next.map((r) => r.name ?? '·').join(' > ')}`);
    this.listeners.notify();
  }
}

interface RouteScope {
  stack: NavigatorStack;
  route: Route | undefined;
}

const NavigatorContext = createContext<NavigatorStack | null>(null);
const RouteContext = createContext<Route | undefined>(undefined);

function useRouteScope(): RouteScope {
  const stack = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  if (!stack) throw new Error('The navigator is only available inside MyApp');
  return { stack, route };
}

/** The route a piece of UI lives in; sheets and dialogs belong to the route that opened them. */
export function useRouteScopeForOverlays(): Route | undefined {
  return useContext(RouteContext);
}

/** Renders a sheet's or dialog's content in the scope of the screen that opened it. */
export function RouteScopeProvider({ route, children }: { route: Route | undefined; children: ReactNode }) {
  return <RouteContext.Provider value={route}>{children}</RouteContext.Provider>;
}

export type { Route as NavigatorRoute };

/**
 * Navigation relative to the calling screen: replace and pop act on that screen;
 * once the screen has left the stack its calls do nothing.
 */
export function useNavigator(): NavigatorApi {
  const { stack, route } = useRouteScope();
  return useMemo<NavigatorApi>(() => {
    const gone = () => route !== undefined && !stack.contains(route);
    return {
      push: (name, ...params) => (gone() ? Promise.resolve(undefined) : stack.push(name, params[0])),
      replace: (name, ...params) => {
        if (!gone()) stack.replace(route, name, params[0]);
      },
      clearAndPush: (name, ...params) => {
        if (!gone()) stack.clearAndPush(name, params[0]);
      },
      pop: (result) => {
        if (!gone()) stack.pop(route, result);
      },
      canPop: () => stack.canPop(),
      preload: (name) => stack.preload(name),
    };
  }, [stack, route]);
}

/** A check that answers false once the calling screen has left the stack. */
export function useStillShown(): () => boolean {
  const { route } = useRouteScope();
  return useCallback(() => (route ? route.shown : true), [route]);
}

/** Aborted when the calling screen closes; hand it to requests and timers. */
export function useScreenSignal(): AbortSignal {
  const { route } = useRouteScope();
  const fallback = useRef<AbortController | null>(null);
  if (route) return route.controller.signal;
  fallback.current ??= new AbortController();
  return fallback.current.signal;
}

const BackHandlersLiveContext = createContext(true);

/**
 * Marks content that is on its way out (a layer fading out, inert): the back handlers inside it stand
 * aside, so a back press reaches only what the user sees. Nested scopes stay paused under a paused one.
 */
export function BackHandlerScope({ live, children }: { live: boolean; children: ReactNode }) {
  const outer = useContext(BackHandlersLiveContext);
  return <BackHandlersLiveContext.Provider value={outer && live}>{children}</BackHandlersLiveContext.Provider>;
}

/**
 * Lets the screen take the back action first; the handler returns true when it took it. A handler
 * inside a paused `BackHandlerScope` keeps its place but is skipped while it is paused.
 */
export function useBackHandler(handler: () => boolean): void {
  const { route } = useRouteScope();
  const live = useContext(BackHandlersLiveContext);
  const latest = useRef(handler);
  const liveNow = useRef(live);
  useEffect(() => {
    latest.current = handler;
  });
  // Layout time: a back press that comes right after the content started leaving already skips it.
  useLayoutEffect(() => {
    liveNow.current = live;
  });
  useEffect(() => {
    if (!route) return;
    const h = () => liveNow.current && latest.current();
    route.backHandlers.push(h);
    return () => {
      const i = route.backHandlers.lastIndexOf(h);
      if (i >= 0) route.backHandlers.splice(i, 1);
    };
  }, [route]);
}

export interface NavigatorHostProps {
  readonly stack: NavigatorStack;
  /** Wraps each screen in its own layer (the sheets and dialogs it opened lie there, above it). */
  readonly routeLayer?: ComponentType<{ readonly route: Route; readonly children: ReactNode }>;
}

/** Shows the stack: every route stays mounted; the ones beneath the top are hidden once it has entered. */
export function NavigatorHost({ stack, routeLayer: Layer }: NavigatorHostProps) {
  const routes = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  const dispatcher = useContext(BackDispatcherContext);
  const first = useRef(routes[0]?.key);
  const stackRef = useRef<HTMLDivElement>(null);
  const focusedTop = useRef(routes.at(-1)?.key);
  const everTop = useRef(new Set<number>(routes.slice(-1).map((r) => r.key)));

  useEffect(() => dispatcher?.add('navigator', () => stack.handleBack()), [dispatcher, stack]);

  // A screen that comes on top takes the focus: its heading when it is new, the control
  // that opened the next one when it is returned to. A screen that focused something
  // of its own keeps that.
  useEffect(() => {
    const top = routes.at(-1);
    if (!top || top.key === focusedTop.current) return;
    const previous = focusedTop.current;
    focusedTop.current = top.key;
    const returning = everTop.current.has(top.key);
    everTop.current.add(top.key);
    if (previous === undefined) return;
    const layer = stackRef.current?.querySelector<HTMLElement>(`:scope > [data-route-key="${top.key}"]`);
    if (!layer) return;
    const back = returning ? top.focusReturn : null;
    top.focusReturn = null;
    return moveFocusInto(layer, back ?? null);
  }, [routes]);

  return (
    <NavigatorContext.Provider value={stack}>
      <div className={styles.stack} ref={stackRef}>
        {routes.map((route, i) => {
          const top = i === routes.length - 1;
          const className = [
            styles.route,
            route.key === first.current ? '' : styles.entering,
            top ? '' : styles.covered,
          ].join(' ');
          return (
            <div
              key={route.key}
              className={className}
              data-route={route.name}
              data-route-key={route.key}
              aria-hidden={top ? undefined : true}
              inert={!top}
            >
              <RouteContext.Provider value={route}>
                {Layer ? <Layer route={route}>{route.element}</Layer> : route.element}
              </RouteContext.Provider>
            </div>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

/** Whether the calling screen is the top of the stack (false outside any screen). */
export function useIsTopScreen(): boolean {
  const route = useContext(RouteContext);
  const stack = useContext(NavigatorContext);
  const subscribe = useCallback((l: () => void) => stack?.subscribe(l) ?? (() => {}), [stack]);
  const routes = useSyncExternalStore(subscribe, () => stack?.snapshot() ?? EMPTY_ROUTES);
  return route !== undefined && routes.at(-1) === route;
}

const EMPTY_ROUTES: readonly Route[] = [];

const HEADINGS = ['h1', 'h2', '[role="heading"]'];

function screenHeading(layer: HTMLElement): HTMLElement | null {
  for (const selector of HEADINGS) {
    const found = [...layer.querySelectorAll<HTMLElement>(selector)].find((el) => !el.closest('[inert]'));
    if (found) return found;
  }
  return null;
}

/**
 * Puts the focus on `back` when it is still there, else on the screen's heading,
 * waiting for the heading while the screen is still loading. Stops waiting once
 * anything inside the screen has the focus. Returns the clean-up.
 */
function moveFocusInto(layer: HTMLElement, back: HTMLElement | null): (() => void) | undefined {
  if (back?.isConnected && layer.contains(back)) {
    back.focus({ preventScroll: true });
    if (document.activeElement === back) return undefined;
  }
  if (layer.contains(document.activeElement)) return undefined;
  const tryHeading = (): boolean => {
    if (layer.contains(document.activeElement)) return true;
    const heading = screenHeading(layer);
    if (!heading) return false;
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
    return true;
  };
  if (tryHeading()) return undefined;
  const watch = new MutationObserver(() => {
    if (tryHeading()) watch.disconnect();
  });
  watch.observe(layer, { childList: true, subtree: true });
  return () => watch.disconnect();
}
