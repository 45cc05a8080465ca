/*
 * Keeps at most one floating message in a store object and renders it over the host's children.
 * Showing a message replaces the current one and starts its timer; the timer or the action button
 * clears it again. Both ways pass through one private setter, which cancels the old timer before
 * it publishes the new value, and the host re-renders through useSyncExternalStore. Descendants
 * reach the same store through context, and unmounting the host disposes it.
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { notifyListeners } from '../listeners.js';

export interface ToastOptions {
  /** How long the message stays (default 4 s). */
  readonly durationMs?: number;
  readonly action?: { readonly label: string; readonly onPress: () => void };
  /** Outer margins of the message, in pixels (default 16 at the sides, 24 at the bottom). */
  readonly margins?: { readonly left: number; readonly right: number; readonly bottom: number };
}

export interface Toast {
  readonly id: number;
  readonly message: ReactNode;
  readonly options: ToastOptions;
}

export const DEFAULT_TOAST_MS = 4_000;

/** Floating messages: one at a time, a newer one replacing the one shown. */
export class ToastStore {
  readonly #listeners = new Set<() => void>();
  #current: Toast | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The id is the element's React key, so showing the same text twice mounts a new element and
   * plays its entry animation again.
   */
  #nextId = 1;

  /**
   * Arrow fields keep their binding and identity, so React can take this and subscribe as they are
   * without resubscribing on each render.
   */
  getSnapshot = (): Toast | null => this.#current;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  show(message: ReactNode, options: ToastOptions = {}): void {
    // The setter must run before the new timer starts: it clears whatever timer is stored, and in
    // the other order it would cancel the one meant for this message.
    this.#set({ id: this.#nextId++, message, options });
    this.#timer = setTimeout(() => this.hide(), options.durationMs ?? DEFAULT_TOAST_MS);
  }

  hide(): void {
    this.#set(null);
  }

  dispose(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    this.#listeners.clear();
  }

  #set(toast: Toast | null): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    this.#current = toast;
    notifyListeners(this.#listeners);
  }
}

const ToastContext = createContext<ToastStore | null>(null);

export function useToasts(): ToastStore {
  const store = useContext(ToastContext);
  if (!store) throw new Error('useToasts needs a ToastHost above it');
  return store;
}

/** Provides the floating-message store and shows its message over everything below it. */
export function ToastHost({ children }: { children: ReactNode }) {
  const [store] = useState(() => new ToastStore());
  const toast = useSyncExternalStore(store.subscribe, store.getSnapshot);
  useEffect(() => () => store.dispose(), [store]);
  return (
    <ToastContext.Provider value={store}>
      {children}
      {toast && (
        <div
          className="vm-toast"
          role="status"
          data-key="toast"
          key={toast.id}
          style={
            toast.options.margins && {
              left: toast.options.margins.left,
              right: toast.options.margins.right,
              bottom: toast.options.margins.bottom,
            }
          }
        >
          <span className="vm-toast__message">{toast.message}</span>
          {toast.options.action && (
            <button
              type="button"
              className="vm-toast__action"
              data-key="toast-action"
              onClick={() => {
                // Hiding comes first, so a message that onPress shows is not cleared by this
                // press.
                store.hide();
                toast.options.action?.onPress();
              }}
            >
              {toast.options.action.label}
            </button>
          )}
        </div>
      )}
    </ToastContext.Provider>
  );
}
