import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { gunzipSync, gzipSync } from 'node:zlib';
import { WebSocketServer, type WebSocket } from 'ws';
import { startHttpsPeer, type HttpsPeer } from './tls-servers.js';

/**
 * A stand-in for the streaming speech-recognition service over wss on loopback, written from the
 * service's binary framing alone: it reads the client's request and audio frames, checks their
 * header bytes, lengths, gzip payloads, packet sizes and pacing, and answers as the test scripts it.
 */

export interface ReceivedPacket {
  /** Bytes of PCM after gunzip. */
  readonly bytes: number;
  readonly last: boolean;
  /** Milliseconds since the session's request arrived. */
  readonly atMs: number;
}

export interface SpeechPeerSession {
  readonly headers: http.IncomingHttpHeaders;
  /** The full client request's JSON; null until it came. */
  request: Record<string, unknown> | null;
  readonly packets: ReceivedPacket[];
  /** Every rule of the framing the client broke. */
  readonly faults: string[];
  /** The close status the client sent, once it closed. */
  closeCode: number | null;
  readonly socket: WebSocket;
  /** Sends one message of the service. */
  send(message: ServiceMessage): void;
}

export type ServiceMessage =
  | { readonly response: unknown; readonly final?: boolean; readonly sequence?: number; readonly compress?: boolean }
  | { readonly error: number; readonly message: string }
  | { readonly textMessage: string }
  | { readonly raw: Buffer }
  | { readonly close: number };

export interface SpeechScript {
  /** After the full client request. */
  onRequest?(session: SpeechPeerSession): ServiceMessage[] | void;
  /** After each audio packet (1 for the first). */
  onPacket?(session: SpeechPeerSession, index: number, last: boolean): ServiceMessage[] | void;
}

export interface SpeechService extends HttpsPeer {
  readonly sessions: SpeechPeerSession[];
  script(next: SpeechScript): void;
  /** Opening handshakes wait until `releaseHandshakes`; the held connections are counted. */
  holdHandshakes(): void;
  releaseHandshakes(): void;
  /** Handshakes held so far. */
  readonly heldHandshakes: () => number;
  /** Held connections the client cut before their handshake ended. */
  readonly heldConnectionsCut: () => number;
}

/** A server response frame: header, optional sequence, payload length, payload (gzip unless told). */
export function serviceResponseFrame(
  payload: unknown,
  options: { final?: boolean; sequence?: number; compress?: boolean } = {},
): Buffer {
  const json = Buffer.from(JSON.stringify(payload), 'utf8');
  const compress = options.compress ?? true;
  const body = compress ? gzipSync(json) : json;
  const hasSequence = options.sequence !== undefined;
  const flags = (hasSequence ? 0x1 : 0) | (options.final ? 0x2 : 0);
  const header = Buffer.from([0x11, (9 << 4) | flags, (1 << 4) | (compress ? 1 : 0), 0]);
  const sequence = Buffer.alloc(hasSequence ? 4 : 0);
  if (hasSequence) sequence.writeInt32BE(options.sequence!, 0);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length, 0);
  return Buffer.concat([header, sequence, length, body]);
}

export function serviceErrorFrame(code: number, message: string): Buffer {
  const text = Buffer.from(message, 'utf8');
  const fields = Buffer.alloc(8);
  fields.writeUInt32BE(code, 0);
  fields.writeUInt32BE(text.length, 4);
  return Buffer.concat([Buffer.from([0x11, 0xf0, 0x10, 0]), fields, text]);
}

function readClientFrame(
  bytes: Buffer,
  faults: string[],
): { type: number; flags: number; byte2: number; payload: Buffer } | null {
  if (bytes.length < 8) {
    faults.push(`a frame of ${bytes.length} bytes`);
    return null;
  }
  if (bytes[0] !== 0x11) faults.push(`header byte 0 is ${bytes[0]}`);
  if (bytes[3] !== 0) faults.push('the reserved byte is set');
  const length = bytes.readUInt32BE(4);
  if (length !== bytes.length - 8) faults.push(`payload length ${length} in a frame of ${bytes.length}`);
  let payload: Buffer;
  try {
    payload = gunzipSync(bytes.subarray(8, 8 + length));
  } catch {
    faults.push('a payload that is no gzip');
    return null;
  }
  return { type: bytes[1]! >> 4, flags: bytes[1]! & 0x0f, byte2: bytes[2]!, payload };
}

