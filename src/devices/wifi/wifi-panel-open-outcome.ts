import type { ConnectFailure } from '../connection/connect-outcome.js';

export type WifiPanelOpenStatus = 'opened' | 'cancelled' | 'failed';

/** The result of asking for the system's Wi-Fi panel. */
export class WifiPanelOpenOutcome {
  readonly #failure: ConnectFailure | undefined;

  private constructor(
    readonly status: WifiPanelOpenStatus,
    /** Only with `opened`: the panel is shown although reading the network name was not permitted. */
    readonly permissionNote: string | undefined,
    failure: ConnectFailure | undefined,
  ) {
    this.#failure = failure;
    Object.freeze(this);
  }

  static opened(permissionNote?: string): WifiPanelOpenOutcome {
    return new WifiPanelOpenOutcome('opened', permissionNote, undefined);
  }

  static cancelled(): WifiPanelOpenOutcome {
    return new WifiPanelOpenOutcome('cancelled', undefined, undefined);
  }

  static failed(failure: ConnectFailure): WifiPanelOpenOutcome {
    return new WifiPanelOpenOutcome('failed', undefined, failure);
  }

  /** Present exactly when the status is `failed`. */
  get failure(): ConnectFailure {
    if (!this.#failure) throw new Error('Only a failed Wi-Fi panel operation has a failure.');
    return this.#failure;
  }
}
