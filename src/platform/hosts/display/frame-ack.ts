import { registerDisplayHost } from '../../display/client/hosts.js';
import { AWAIT_FRAME_METHOD, DISPLAY_FRAME_CHANNEL } from '../player/surface-protocol.js';

// Answers once the display has drawn a frame holding everything it was sent before the call (messages
// arrive in order), so the app can wait for "the current frame drawn" before releasing a player.
registerDisplayHost(DISPLAY_FRAME_CHANNEL, (method) => {
  if (method !== AWAIT_FRAME_METHOD)
    throw Object.assign(new Error(`${DISPLAY_FRAME_CHANNEL} has no method ${method}`), { code: 'MISSING_HOST' });
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null))));
});
