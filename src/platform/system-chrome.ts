import { MethodChannel, type HostRegistry } from './channels/index.js';

export const SYSTEM_CHANNEL = 'velmora/system';

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface SystemUiOverlayStyle {
  readonly statusBarColor: string;
  readonly statusBarIconBrightness: 'light' | 'dark';
  readonly navigationBarColor: string;
  readonly navigationBarIconBrightness: 'light' | 'dark';
  readonly navigationBarDividerColor: string | null;
  readonly enforceStatusBarContrast: boolean;
  readonly enforceNavigationBarContrast: boolean;
}

/** The screen's orientation and system bars, as the platform offers them. */
export class SystemChrome {
  readonly #channel: MethodChannel;

  constructor(registry: HostRegistry) {
    this.#channel = new MethodChannel(registry, SYSTEM_CHANNEL);
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    await this.#channel.invoke('setPreferredOrientations', { orientations });
  }

  async setSystemUIOverlayStyle(style: SystemUiOverlayStyle): Promise<void> {
    await this.#channel.invoke('setSystemUIOverlayStyle', style);
  }

  /** Full screen hides the system bars until a swipe brings them back for a moment; off shows them edge to edge. */
  async setFullScreenSystemBars(fullScreen: boolean): Promise<void> {
    await this.#channel.invoke('setEnabledSystemUIMode', { mode: fullScreen ? 'immersiveSticky' : 'edgeToEdge' });
  }
}
