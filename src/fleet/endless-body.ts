import type { Writable } from 'node:stream';

/** Bytes an endless body sends per tick, and the tick. */
const PIECE_BYTES = 256 * 1024;
const TICK_MS = 1;

/**
 * A body without end, as a broken recorder sends one: a piece of filler per tick, for as long as the
 * other side keeps the connection. Paced, so a reader that does not stop cannot fill a test's
 * memory at loopback speed. Answers the stop function (also called when the stream goes away).
 */
export function sendWithoutEnd(stream: Writable, onStop: () => void = () => {}): () => void {
  const piece = Buffer.alloc(PIECE_BYTES, 0x7a);
  const timer = setInterval(() => {
    if (stream.destroyed || stream.writableEnded) stop();
    else if (!stream.writableNeedDrain) stream.write(piece);
  }, TICK_MS);
  function stop() {
    clearInterval(timer);
    onStop();
  }
  stream.once('close', stop);
  return stop;
}
