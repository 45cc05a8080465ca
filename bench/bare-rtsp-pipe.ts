/**
 * The bare road for the RTSP latency figure: ffmpeg reading the same stream with the arguments the
 * app gives it where ffmpeg reads the picture (straight from the recorder, no route), a plain Node loop cutting its FLV tags into Annex B access units, a plain
 * WebSocket and a page that hands each one to WebCodecs and draws it on a canvas. None of the app's
 * code is on it, so what the app adds is the difference between the two roads.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { ffmpegRtspArguments } from '../src/platform/hosts/player/rtsp-input.js';

// The page: the same kind of canvas the app draws on, inside an island of the same name, so that
// bench/painted-frames.ts reads its paints as it reads the app's.
const PAGE = `<!doctype html><meta charset="utf-8"><body style="margin:0">
<div data-island="player"><canvas width="1280" height="720" style="width:390px"></canvas></div>
<script>
const canvas = document.querySelector('canvas');
const context = canvas.getContext('2d', { alpha: false, desynchronized: true });
let decoder = null;
const socket = new WebSocket('ws://' + location.host + '/');
socket.binaryType = 'arraybuffer';
socket.onmessage = (message) => {
  if (typeof message.data === 'string') {
    decoder = new VideoDecoder({
      output: (frame) => { context.drawImage(frame, 0, 0, frame.displayWidth, frame.displayHeight); frame.close(); },
      error: (error) => console.error(error),
    });
    decoder.configure({ codec: message.data, optimizeForLatency: true });
    return;
  }
  const bytes = new Uint8Array(message.data);
  const timestamp = new DataView(message.data).getFloat64(1);
  decoder?.decode(new EncodedVideoChunk({ type: bytes[0] ? 'key' : 'delta', timestamp, data: bytes.subarray(9) }));
};
</script>`;

const START_CODE = [0, 0, 0, 1];

/** Length-prefixed NAL units as Annex B, with the stream's parameter sets before each key frame. */
function annexB(nals: Uint8Array, parameterSets: readonly Uint8Array[], key: boolean): Uint8Array {
  const parts: number[] = [];
  if (key) for (const set of parameterSets) parts.push(...START_CODE, ...set);
  for (let at = 0; at + 4 <= nals.length;) {
    const length = new DataView(nals.buffer, nals.byteOffset + at).getUint32(0);
    parts.push(...START_CODE, ...nals.subarray(at + 4, at + 4 + length));
    at += 4 + length;
  }
  return Uint8Array.from(parts);
}

export interface BareRtspPipe {
  readonly url: string;
  close(): Promise<void>;
}

/** One ffmpeg for the page's connection: its FLV tags to the socket as they are complete. */
function pipeTo(socket: WebSocket, input: URL): () => void {
  const ffmpeg = spawn('ffmpeg', ffmpegRtspArguments({ input, transport: 'tcp', mode: 'accessUnits', audio: false }), {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let pending = Buffer.alloc(0);
  let headerSkipped = false;
  let parameterSets: Uint8Array[] = [];
  ffmpeg.stdout.on('data', (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    if (!headerSkipped) {
      if (pending.length < 13) return;
      pending = pending.subarray(13);
      headerSkipped = true;
    }
    // FLV tags: type, 24-bit size, 24-bit timestamp and its high byte, stream id; then the previous size.
    while (pending.length >= 11) {
      const size = pending.readUIntBE(1, 3);
      if (pending.length < 11 + size + 4) break;
      const type = pending[0]!;
      const timestampMs = pending.readUIntBE(4, 3) | (pending[7]! << 24);
      const data = pending.subarray(11, 11 + size);
      pending = pending.subarray(11 + size + 4);
      if (type !== 9 || data.length < 5) continue;
      const key = data[0]! >> 4 === 1;
      const cts = data.readIntBE(2, 3);
      if (data[1] === 0) {
        // The decoder configuration record: its SPS and PPS, and the codec named after the SPS.
        const record = data.subarray(5);
        const sps = record.subarray(8, 8 + record.readUInt16BE(6));
        const ppsAt = 8 + sps.length + 1;
        const pps = record.subarray(ppsAt + 2, ppsAt + 2 + record.readUInt16BE(ppsAt));
        parameterSets = [Uint8Array.from(sps), Uint8Array.from(pps)];
        const hex = (byte: number) => byte.toString(16).padStart(2, '0');
        socket.send(`avc1.${hex(sps[1]!)}${hex(sps[2]!)}${hex(sps[3]!)}`);
        continue;
      }
      const unit = annexB(data.subarray(5), parameterSets, key);
      const frame = Buffer.alloc(9 + unit.length);
      frame[0] = key ? 1 : 0;
      frame.writeDoubleBE((timestampMs + cts) * 1000, 1);
      frame.set(unit, 9);
      socket.send(frame);
    }
  });
  return () => ffmpeg.kill('SIGKILL');
}

/** Starts the bare road for the RTSP stream at `input`; the page at `url` shows it. */
export async function startBareRtspPipe(input: URL): Promise<BareRtspPipe> {
  const server = http.createServer((_request, response) => response.writeHead(200, { 'Content-Type': 'text/html' }).end(PAGE));
  const sockets = new WebSocketServer({ server });
  const stops: (() => void)[] = [];
  sockets.on('connection', (socket: WebSocket) => {
    socket.on('error', () => {});
    const stop = pipeTo(socket, input);
    stops.push(stop);
    socket.on('close', stop);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: async () => {
      for (const stop of stops) stop();
      for (const client of sockets.clients) client.terminate();
      await new Promise((resolve) => sockets.close(resolve));
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
