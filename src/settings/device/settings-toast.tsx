/*
 * Keeps one short notice and draws it until its time runs out. Showing a message on the store
 * replaces the current toast, tells the listeners and starts a timer that later sets the toast
 * back to null; the view subscribes through React and redraws on each of these changes. Once the
 * store is disposed, further messages are ignored.
 */
import { CircleAlert, CircleCheck, Info } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { notifyListeners } from '../../platform/listeners.js';
import { PALETTE } from '../../ui/palette.js';
import type { SettingsFeedbackTone } from './settings-feedback.js';

/** How long a settings notice stays. */
export const SETTINGS_TOAST_MS = 1_800;

export interface SettingsToast {
  /**
   * Grows by one with each notice and serves as the card's React key, so repeating the same
   * message still mounts a fresh card that plays its entry again.
   */
  readonly id: number;
  readonly message: string;
  readonly tone: SettingsFeedbackTone;
}

/** The page's short notices: one at a time, a newer one replacing the one shown. */
export class SettingsToastStore {
  readonly #listeners = new Set<() => void>();
  #current: SettingsToast | null = null;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #nextId = 1;
  #disposed = false;

  /**
   * An arrow field, like subscribe, because React calls both without the store as receiver. The
   * reference stays the same until #set runs, which useSyncExternalStore needs to see that nothing
   * changed.
   */
  getSnapshot = (): SettingsToast | null => this.#current;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  show(message: string, tone: SettingsFeedbackTone = 'neutral'): void {
    if (this.#disposed) return;
    // #set has to run before the new timer is stored, since it clears whatever timer is there.
    // With one toast at 0 ms and another at 1000 ms, the first timer is cancelled and the second
    // toast goes at 2800 ms.
    this.#set({ id: this.#nextId++, message, tone });
    this.#timer = setTimeout(() => this.#set(null), SETTINGS_TOAST_MS);
  }

  dispose(): void {
    // The flag stops later show calls from starting a timer again. The current toast is left in
    // place and no listener is told.
    this.#disposed = true;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#listeners.clear();
  }

  #set(toast: SettingsToast | null): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#current = toast;
    notifyListeners(this.#listeners);
  }
}

const ICONS = {
  success: { Icon: CircleCheck, colour: PALETTE.green },
  neutral: { Icon: Info, colour: PALETTE.teal },
  error: { Icon: CircleAlert, colour: PALETTE.red },
} as const;

function ToastCard({ toast, s }: { toast: SettingsToast; s: number }) {
  // The card slides in from a little above once it is on the screen.
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    // The first render goes out without the "--in" class and this timeout adds it in a later one,
    // so there is a starting state to move from.
    const frame = setTimeout(() => setEntered(true), 0);
    return () => clearTimeout(frame);
  }, []);
  // The tone indexes the table directly, so a tone added to SettingsFeedbackTone needs an icon and
  // colour there.
  const { Icon, colour } = ICONS[toast.tone];
  return (
    <div
      className={`vm-settings-toast${entered ? ' vm-settings-toast--in' : ''}`}
      role="status"
      data-key={toast.tone === 'success' ? 'device-settings-saved-toast' : 'device-settings-message-toast'}
      data-tone={toast.tone}
      style={{ padding: `${11 * s}px ${14 * s}px`, borderRadius: 14 * s, gap: 10 * s, fontSize: 14 * s }}
    >
      <Icon size={20 * s} color={colour} aria-hidden />
      <span className="vm-settings-toast__message">{toast.message}</span>
    </div>
  );
}

/** The notice over the top of the page, 16 below the top of the safe area. */
export function SettingsToastView({ store, s, topInset }: { store: SettingsToastStore; s: number; topInset: number }) {
  const toast = useSyncExternalStore(store.subscribe, store.getSnapshot);
  if (!toast) return null;
  return (
    <div className="vm-settings-toast-layer" style={{ top: 16 + topInset }}>
      <ToastCard key={toast.id} toast={toast} s={s} />
    </div>
  );
}
