import { createContext, useContext, type ReactNode } from 'react';
import { BinaryChannel, type BinaryStream, type BinaryStreamOptions } from '../display/binary-channel.js';
import { DisplayEnvironment } from '../display/environment.js';
import type { MediaHandle, MediaSource } from '../display/media.js';

/** What views use of the display: its environment, the media route, islands, binary streams and the back gesture. */
export interface ScreenServices {
  readonly environment: DisplayEnvironment;
  readonly media: { register(source: MediaSource): MediaHandle };
  /** Streams of binary frames to the displays' islands. */
  readonly binary: { openStream(options: BinaryStreamOptions): BinaryStream };
  onBack(handler: () => void): () => void;
  callIsland(element: object, method: string, args?: unknown, timeoutMs?: number): Promise<unknown>;
}

/** Stand-in services for views rendered without a display (view tests): a fixed phone-sized screen. */
export function detachedScreenServices(
  environment = new DisplayEnvironment({ lifecycle: 'resumed', languages: ['en'] }),
): ScreenServices {
  let next = 0;
  return {
    environment,
    media: { register: () => ({ url: `/media/test/${++next}`, release: () => {} }) },
    // No display ever attaches: frames go nowhere.
    binary: new BinaryChannel(),
    onBack: () => () => {},
    callIsland: () => Promise.reject(new Error('No display is attached')),
  };
}

const ScreenContext = createContext<ScreenServices | null>(null);

export function ScreenProvider({ services, children }: { services: ScreenServices; children: ReactNode }) {
  return <ScreenContext.Provider value={services}>{children}</ScreenContext.Provider>;
}

export function useScreen(): ScreenServices {
  const services = useContext(ScreenContext);
  if (!services) throw new Error('useScreen needs a ScreenProvider above it');
  return services;
}
