import { registerDisplayHost } from '../../display/client/hosts.js';

// Keeps the screen on while the app wishes it (during a live preview), through the Wake Lock API.
// Browsers drop the lock when the tab is hidden, so it is taken again when the tab comes back.
let wish = false;
let lock: WakeLockSentinel | null = null;

async function acquire(): Promise<void> {
  if (!wish || lock || document.visibilityState !== 'visible' || !('wakeLock' in navigator)) return;
  try {
    lock = await navigator.wakeLock.request('screen');
    lock.addEventListener('release', () => {
      lock = null;
    });
  } catch {
    lock = null;
  }
}

document.addEventListener('visibilitychange', () => void acquire());

registerDisplayHost('velmora/app', async (method, args) => {
  if (method !== 'setKeepScreenAwake')
    throw Object.assign(new Error(`velmora/app has no method ${method}`), { code: 'MISSING_HOST' });
  wish = (args as { enabled?: unknown } | null)?.enabled === true;
  if (wish) await acquire();
  else {
    const held = lock;
    lock = null;
    await held?.release();
  }
  return null;
});
