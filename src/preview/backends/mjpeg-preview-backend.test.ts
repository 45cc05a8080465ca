/*
 * Drives the MJPEG back-end against local cameras reached through a simulated device network, and
 * reads the outcome from its player state, its latest picture and the camera's own record of
 * requests and connections. The first group uses a camera that streams by itself, or misbehaves on
 * request, in real time. The second writes the body by hand and moves a manual clock, so that the
 * publishing interval can be checked to the millisecond.
 */
import type http from 'node:http';
import { describe, expect, it } from 'vitest';
import { startMjpegStream, type MjpegPeerFault } from '../../fleet/mjpeg-stream.js';
import { startHttpPeer } from '../../fleet/servers.js';
import { cleanupsAfterEach } from '../../../test/support/cleanups.js';
import { startDeviceNetwork } from '../../../test/support/device-network.js';
import { eventually } from '../../../test/support/eventually.js';
import { ManualTimers } from '../../../test/support/manual-timers.js';
import { MjpegPreviewBackend } from './mjpeg-preview-backend.js';

const { track, defer } = cleanupsAfterEach();

const ADDRESS = 'http://192.168.1.1:8080/?action=stream';

function picture(tag: number, size = 2_000): Uint8Array {
  const bytes = new Uint8Array(size).fill(0x22);
  // The tag follows the start marker, so it is read back as byte 2 of a published picture. Filler
  // 0x22 cannot be mistaken for a marker.
  bytes.set([0xff, 0xd8, tag], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/** An MJPEG camera at 192.168.1.1:8080 through the simulated route, and a back-end that shows it. */
async function cameraOnRoute(fault: MjpegPeerFault | null = null, options: { bufferLimitBytes?: number } = {}) {
  // At 50 pictures a second one comes about every 20 ms, faster than the 42 ms publishing
  // interval, so more are counted than published.
  const camera = track(await startMjpegStream({ pictures: [picture(1), picture(2), picture(3)], fps: 50, path: '/' }));
  camera.setFault(fault);
  const network = track(await startDeviceNetwork({ devices: [{ host: '192.168.1.1', port: 8080, peer: camera }] }));
  const backend = new MjpegPreviewBackend({ route: network.route, ...options });
  defer(() => backend.stop());
  return { camera, network, backend };
}

describe('the MJPEG back-end', () => {
  it('shows the stream: playing from the first picture, every picture counted, the newest published', async () => {
    const { backend, camera } = await cameraOnRoute();
    const phases: string[] = [];
    backend.player.subscribe(() => phases.push(backend.player.phase));
    expect(backend.latestFrame.getSnapshot()).toBeNull();
    await backend.open(ADDRESS);
    await eventually(() => expect(backend.player.frameCount).toBeGreaterThanOrEqual(5));
    // Only the first two entries are compared, because every later batch of pictures replaces the
    // state again and may add more 'playing' entries.
    expect(phases.slice(0, 2)).toEqual(['preparing', 'playing']);
    expect(backend.player.streamStatus).toBe('playing');
    const published = backend.latestFrame.getSnapshot()!;
    // Which of the three is the newest depends on timing, so any of their tags will do.
    expect([1, 2, 3]).toContain(published.jpeg[2]);
    expect(published.jpeg).toHaveLength(2_000);
    expect(camera.requests).toEqual(['/?action=stream']);
    await expect(backend.renderTarget()).resolves.toBeUndefined();
  });

  it('stops: the connection is dropped, the picture cleared, and the end of the body is no news', async () => {
    const { backend, camera } = await cameraOnRoute();
    await backend.open(ADDRESS);
    await eventually(() => expect(backend.player.phase).toBe('playing'));
    const phases: string[] = [];
    backend.player.subscribe(() => phases.push(backend.player.phase));
    // Subscribing and stopping happen in one turn of the event loop, so no picture can slip a
    // 'playing' entry in before the 'idle' one.
    await backend.stop();
    expect(backend.player.getSnapshot()).toMatchObject({ phase: 'idle', frameCount: 0, errorText: '' });
    expect(backend.latestFrame.getSnapshot()).toBeNull();
    await eventually(() => expect(camera.openConnections).toBe(0));
    // Leaves time for about five more pictures or a late end of the body; the generation raised by
    // the stop makes the back-end ignore them.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(phases).toEqual(['idle']);
  });

  it.each([
    ['an error status', { kind: 'status', status: 404 } as const, 'MJPEG HTTP 404'],
    ['a server error', { kind: 'status', status: 503 } as const, 'MJPEG HTTP 503'],
  ])('fails on %s with its text', async (_name, fault, text) => {
    const { backend, camera } = await cameraOnRoute(fault);
    // The open resolves even when it fails; the failure is told only through the player state.
    await backend.open(ADDRESS);
    expect(backend.player.getSnapshot()).toMatchObject({ phase: 'error', errorText: text });
    expect(backend.player.streamStatus).toBe('error');
    await eventually(() => expect(camera.openConnections).toBe(0));
  });

  it('fails when no server answers, with the connection failure', async () => {
    const { backend } = await cameraOnRoute();
    // The simulated network has a device at this host but none on port 9999.
    await backend.open('http://192.168.1.1:9999/mjpeg');
    expect(backend.player.phase).toBe('error');
    expect(backend.player.getSnapshot().errorText).toMatch(/192\.168\.1\.1:9999/);
  });

  it.each([
    ['a public host', 'http://8.8.8.8/mjpeg', 'MJPEG 地址不属于设备私有网络：8.8.8.8'],
    ['the loopback address', 'http://127.0.0.1:8080/mjpeg', 'MJPEG 地址不属于设备私有网络：127.0.0.1'],
    ['a name that is no recorder', 'http://example.com/mjpeg', 'MJPEG 地址不属于设备私有网络：example.com'],
  ])('opens nothing at %s', async (_name, address, text) => {
    const { backend, camera } = await cameraOnRoute();
    await backend.open(address);
    expect(backend.player.getSnapshot()).toMatchObject({ phase: 'error', errorText: text });
    // The host is checked before an HTTP client is made, so a refused address causes no request at
    // all.
    expect(camera.requests).toEqual([]);
  });

  it('keeps its memory flat on a body of junk, and waits for a picture', async () => {
    const { backend } = await cameraOnRoute({ kind: 'junk' });
    await backend.open(ADDRESS);
    // Buffer memory is counted under arrayBuffers, not the JavaScript heap, so this is the figure
    // that would grow if junk were kept.
    const before = process.memoryUsage().arrayBuffers;
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(backend.player.getSnapshot()).toMatchObject({ phase: 'preparing', frameCount: 0 });
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(32 * 1024 * 1024);
  });

  it('ends a body of start markers that never finish a picture with "MJPEG frame too large"', async () => {
    // The small limit is passed soon. The first time, the cutter drops bytes and goes on; the
    // second time, with no picture between, it throws, and the back-end turns that into the error
    // state.
    const { backend, camera } = await cameraOnRoute({ kind: 'junk', startMarkers: true }, { bufferLimitBytes: 256 * 1024 });
    await backend.open(ADDRESS);
    await eventually(() => expect(backend.player.phase).toBe('error'));
    expect(backend.player.getSnapshot().errorText).toBe('MJPEG frame too large');
    await eventually(() => expect(camera.openConnections).toBe(0));
  });

  it('opens again after a failure, and a new open leaves the old body behind', async () => {
    const { backend, camera } = await cameraOnRoute({ kind: 'status', status: 404 });
    await backend.open(ADDRESS);
    camera.setFault(null);
    await backend.open(ADDRESS);
    await eventually(() => expect(backend.player.phase).toBe('playing'));
    // Opening while a stream plays destroys the earlier body and client first, so three requests
    // leave a single connection.
    await backend.open(ADDRESS);
    await eventually(() => expect(camera.openConnections).toBe(1));
    expect(camera.requests).toHaveLength(3);
  });
});

describe('publishing the pictures of an MJPEG body', () => {
  /** A camera whose body the test writes, and a back-end on a clock the test moves. */
  async function writtenCamera() {
    let response: http.ServerResponse | undefined;
    const peer = track(
      await startHttpPeer((_request, answer) => {
        answer.writeHead(200, { 'Content-Type': 'multipart/x-mixed-replace; boundary=b' });
        // Node holds the headers back until the first body write. The open below waits for them,
        // and the test writes only after it, so without this flush neither would go on.
        answer.flushHeaders();
        response = answer;
      }),
    );
    const network = track(await startDeviceNetwork({ devices: [{ host: '192.168.1.1', port: 80, peer }] }));
    const timers = new ManualTimers();
    const backend = new MjpegPreviewBackend({ route: network.route, timers });
    defer(() => backend.stop());
    await backend.open('http://192.168.1.1/mjpeg');
    await eventually(() => expect(response).toBeDefined());
    const published: number[] = [];
    // Clearing the picture notifies too, with null in the snapshot, so only real pictures are
    // recorded.
    backend.latestFrame.subscribe(() => {
      const frame = backend.latestFrame.getSnapshot();
      if (frame) published.push(frame.jpeg[2]!);
    });
    // The count is the total since the open, not that of this write. Waiting for it ensures the
    // bytes have gone through the cutter before the test moves the clock or checks what was
    // published.
    const write = async (bytes: Uint8Array, frames: number) => {
      response!.write(bytes);
      await eventually(() => expect(backend.player.frameCount).toBe(frames));
    };
    return { backend, timers, published, write, end: () => response!.end() };
  }

  it('publishes at most one picture per 42 ms, and counts the others', async () => {
    const { backend, timers, published, write } = await writtenCamera();
    // Nothing has been published yet, so the interval does not apply; of the two pictures in this
    // write only the later is handed on.
    await write(Buffer.concat([picture(1), picture(2)]), 2);
    expect(published).toEqual([2]);
    await timers.advance(20);
    await write(picture(3), 3);
    expect(published).toEqual([2]);
    // The clock stands at 41 ms: 41 * 1000 = 41,000, which is not above 41,999, so picture 4 is
    // only counted.
    await timers.advance(21);
    await write(picture(4), 4);
    // 41 ms after the last one is not yet more than 41,999 µs.
    expect(published).toEqual([2]);
    // At 42 ms the value is 42,000 and passes. Pictures 3 and 4 are not caught up on, since
    // publishing happens only when a picture arrives.
    await timers.advance(1);
    await write(picture(5), 5);
    expect(published).toEqual([2, 5]);
    expect(backend.latestFrame.getSnapshot()!.publishedAtMs).toBe(42);
  });

  it('publishes a picture split over writes when its end arrives', async () => {
    const { published, write, backend } = await writtenCamera();
    const whole = picture(7);
    // The first half holds the start marker but no end marker, so the count stays 0 and the cutter
    // keeps these 1,000 bytes for the next write.
    await write(whole.subarray(0, 1_000), 0);
    expect(backend.player.phase).toBe('preparing');
    await write(whole.subarray(1_000), 1);
    expect(published).toEqual([7]);
    expect(backend.player.phase).toBe('playing');
  });

  it('goes idle when the camera ends its body by itself', async () => {
    const { backend, write, end } = await writtenCamera();
    await write(picture(1), 1);
    // Unlike a stop, this leaves the stream current, so the body's end event is heeded and sets
    // the idle state without an error.
    end();
    await eventually(() => expect(backend.player.getSnapshot()).toMatchObject({ phase: 'idle', errorText: '' }));
  });
});
