/**
 * An RTSP server on loopback whose every answer a test writes: a status per method, a session
 * description, methods it never answers, and, after PLAY, the exact bytes of the interleaved stream
 * (built here from the RTP and H.264 payload formats, byte by byte), sent in the chunks the test chose.
 */
import { once } from 'node:events';
import net from 'node:net';

export interface ScriptedRtspOptions {
  /** The description DESCRIBE answers with. */
  readonly sdp: string;
  /** A status line per method ("461 Unsupported Transport"); 200 OK otherwise. */
  readonly status?: Readonly<Record<string, string>>;
  /** Methods that get no answer at all. */
  readonly silent?: readonly string[];
  /** Extra headers of the DESCRIBE reply. */
  readonly describeHeaders?: Readonly<Record<string, string>>;
  /** Bytes written just before the reply to a method, as interleaved frames sent while the session is set up. */
  readonly beforeReply?: Readonly<Record<string, Uint8Array>>;
  /** What follows the PLAY reply on the connection, chunk by chunk, each written after a short pause. */
  readonly afterPlay?: readonly Uint8Array[];
  /** Bytes written in one write with the PLAY reply, as a recorder that sends its held GOP at once does. */
  readonly withPlayReply?: Uint8Array;
}

export interface ReceivedRequest {
  readonly method: string;
  readonly target: string;
  readonly headers: ReadonlyMap<string, string>;
}

export class ScriptedRtspServer {
  readonly #server: net.Server;
  readonly #options: ScriptedRtspOptions;
  readonly #sockets = new Set<net.Socket>();
  readonly requests: ReceivedRequest[] = [];
  #closedConnections = 0;

  private constructor(options: ScriptedRtspOptions) {
    this.#options = options;
    this.#server = net.createServer((socket) => this.#accept(socket));
  }

  static async start(options: ScriptedRtspOptions): Promise<ScriptedRtspServer> {
    const server = new ScriptedRtspServer(options);
    server.#server.listen(0, '127.0.0.1');
    await once(server.#server, 'listening');
    return server;
  }

  get address(): string {
    return `rtsp://127.0.0.1:${(this.#server.address() as net.AddressInfo).port}/live`;
  }

  /** Connections the client has closed or that ended. */
  get closedConnections(): number {
    return this.#closedConnections;
  }

  methods(): string[] {
    return this.requests.map((request) => request.method);
  }

  async close(): Promise<void> {
    for (const socket of this.#sockets) socket.destroy();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  #accept(socket: net.Socket): void {
    this.#sockets.add(socket);
    socket.setNoDelay(true);
    socket.on('error', () => {});
    socket.on('close', () => {
      this.#sockets.delete(socket);
      this.#closedConnections++;
    });
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      for (let end = text.indexOf('\r\n\r\n'); end >= 0; end = text.indexOf('\r\n\r\n')) {
        const head = text.slice(0, end);
        text = text.slice(end + 4);
        this.#request(socket, head);
      }
    });
  }

  #request(socket: net.Socket, head: string): void {
    const [line = '', ...rest] = head.split('\r\n');
    const [method = '', target = ''] = line.split(' ');
    const headers = new Map<string, string>();
    for (const header of rest) {
      const colon = header.indexOf(':');
      if (colon > 0) headers.set(header.slice(0, colon).trim().toLowerCase(), header.slice(colon + 1).trim());
    }
    this.requests.push({ method, target, headers });
    const before = this.#options.beforeReply?.[method];
    if (before) socket.write(before);
    if (this.#options.silent?.includes(method)) return;
    const status = this.#options.status?.[method] ?? '200 OK';
    const reply: Record<string, string> = { CSeq: headers.get('cseq') ?? '0' };
    let body = '';
    if (status.startsWith('200')) {
      if (method === 'DESCRIBE') {
        body = this.#options.sdp;
        Object.assign(reply, { 'Content-Type': 'application/sdp' }, this.#options.describeHeaders);
      }
      if (method === 'SETUP') {
        const channels = /interleaved=(\d+-\d+)/.exec(headers.get('transport') ?? '')?.[1] ?? '0-1';
        Object.assign(reply, { Transport: `RTP/AVP/TCP;unicast;interleaved=${channels}`, Session: '12345678;timeout=60' });
      }
      if (method === 'PLAY') reply['Session'] = '12345678';
    }
    if (body) reply['Content-Length'] = String(Buffer.byteLength(body));
    const lines = Object.entries(reply).map(([name, value]) => `${name}: ${value}\r\n`);
    const text = Buffer.from(`RTSP/1.0 ${status}\r\n${lines.join('')}\r\n${body}`, 'latin1');
    const playing = method === 'PLAY' && status.startsWith('200');
    socket.write(playing && this.#options.withPlayReply ? Buffer.concat([text, this.#options.withPlayReply]) : text);
    if (playing) void this.#stream(socket);
  }

  async #stream(socket: net.Socket): Promise<void> {
    for (const chunk of this.#options.afterPlay ?? []) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (socket.destroyed) return;
      socket.write(chunk);
    }
  }
}

// ---- the payload formats, written out ----

/** An RTP packet: version 2, no padding, extension or CSRCs; marker and payload type in byte 1. */
export function rtp(payload: Uint8Array, fields: { sequence: number; timestamp: number; marker: boolean; payloadType?: number }) {
  const header = Buffer.alloc(12);
  header[0] = 0x80;
  header[1] = (fields.marker ? 0x80 : 0) | (fields.payloadType ?? 96);
  header.writeUInt16BE(fields.sequence & 0xffff, 2);
  header.writeUInt32BE(fields.timestamp >>> 0, 4);
  header.writeUInt32BE(0x11223344, 8);
  return new Uint8Array(Buffer.concat([header, payload]));
}

/** `$`, channel, 16-bit length, then the packet. */
export function interleave(channel: number, packet: Uint8Array): Uint8Array {
  const head = Buffer.from([0x24, channel, packet.length >> 8, packet.length & 0xff]);
  return new Uint8Array(Buffer.concat([head, packet]));
}

/** A STAP-A payload: the indicator (type 24, the highest NRI), then each NAL unit after its 16-bit size. */
export function stapA(nals: readonly Uint8Array[]): Uint8Array {
  const parts: Buffer[] = [Buffer.from([0x78])];
  for (const nal of nals) parts.push(Buffer.from([nal.length >> 8, nal.length & 0xff]), Buffer.from(nal));
  return new Uint8Array(Buffer.concat(parts));
}

/** The FU-A payloads of one NAL unit: indicator (its F and NRI, type 28), header (S, E, its type), a piece each. */
export function fuA(nal: Uint8Array, pieces: number): Uint8Array[] {
  const indicator = (nal[0]! & 0xe0) | 28;
  const type = nal[0]! & 0x1f;
  const body = nal.subarray(1);
  const step = Math.ceil(body.length / pieces);
  const out: Uint8Array[] = [];
  for (let i = 0; i < pieces; i++) {
    const header = (i === 0 ? 0x80 : 0) | (i === pieces - 1 ? 0x40 : 0) | type;
    out.push(new Uint8Array([indicator, header, ...body.subarray(i * step, (i + 1) * step)]));
  }
  return out;
}

/** Bytes cut into pieces at the given offsets (for TCP reads that split frames anywhere). */
export function cutAt(bytes: Uint8Array, offsets: readonly number[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  let from = 0;
  for (const offset of [...offsets, bytes.length]) {
    out.push(bytes.subarray(from, offset));
    from = offset;
  }
  return out.filter((piece) => piece.length > 0);
}
