import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { NavigatorStore, type PopGuard, type RouteEntry, type RouteKind, type RouteOptions } from './navigator-store.js';
import { useScreen } from './services.js';

export interface NavigatorApi {
  /** Opens a page over the current one; answers the result it is popped with. */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  showSheet<T = unknown>(sheet: ReactNode, options?: RouteOptions): Promise<T | undefined>;
  showDialog<T = unknown>(dialog: ReactNode, options?: RouteOptions): Promise<T | undefined>;
  /** Pops the top route. */
  pop(result?: unknown): void;
  popToRoot(): void;
  canPop(): boolean;
  /** The back gesture, with the guards of the top route. */
  maybePop(): boolean;
}

export interface RouteApi {
  readonly key: number;
  readonly kind: RouteKind;
  /** True while this route is the top one. */
  readonly isTop: boolean;
  /** Closes this route (and whatever is over it) with `result`. */
  close(result?: unknown): void;
}

const NavigatorContext = createContext<{ store: NavigatorStore; api: NavigatorApi } | null>(null);
const RouteContext = createContext<RouteApi | null>(null);

export function useNavigator(): NavigatorApi {
  const context = useContext(NavigatorContext);
  if (!context) throw new Error('useNavigator needs a Navigator above it');
  return context.api;
}

export function useRoute(): RouteApi {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute needs a Navigator above it');
  return route;
}

/**
 * Lets the view decide what the back gesture does on its route: `guard` answers true to let it pop,
 * or false after doing something else (asking to confirm, closing a panel).
 */
export function usePopGuard(guard: PopGuard): void {
  const context = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const latest = useRef(guard);
  latest.current = guard;
  const routeKey = route?.key;
  useEffect(() => {
    if (!context || routeKey === undefined) return;
    return context.store.addGuard(routeKey, () => latest.current());
  }, [context, routeKey]);
}

function RouteView({
  entry,
  isTop,
  covered,
  store,
}: {
  entry: RouteEntry;
  isTop: boolean;
  covered: boolean;
  store: NavigatorStore;
}) {
  const route = useMemo<RouteApi>(
    () => ({ key: entry.key, kind: entry.kind, isTop, close: (result) => store.remove(entry.key, result) }),
    [entry.key, entry.kind, isTop, store],
  );
  const classes = ['vm-route', `vm-route--${entry.kind}`];
  if (entry.leaving) classes.push('vm-route--leaving');
  if (covered) classes.push('vm-route--covered');
  if (entry.key === 0) classes.push('vm-route--root');
  const blocked = !isTop || entry.leaving;
  const content = <RouteContext.Provider value={route}>{entry.element}</RouteContext.Provider>;
  if (entry.kind === 'page') {
    return (
      <div className={classes.join(' ')} data-route={entry.key} inert={blocked} aria-hidden={blocked}>
        {content}
      </div>
    );
  }
  return (
    <div className={classes.join(' ')} data-route={entry.key} inert={blocked} aria-hidden={blocked}>
      <div
        className="vm-route__backdrop"
        data-key={`route-backdrop-${entry.key}`}
        style={entry.barrierColour === undefined ? undefined : { background: entry.barrierColour }}
        onClick={() => {
          // As the back gesture: the route's guards may hold it (a sheet that is saving).
          if (isTop) store.maybePop();
        }}
      />
      <div className={`vm-route__panel vm-route__panel--${entry.kind}`} role={entry.kind === 'dialog' ? 'dialog' : undefined}>
        {content}
      </div>
    </div>
  );
}

/** The app's navigation stack: renders every route, the top one active, and answers the back gesture. */
export function Navigator({ root }: { root: ReactNode }) {
  const screen = useScreen();
  const [store] = useState(() => new NavigatorStore(root));
  const routes = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const api = useMemo<NavigatorApi>(
    () => ({
      push: (page) => store.push(page, 'page'),
      showSheet: (sheet, options) => store.push(sheet, 'sheet', options),
      showDialog: (dialog, options) => store.push(dialog, 'dialog', options),
      pop: (result) => store.pop(result),
      popToRoot: () => store.popToRoot(),
      canPop: () => store.canPop(),
      maybePop: () => store.maybePop(),
    }),
    [store],
  );
  useEffect(() => screen.onBack(() => void store.maybePop()), [screen, store]);
  useEffect(() => () => store.dispose(), [store]);
  const context = useMemo(() => ({ store, api }), [store, api]);
  const live = routes.filter((route) => !route.leaving);
  const top = live.at(-1);
  const lastPage = [...live].reverse().find((route) => route.kind === 'page');
  return (
    <NavigatorContext.Provider value={context}>
      <div className="vm-navigator">
        {routes.map((entry) => (
          <RouteView
            key={entry.key}
            entry={entry}
            store={store}
            isTop={entry === top}
            covered={entry.kind === 'page' && lastPage !== undefined && entry.key < lastPage.key && !entry.leaving}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
