import type { Store } from '../platform/ui/index.js';

/** Which recorder the recorder tab shows. */
export type ActiveDeviceKind = 'none' | 'wifi' | 'bluetooth';

/** Tells the pages which recorder is in use. */
export interface ActiveDeviceIndicator extends Store<ActiveDeviceKind> {
  dispose(): void;
}

/** The indicator while the app has no device sessions to follow: no recorder is ever active. */
export class NoActiveDevice implements ActiveDeviceIndicator {
  getSnapshot = (): ActiveDeviceKind => 'none';
  subscribe = (): (() => void) => () => {};
  dispose(): void {}
}
