// A display-side island and host used only by the display tests.
import { registerDisplayHost, registerIsland } from '../../src/platform/display/client/hosts.js';

registerIsland('test-echo', (element, context) => {
  element.textContent = 'island ready';
  return {
    call(method, args) {
      // Thrown before the text changes, so an unknown method leaves the element as it was.
      if (method !== 'echo') throw new Error(`no method ${method}`);
      element.textContent = `called with ${JSON.stringify(args)}`;
      // The timer lets `call` return its reply before `pong` is emitted.
      setTimeout(() => context.emit('pong', { got: args }), 10);
      return { echoed: args };
    },
    attribute(name, value) {
      // A null value is mirrored as an empty string; other attribute names are ignored.
      if (name === 'data-colour') element.setAttribute('data-seen-colour', value ?? '');
    },
  };
});

registerDisplayHost('velmora/test', (method, args) => ({ method, args, languages: [...navigator.languages] }));
