import { connectSocket, type HostLike, type SocketConnectOptions } from '../../net/index.js';
import type { JieliMediaFrame, JieliMediaFrameDecoder } from './jieli-media-frame.js';

export type JieliSocket = Awaited<ReturnType<typeof connectSocket>>;

/** Opens a media socket; the app's socket connection (which takes the device route) by default. */
export type JieliSocketConnector = (host: HostLike, port: number, options: SocketConnectOptions) => Promise<JieliSocket>;

export const defaultJieliSocketConnector: JieliSocketConnector = connectSocket;

export interface FrameSocketHandlers {
  /** The frames one chunk completed, in order (never empty). */
  frames(frames: JieliMediaFrame[]): void;
  /** A socket error, or bytes that do not decode; nothing more is read after it. */
  failed(error: unknown): void;
  /** The peer ended the connection. */
  ended(): void;
}

/**
 * Reads a media socket's frames through `decoder` until the returned function detaches it. After a
 * decoding error the socket is read no further (its bytes are no longer frames).
 */
export function listenForFrames(socket: JieliSocket, decoder: JieliMediaFrameDecoder, handlers: FrameSocketHandlers): () => void {
  let broken = false;
  const onData = (chunk: Buffer) => {
    if (broken) return;
    let frames: JieliMediaFrame[];
    try {
      frames = decoder.add(chunk);
    } catch (error) {
      broken = true;
      handlers.failed(error);
      return;
    }
    if (frames.length > 0) handlers.frames(frames);
  };
  const onError = (error: Error) => handlers.failed(error);
  const onEnd = () => handlers.ended();
  socket.on('data', onData).on('error', onError).on('end', onEnd).on('close', onEnd);
  return () => {
    socket.off('data', onData).off('error', onError).off('end', onEnd).off('close', onEnd);
    // A late error of a socket we let go must not become an unhandled 'error' event.
    socket.on('error', () => {});
  };
}
