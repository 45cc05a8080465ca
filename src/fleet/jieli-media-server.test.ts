/*
 * Checks when live frames start and how they are numbered, using two idle TCP clients and the
 * server's own report of what it sent. The stream state is a plain object that the server reads
 * through a callback. Nothing is parsed from the sockets; the checks read only the gathered
 * reports.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { cleanupsAfterEach } from '../../test/support/cleanups.js';
import { eventually } from '../../test/support/eventually.js';
import { smallJieliMedia } from '../../test/support/jieli-media.js';
import { MediaKind } from './jieli-media-bytes.js';
import { JieliMediaServer, type JieliMediaFrameSent } from './jieli-media-server.js';

const { defer } = cleanupsAfterEach();

async function server() {
  const stream = { open: false, rate: 8_000 };
  const media = await JieliMediaServer.start(smallJieliMedia, () => stream);
  defer(() => media.close());
  const sent: JieliMediaFrameSent[] = [];
  media.onFrameSent((frame) => sent.push(frame));
  // The flag must change before streamChanged, which reads the state at once and stops connections
  // if it is still closed.
  const open = () => {
    stream.open = true;
    media.streamChanged();
  };
  return { media, sent, open, stream };
}

function connect(port: number): net.Socket {
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => {});
  defer(() => socket.destroy());
  return socket;
}

describe('the simulated live frame server', () => {
  it('sends nothing until the stream is opened, then numbers each connection’s frames from 0, starting at a key frame', async () => {
    const { media, sent, open } = await server();
    connect(media.peer.port);
    connect(media.peer.port);
    await eventually(() => expect(media.accepted).toBe(2));
    // Absence can't be polled for, so a fixed wait gives an early frame time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sent).toEqual([]);
    open();
    await eventually(() =>
      expect(sent.filter((frame) => frame.kind === MediaKind.previewVideo).length).toBeGreaterThanOrEqual(10),
    );
    // Connection ids count from 1 in order of acceptance.
    for (const connection of [1, 2]) {
      const own = sent.filter((frame) => frame.connection === connection);
      // Sound and video share one counter, so the unfiltered list must run 0, 1, 2 without gaps.
      // An empty list would pass here but fail the next check.
      expect(own.map((frame) => frame.sequence)).toEqual(own.map((_, index) => index));
      expect(own.find((frame) => frame.kind === MediaKind.previewVideo)?.frameIndex).toBe(0);
      expect(own.some((frame) => frame.kind === MediaKind.audio)).toBe(true);
    }
  });
});
