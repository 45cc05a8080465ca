import { registerDisplayHost } from '../../display/client/hosts.js';

// The display is a portrait phone frame, so a portrait-only request is always met; the system bars'
// colours become the frame's edge colours.
registerDisplayHost('velmora/system', (method, args) => {
  if (method === 'setPreferredOrientations') return null;
  if (method === 'setSystemUIOverlayStyle') {
    const style = (args ?? {}) as { statusBarColor?: unknown; navigationBarColor?: unknown };
    const screen = document.getElementById('screen');
    if (screen && typeof style.statusBarColor === 'string') screen.style.setProperty('--vm-status-bar', style.statusBarColor);
    if (screen && typeof style.navigationBarColor === 'string')
      screen.style.setProperty('--vm-navigation-bar', style.navigationBarColor);
    return null;
  }
  if (method === 'setEnabledSystemUIMode') {
    const mode = (args ?? {}) as { mode?: unknown };
    document.getElementById('screen')?.toggleAttribute('data-immersive', mode.mode === 'immersiveSticky');
    return null;
  }
  throw Object.assign(new Error(`velmora/system has no method ${method}`), { code: 'MISSING_HOST' });
});
