/*
 * Checks the two port 554 probes against a local TCP peer that a simulated device network puts at
 * the recorder's address. The OPTIONS tests script what the peer sends back, in pieces or not at
 * all, and compare the verdict, the notes left in `lines` and the request heard. The polling tests
 * run on a manual clock, so attempts and pauses are counted exactly, without real waiting. Peers
 * and networks are handed to `track` for cleanup after each test.
 */
import type net from 'node:net';
import { describe, expect, it } from 'vitest';
import { startTcpPeer } from '../../fleet/servers.js';
import { cleanupsAfterEach } from '../../../test/support/cleanups.js';
import { startDeviceNetwork } from '../../../test/support/device-network.js';
import { eventually } from '../../../test/support/eventually.js';
import { ManualTimers } from '../../../test/support/manual-timers.js';
import { SYSTEM_TIMERS } from '../../platform/timer.js';
import { pollRtspPort, probeRtspOptions } from './rtsp-port-probes.js';

const { track } = cleanupsAfterEach();

const HOST = '192.168.1.1';

/** A server on the recorder's port 554 that answers the first request with these pieces, written apart. */
async function port554(answer: (socket: net.Socket) => void) {
  const heard: string[] = [];
  const peer = track(
    await startTcpPeer((socket) => {
      // The probe destroys its socket once it has eight bytes, while later pieces may still be
      // due; a failed write would raise an error event, which Node throws when nobody listens.
      socket.on('error', () => {});
      socket.once('data', (chunk: Buffer) => {
        heard.push(chunk.toString('latin1'));
        answer(socket);
      });
    }),
  );
  const network = track(await startDeviceNetwork({ devices: [{ host: HOST, port: 554, peer }] }));
  return { peer, network, heard };
}

function inPieces(...pieces: string[]) {
  return (socket: net.Socket) => {
    let delayMs = 0;
    // The delay grows with each piece, 15, 30, 45 ms and so on, which keeps the order and lets the
    // pieces arrive as separate chunks.
    for (const piece of pieces) setTimeout(() => socket.write(piece), (delayMs += 15));
  };
}

describe('the RTSP OPTIONS probe of port 554', () => {
  // Only the first eight bytes decide, so a 404 counts as found, and "RT" alone must wait for the
  // next piece.
  it.each([
    ['a reply in one piece', ['RTSP/1.0 200 OK\r\nCSeq: 1\r\n\r\n'], true],
    ['a status line split after two bytes', ['RT', 'SP/1.0 200 OK\r\n\r\n'], true],
    ['a reply that comes a byte at a time', ['R', 'T', 'S', 'P', '/', '2', '.', '0', ' 200 OK\r\n\r\n'], true],
    ['an RTSP error status', ['RTSP/1.0 404 Not Found\r\n\r\n'], true],
    ['an HTTP server', ['HTTP/1.1 400 Bad Request\r\n\r\n'], false],
  ])('%s', async (_name, pieces, found) => {
    const { heard } = await port554(inPieces(...pieces));
    const lines: string[] = [];
    expect(await probeRtspOptions(HOST, 2_000, lines, SYSTEM_TIMERS)).toBe(found);
    // A reply in another protocol gives false without a note; notes are for failures.
    expect(lines).toEqual([]);
    expect(heard).toEqual(['OPTIONS rtsp://192.168.1.1:554/ RTSP/1.0\r\nCSeq: 1\r\n\r\n']);
  });

  it('gives up on a server that never answers at its limit, and notes why', async () => {
    const { peer } = await port554(() => {});
    const timers = new ManualTimers();
    const lines: string[] = [];
    const probing = probeRtspOptions(HOST, 4_000, lines, timers);
    // The probe arms its limit only after connecting and writing, so advancing the clock earlier
    // would miss the timer.
    await timers.armed(4_000);
    await timers.advance(4_000);
    expect(await probing).toBe(false);
    expect(lines).toEqual(['554 端口探测失败: ProbeTimeoutError: no reply within 4000 ms']);
    // The peer learns of the destroyed socket a little later, hence the retried check.
    await eventually(() => expect(peer.sockets.size).toBe(0));
  });

  it('notes a server that hangs up before the status line is whole', async () => {
    await port554((socket) => socket.end('RTS'));
    const lines: string[] = [];
    expect(await probeRtspOptions(HOST, 2_000, lines, SYSTEM_TIMERS)).toBe(false);
    expect(lines).toEqual(['554 端口探测失败: ProbeClosedError: the connection ended after 3 bytes']);
  });

  it('notes a port nobody listens on', async () => {
    track(await startDeviceNetwork());
    const lines: string[] = [];
    expect(await probeRtspOptions(HOST, 2_000, lines, SYSTEM_TIMERS)).toBe(false);
    expect(lines).toEqual([expect.stringMatching(/^554 端口探测失败: SocketError.*192\.168\.1\.1:554/)]);
  });
});

describe('waiting for port 554 to open', () => {
  /** Runs the poll on the manual clock, letting each 200 ms pause pass as soon as it is set. */
  async function onClock(timers: ManualTimers, poll: Promise<boolean>): Promise<boolean> {
    let done = false;
    void poll.finally(() => (done = true));
    while (!done) {
      // The poll ends without arming another pause, so waiting for the timer alone would hang on
      // the last round.
      await Promise.race([timers.armed(200), poll]);
      if (!done) await timers.advance(200);
    }
    return poll;
  }

  it('tries every 200 ms for the whole window, then notes the last failure', async () => {
    track(await startDeviceNetwork());
    const timers = new ManualTimers();
    const lines: string[] = [];
    expect(await onClock(timers, pollRtspPort(HOST, 2_000, lines, timers))).toBe(false);
    // Attempts fall at 0, 200, up to 1800 ms, ten in all; the last pause ends at 2000, where the
    // loop stops.
    expect(timers.now()).toBe(2_000);
    expect(lines).toEqual([expect.stringMatching(/^RTSP 端口在 2000ms 内未就绪: SocketError.*192\.168\.1\.1:554/)]);
  });

  it('counts the attempts until the port opens', async () => {
    const network = track(await startDeviceNetwork());
    const peer = track(await startTcpPeer((socket) => socket.on('error', () => {})));
    const timers = new ManualTimers();
    const lines: string[] = [];
    const polling = pollRtspPort(HOST, 2_000, lines, timers);
    await timers.armed(200);
    await timers.advance(200);
    // A second armed pause proves that the second attempt has already failed, so the route opened
    // next serves the third, at 400 ms.
    await timers.armed(200);
    network.routeDevice(HOST, 554, peer);
    await timers.advance(200);
    expect(await polling).toBe(true);
    expect(lines).toEqual(['✅ RTSP 端口已就绪（第 3 次检测）']);
    expect(timers.now()).toBe(400);
  });
});
