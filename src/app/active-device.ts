import type { ActiveDeviceKind } from '../devices/connection/active-device-indicator.js';
import type { Store } from '../platform/ui/index.js';

export type { ActiveDeviceKind };

/** What the home page reads of the active device indicator. */
export interface ActiveDeviceStore extends Store<ActiveDeviceKind> {
  dispose(): void;
}
