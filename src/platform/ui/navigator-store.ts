import type { ReactNode } from 'react';
import { notifyListeners } from '../listeners.js';

export type RouteKind = 'page' | 'sheet' | 'dialog';

export interface RouteOptions {
  /** Whether a tap on the backdrop or the back gesture closes a sheet or dialog (default true). */
  readonly dismissible?: boolean;
  /** The colour of a sheet's or dialog's backdrop (a dimming black by default). */
  readonly barrierColour?: string;
}

export interface RouteEntry {
  readonly key: number;
  readonly kind: RouteKind;
  readonly element: ReactNode;
  readonly dismissible: boolean;
  readonly barrierColour?: string;
  /** Popped, and showing its exit animation. */
  readonly leaving: boolean;
}

interface RouteRecord extends RouteEntry {
  readonly settle: (result: unknown) => void;
}

/** Decides what the back gesture does on a route: return true to let it pop. */
export type PopGuard = () => boolean;

/** How long a popped route stays for its exit animation. */
export const ROUTE_EXIT_MS = 220;

/**
 * The stack of pages, sheets and dialogs. Pushing answers a promise of the result the route is
 * popped with; routes below the top stay mounted, so their state and scroll position survive.
 */
export class NavigatorStore {
  readonly #listeners = new Set<() => void>();
  readonly #guards = new Map<number, PopGuard[]>();
  #routes: RouteRecord[];
  #snapshot: readonly RouteEntry[];
  #nextKey = 1;
  #disposed = false;

  constructor(root: ReactNode) {
    this.#routes = [{ key: 0, kind: 'page', element: root, dismissible: false, leaving: false, settle: () => {} }];
    this.#snapshot = this.#routes;
  }

  getSnapshot = (): readonly RouteEntry[] => this.#snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  push<T = unknown>(element: ReactNode, kind: RouteKind = 'page', options: RouteOptions = {}): Promise<T | undefined> {
    if (this.#disposed) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const record: RouteRecord = {
        key: this.#nextKey++,
        kind,
        element,
        dismissible: kind === 'page' ? true : (options.dismissible ?? true),
        ...(options.barrierColour === undefined ? {} : { barrierColour: options.barrierColour }),
        leaving: false,
        settle: (result) => resolve(result as T | undefined),
      };
      this.#routes = [...this.#routes, record];
      this.#publish();
    });
  }

  /** The routes that are not leaving, bottom first. */
  get active(): readonly RouteEntry[] {
    return this.#routes.filter((route) => !route.leaving);
  }

  canPop(): boolean {
    return this.active.length > 1;
  }

  /** Pops the top route with `result`. The root page is never popped. */
  pop(result?: unknown): void {
    const top = this.active.at(-1);
    if (top && top.key !== 0) this.remove(top.key, result);
  }

  /** Pops one particular route (a page closing itself while a dialog is over it closes both). */
  remove(key: number, result?: unknown): void {
    const index = this.#routes.findIndex((route) => route.key === key && !route.leaving);
    if (index <= 0) return;
    const removed = this.#routes.slice(index).filter((route) => !route.leaving);
    this.#routes = this.#routes.map((route) => (removed.includes(route) ? { ...route, leaving: true } : route));
    this.#publish();
    for (const route of removed.reverse()) {
      this.#guards.delete(route.key);
      route.settle(route.key === key ? result : undefined);
    }
    setTimeout(() => {
      this.#routes = this.#routes.filter((route) => !removed.some((gone) => gone.key === route.key));
      this.#publish();
    }, ROUTE_EXIT_MS);
  }

  popToRoot(): void {
    const second = this.active[1];
    if (second) this.remove(second.key);
  }

  /**
   * The back gesture: asks the top route's guards, and pops when they allow. Answers whether it
   * popped. The root never pops, but its guards still hear the gesture while it is on top: a root
   * page may give it a meaning of its own (a device page that disconnects).
   */
  maybePop(): boolean {
    const top = this.active.at(-1);
    if (!top) return false;
    const guards = this.#guards.get(top.key) ?? [];
    if (top.key === 0) {
      for (const guard of [...guards]) guard();
      return false;
    }
    if (!top.dismissible) return false;
    for (const guard of guards) if (!guard()) return false;
    this.remove(top.key);
    return true;
  }

  addGuard(key: number, guard: PopGuard): () => void {
    const list = this.#guards.get(key) ?? [];
    list.push(guard);
    this.#guards.set(key, list);
    return () => {
      const current = this.#guards.get(key);
      if (!current) return;
      const index = current.indexOf(guard);
      if (index >= 0) current.splice(index, 1);
    };
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const route of this.#routes) route.settle(undefined);
    this.#routes = this.#routes.slice(0, 1);
    this.#listeners.clear();
  }

  #publish(): void {
    this.#snapshot = this.#routes.map(({ settle: _settle, ...entry }) => entry);
    notifyListeners(this.#listeners);
  }
}
