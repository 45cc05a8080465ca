import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { HostRegistry } from './channels/index.js';
import { Display, type DisplayChannel } from './display/display.js';
import { installServerDom, type ServerDom } from './display/dom.js';
import { getLogger, type Logger } from './log.js';
import { PlainErrorView, ViewErrorBoundary } from './ui/error-boundary.js';
import { ScreenProvider, type ScreenServices } from './ui/services.js';
import { PLATFORM_CSS } from './ui/styles.js';

export interface ScreenRuntimeOptions {
  /** Display port on 127.0.0.1; 0 for any free port. */
  readonly port: number;
  readonly registry?: HostRegistry;
  readonly displayChannels?: readonly DisplayChannel[];
  readonly displayEventChannels?: readonly string[];
  readonly clientModules?: readonly string[];
  readonly displayCallTimeoutMs?: number;
  /** The app's icon (an ICO file), shown in the browser's tab. */
  readonly icon?: Uint8Array;
  readonly log?: Logger;
}

/** The server-side DOM, its display and the React root rendered into it. */
export interface ScreenRuntime {
  readonly display: Display;
  readonly dom: ServerDom;
  readonly services: ScreenServices;
  readonly url: string;
  render(view: ReactNode): void;
  close(): Promise<void>;
}

export async function startScreen(options: ScreenRuntimeOptions): Promise<ScreenRuntime> {
  const log = options.log ?? getLogger('Display');
  const dom = installServerDom();
  let display: Display;
  try {
    display = await Display.start({
      window: dom.window,
      port: options.port,
      log,
      registry: options.registry,
      displayChannels: options.displayChannels,
      displayEventChannels: options.displayEventChannels,
      clientModules: options.clientModules,
      displayCallTimeoutMs: options.displayCallTimeoutMs,
      icon: options.icon,
    });
  } catch (error) {
    await dom.close();
    throw error;
  }
  const container = dom.document.createElement('div');
  container.id = 'app';
  dom.document.body.appendChild(container);
  const root: Root = createRoot(container as unknown as Element, {
    onUncaughtError: (error) => log.error('a view failed', error),
    onCaughtError: (error) => log.error('a view failed (caught by a boundary)', error),
  });
  const services: ScreenServices = display;
  let closed = false;
  return {
    display,
    dom,
    services,
    url: display.url,
    render(view) {
      root.render(
        <ScreenProvider services={services}>
          <style>{PLATFORM_CSS}</style>
          <ViewErrorBoundary fallback={(retry) => <PlainErrorView retry={retry} />}>{view}</ViewErrorBoundary>
        </ScreenProvider>,
      );
    },
    async close() {
      if (closed) return;
      closed = true;
      root.unmount();
      // React may still have scheduled work that reads the DOM globals; let it run before they go.
      for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));
      await display.close();
      await dom.close();
    },
  };
}
