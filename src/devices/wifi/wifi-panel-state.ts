import type { ConnectFailure } from '../connection/connect-outcome.js';
import type { WifiPanelPhase } from './wifi-panel-phase.js';
import type { WifiSnapshot } from './wifi-types.js';

export interface WifiPanelStateChanges {
  readonly phase?: WifiPanelPhase;
  readonly snapshot?: WifiSnapshot;
  readonly failure?: ConnectFailure;
  readonly permissionNote?: string;
  /** The failure becomes none, whatever value is given. */
  readonly clearFailure?: boolean;
  readonly clearPermissionNote?: boolean;
}

/** What the Wi-Fi connect card shows of the hotspot flow. Immutable; `copy` makes the next one. */
export class WifiPanelState {
  static readonly initial = new WifiPanelState('idle', undefined, undefined, undefined);

  private constructor(
    readonly phase: WifiPanelPhase,
    /** The last reading of the phone's Wi-Fi; none before the first. */
    readonly snapshot: WifiSnapshot | undefined,
    readonly failure: ConnectFailure | undefined,
    /** The Wi-Fi panel was opened although reading the network name was not permitted. */
    readonly permissionNote: string | undefined,
  ) {
    Object.freeze(this);
  }

  copy(changes: WifiPanelStateChanges): WifiPanelState {
    return new WifiPanelState(
      changes.phase ?? this.phase,
      changes.snapshot ?? this.snapshot,
      changes.clearFailure ? undefined : (changes.failure ?? this.failure),
      changes.clearPermissionNote ? undefined : (changes.permissionNote ?? this.permissionNote),
    );
  }
}