export async function startSpeechService(credentials: { key: string; cert: string }): Promise<SpeechService> {
  const sessions: SpeechPeerSession[] = [];
  let script: SpeechScript = {};
  let holding = false;
  let heldCut = 0;
  let heldCount = 0;
  const held: Array<() => void> = [];
  const peer = await startHttpsPeer(credentials, (_request, response) => response.writeHead(426).end());
  const wss = new WebSocketServer({ noServer: true });

  peer.server.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const finish = () => wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
    if (!holding) {
      finish();
      return;
    }
    heldCount += 1;
    let cut = false;
    // Read on, so that the client's end of the connection is seen (it sends nothing before the answer).
    socket.resume();
    socket.once('close', () => {
      cut = true;
      heldCut += 1;
    });
    held.push(() => {
      if (!cut) finish();
    });
  });

  wss.on('connection', (socket: WebSocket, request: http.IncomingMessage) => {
    let startedAt = 0;
    const session: SpeechPeerSession = {
      headers: request.headers,
      request: null,
      packets: [],
      faults: [],
      closeCode: null,
      socket,
      send: (message) => {
        if ('response' in message) socket.send(serviceResponseFrame(message.response, message));
        else if ('error' in message) socket.send(serviceErrorFrame(message.error, message.message));
        else if ('textMessage' in message) socket.send(message.textMessage);
        else if ('raw' in message) socket.send(message.raw);
        else socket.close(message.close);
      },
    };
    sessions.push(session);
    const answer = (messages: ServiceMessage[] | void) => {
      for (const message of messages ?? []) session.send(message);
    };
    socket.on('close', (code) => (session.closeCode = code));
    socket.on('error', () => {});
    socket.on('message', (data: Buffer, isBinary) => {
      if (!isBinary) {
        session.faults.push('a text message');
        return;
      }
      const frame = readClientFrame(data, session.faults);
      if (!frame) return;
      if (session.request === null) {
        if (frame.type !== 1 || frame.flags !== 0 || frame.byte2 !== 0x11)
          session.faults.push('the first frame is no full client request');
        session.request = JSON.parse(frame.payload.toString('utf8')) as Record<string, unknown>;
        startedAt = Date.now();
        answer(script.onRequest?.(session));
        return;
      }
      const last = frame.flags === 2;
      if (frame.type !== 2 || (frame.flags !== 0 && frame.flags !== 2) || frame.byte2 !== 0x01) {
        session.faults.push(`an audio frame with bytes ${frame.type}/${frame.flags}/${frame.byte2}`);
      }
      const channels = Number((session.request.audio as { channel?: unknown } | undefined)?.channel ?? 1);
      const packetBytes = 6400 * channels;
      const previous = session.packets.at(-1);
      if (previous?.last) session.faults.push('audio after the last packet');
      if (!last && frame.payload.length !== packetBytes) session.faults.push(`a packet of ${frame.payload.length} bytes`);
      if (last && (frame.payload.length === 0 || frame.payload.length > packetBytes)) {
        session.faults.push(`a last packet of ${frame.payload.length} bytes`);
      }
      session.packets.push({ bytes: frame.payload.length, last, atMs: Date.now() - startedAt });
      answer(script.onPacket?.(session, session.packets.length, last));
    });
  });

  return {
    ...peer,
    sessions,
    script: (next) => {
      script = next;
    },
    holdHandshakes: () => {
      holding = true;
    },
    releaseHandshakes: () => {
      holding = false;
      for (const release of held.splice(0)) release();
    },
    heldHandshakes: () => heldCount,
    heldConnectionsCut: () => heldCut,
    close: async () => {
      for (const client of wss.clients) client.terminate();
      wss.close();
      await peer.close();
    },
  };
}
