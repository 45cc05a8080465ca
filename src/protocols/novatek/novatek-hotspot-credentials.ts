import type { OperationFailure } from '../../devices/operation-result.js';
import { validateHotspotCredentials } from '../../devices/catalogue/hotspot-credentials.js';

/**
 * The check a new hotspot name and password pass before the recorder is asked to take them: a
 * failure to show, or none. The client takes it as an option; the catalogue's rules are the default.
 */
export type HotspotCredentialsCheck = (name: string, password: string) => OperationFailure | undefined;

export const checkHotspotCredentials: HotspotCredentialsCheck = validateHotspotCredentials;
