import { Window } from 'happy-dom';

export interface ServerDom {
  readonly window: Window;
  readonly document: Window['document'];
  close(): Promise<void>;
}

// Only what React and the views need from a browser global scope. The rest of Node's globals (fetch,
// timers, URL, events) stay Node's own, so network code never meets a DOM stand-in.
const GLOBAL_NAMES = ['window', 'document', 'navigator'] as const;

let installed: ServerDom | null = null;

/**
 * The app's one server-side DOM, made the global `window` and `document` that React renders into;
 * made on the first call. Nothing in it loads or runs anything: no scripts, style sheets, images or
 * navigation.
 *
 * React decides at load time whether it runs in a browser, so this must run before react-dom is
 * first imported: the entry point imports ./dom-globals.js first of all.
 */
export function installServerDom(options: { width?: number; height?: number } = {}): ServerDom {
  if (installed) return installed;
  const window = new Window({
    url: 'http://127.0.0.1/',
    width: options.width ?? 390,
    height: options.height ?? 844,
    settings: {
      navigation: { disableMainFrameNavigation: true, disableChildFrameNavigation: true, disableChildPageNavigation: true },
      disableErrorCapturing: true,
    },
  });
  const globals = globalThis as Record<string, unknown>;
  const previous = GLOBAL_NAMES.map((name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const);
  globals.window = window;
  globals.document = window.document;
  Object.defineProperty(globalThis, 'navigator', { value: window.navigator, configurable: true, writable: true });
  window.document.documentElement.setAttribute('lang', 'en');

  const dom: ServerDom = {
    window,
    document: window.document,
    close: async () => {
      if (installed !== dom) return;
      installed = null;
      for (const [name, descriptor] of previous) {
        if (descriptor) Object.defineProperty(globalThis, name, descriptor);
        else delete globals[name];
      }
      await window.happyDOM.close();
    },
  };
  installed = dom;
  return dom;
}
