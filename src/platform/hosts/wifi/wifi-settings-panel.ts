import { runDetached } from '../../detached.js';
import { notifyListeners } from '../../listeners.js';
import { getLogger } from '../../log.js';
import { sortNetworks, type WifiJoinRefusal, type WifiNetwork, type WifiNetworkDirectory } from './wifi-networks.js';

export interface WifiSettingsPanelState {
  readonly open: boolean;
  /** A list is being read. */
  readonly loading: boolean;
  readonly networks: readonly WifiNetwork[];
  /** Why the list could not be read. */
  readonly listError: string | undefined;
  /** The secured network whose password is asked for. */
  readonly passwordFor: string | undefined;
  /** The network being joined. */
  readonly joining: string | undefined;
  /** The last join that failed, with the host's reason. */
  readonly joinError: { readonly ssid: string; readonly message: string; readonly refusal?: WifiJoinRefusal } | undefined;
}

const CLOSED: WifiSettingsPanelState = Object.freeze({
  open: false,
  loading: false,
  networks: Object.freeze([]),
  listError: undefined,
  passwordFor: undefined,
  joining: undefined,
  joinError: undefined,
});

export interface WifiSettingsPanelOptions {
  /**
   * Holds the app paused while the panel covers it, as a phone's app is while the system's Wi-Fi
   * panel is in front; answers the release. The app's return from the panel relies on this pair.
   */
  readonly holdAppPaused?: () => () => void;
}

const log = getLogger('WifiSettings');

/**
 * The phone's Wi-Fi settings as the Wi-Fi host shows them inside the app: the networks in reach,
 * and joining one, with a password for a secured one. The password is handed straight to the host
 * and is never part of the panel's state.
 */
export class WifiSettingsPanel {
  readonly #listeners = new Set<() => void>();
  readonly #holdAppPaused: (() => () => void) | undefined;
  #directory: WifiNetworkDirectory | undefined;
  #state: WifiSettingsPanelState = CLOSED;
  #release: (() => void) | undefined;
  #listGeneration = 0;
  #disposed = false;

  constructor(options: WifiSettingsPanelOptions = {}) {
    this.#holdAppPaused = options.holdAppPaused;
  }

  /** The host whose networks the panel shows; set once the host exists. */
  attach(directory: WifiNetworkDirectory): void {
    this.#directory = directory;
  }

  getSnapshot = (): WifiSettingsPanelState => this.#state;

  subscribe = (listener: () => void): (() => void) => {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Shows the panel (the host's "openWifiSettings"); answers whether it is shown. */
  show(): boolean {
    if (this.#disposed || !this.#directory) return false;
    if (this.#state.open) return true;
    this.#set({ ...CLOSED, open: true });
    this.#release = this.#holdAppPaused?.();
    this.refresh();
    return true;
  }

  close(): void {
    if (!this.#state.open) return;
    this.#listGeneration++;
    this.#set(CLOSED);
    const release = this.#release;
    this.#release = undefined;
    release?.();
  }

  /** Reads the list again; a read still running is overtaken. */
  refresh(): void {
    const directory = this.#directory;
    if (!this.#state.open || !directory) return;
    const generation = ++this.#listGeneration;
    this.#set({ ...this.#state, loading: true });
    runDetached(
      (async () => {
        let list: Awaited<ReturnType<WifiNetworkDirectory['listNetworks']>>;
        try {
          list = await directory.listNetworks();
        } catch (error) {
          log.warn('the Wi-Fi networks could not be listed', error);
          list = { ok: false, message: '' };
        }
        if (generation !== this.#listGeneration || !this.#state.open) return;
        this.#set(
          list.ok
            ? { ...this.#state, loading: false, networks: sortNetworks(list.networks), listError: undefined }
            : { ...this.#state, loading: false, listError: list.message },
        );
      })(),
      'Wi-Fi network list',
      log,
    );
  }

  /** A tap on a network: a secured one asks for its password, an open one is joined at once. */
  choose(ssid: string): void {
    if (!this.#state.open || this.#state.joining !== undefined) return;
    const network = this.#state.networks.find((candidate) => candidate.ssid === ssid);
    if (!network || network.current) return;
    if (network.secured) this.#set({ ...this.#state, passwordFor: ssid, joinError: undefined });
    else this.join(ssid, undefined);
  }

  cancelPassword(): void {
    if (this.#state.passwordFor === undefined || this.#state.joining !== undefined) return;
    this.#set({ ...this.#state, passwordFor: undefined, joinError: undefined });
  }

  /** Joins a network; one join at a time. */
  join(ssid: string, password: string | undefined): void {
    const directory = this.#directory;
    if (!this.#state.open || !directory || this.#state.joining !== undefined) return;
    this.#set({ ...this.#state, joining: ssid, joinError: undefined });
    runDetached(
      (async () => {
        let message = '';
        let success = false;
        let refusal: WifiJoinRefusal | undefined;
        try {
          ({ success, message, refusal } = await directory.joinNetwork(ssid, password));
        } catch (error) {
          log.warn(`joining ${ssid} failed`, error);
        }
        if (!this.#state.open) return;
        if (success) {
          this.#set({ ...this.#state, joining: undefined, passwordFor: undefined, joinError: undefined });
          this.refresh();
        } else {
          this.#set({ ...this.#state, joining: undefined, joinError: refusal ? { ssid, message, refusal } : { ssid, message } });
        }
      })(),
      'Wi-Fi join',
      log,
    );
  }

  dispose(): void {
    if (this.#disposed) return;
    this.close();
    this.#disposed = true;
    this.#listeners.clear();
  }

  #set(state: WifiSettingsPanelState): void {
    this.#state = Object.freeze(state);
    if (!this.#disposed) notifyListeners(this.#listeners, log);
  }
}
