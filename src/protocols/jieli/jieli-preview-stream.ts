import { err, ok, parseFailure, type OperationResult } from '../../devices/operation-result.js';
import { DeviceFormatError } from '../device-errors.js';
import type { PreviewStreamInfo } from '../../devices/client/preview-stream-info.js';
import type { JieliDeviceState } from './jieli-device-state.js';
import { JIELI_PREVIEW_PORT } from './jieli-preview-session.js';
import { clientClosedFailure } from './jieli-session.js';

export const JIELI_PREVIEW_SCHEME = 'jieli';

/** The sample rate the recorder named when its stream was last opened, else its profile's. */
export function jieliAudioSampleRate(state: JieliDeviceState): number {
  const rate = state.streamParams?.get('rate');
  if (rate !== undefined && /^\s*[+-]?\d+\s*$/.test(rate)) {
    const value = Number(rate);
    if (Number.isSafeInteger(value)) return value;
  }
  return state.profile.defaultAudioSampleRate;
}

/**
 * The recorder's live stream: Jieli frames on its frame port, which the app starts itself once the
 * player is ready.
 */
export function jieliPreviewStreamInfo(options: {
  readonly closed: boolean;
  readonly host: string;
  readonly state: JieliDeviceState;
}): OperationResult<PreviewStreamInfo> {
  if (options.closed) return err(clientClosedFailure());
  if (options.host === '') return err(parseFailure(new DeviceFormatError('Invalid Jieli device URL')));
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  return ok({
    kind: 'jieliTcp',
    address: `${JIELI_PREVIEW_SCHEME}://${host}:${JIELI_PREVIEW_PORT}`,
    rtspTransport: 'automatic',
    audioSampleRate: jieliAudioSampleRate(options.state),
    audioChannelCount: 1,
    deviceStart: true,
  });
}
