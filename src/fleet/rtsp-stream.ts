/*
 * Plays a looped test clip to RTSP clients on loopback. #accept cuts the bytes of a connection
 * into requests and #request answers them; SETUP stores a transport per track in a session, and
 * PLAY marks the session playing and starts the shared clock. On a tick the clock sends one access
 * unit or AAC frame to the playing sessions, through h264Packets or aacPacket and then #send.
 * Sessions share the clock and its tick counters, while sequence number and SSRC belong to one
 * track of one session. The clock stops when the last session ends.
 */
import { randomBytes, randomInt } from 'node:crypto';
import dgram from 'node:dgram';
import { once } from 'node:events';
import net from 'node:net';
import { aacPacket, h264Packets, interleaved, joinBytes, type RtpTrackState } from './rtp-packets.js';
import { nalUnits, type TestClip } from './test-clip.js';

export interface RtspStreamOptions {
  readonly clip: TestClip;
  /** The stream's path ("/live" by default). */
  readonly path?: string;
  /** Offer the clip's tone as a second track (when the clip has one). */
  readonly audio?: boolean;
}

/** A frame of the picture left the peer: its number in the clip and the time (performance.timeOrigin + now). */
export type FrameSentListener = (frameIndex: number, sentAtMs: number) => void;

interface TrackTransport {
  readonly rtp: RtpTrackState;
  readonly channel?: number;
  readonly clientPort?: number;
}

/**
 * In tracks, key 0 is the picture and 1 the tone. The session ends with the connection its first
 * SETUP came on, and udp stays null unless a SETUP asks for UDP.
 */
interface Session {
  readonly id: string;
  readonly socket: net.Socket;
  readonly tracks: Map<number, TrackTransport>;
  udp: dgram.Socket | null;
  playing: boolean;
}

const VIDEO_PT = 96;
const AUDIO_PT = 97;

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\./.test(plain);
}

/**
 * A recorder's RTSP live stream on loopback: OPTIONS (for any address), DESCRIBE, SETUP (interleaved TCP or UDP),
 * PLAY, GET_PARAMETER and TEARDOWN, sending a looped clip at its frame rate to every playing
 * session. A session that starts playing gets the current GOP at once, then the live frames. Every
 * address it hands out is relative (no Content-Base, relative control URLs, no redirects), so a
 * client reaching it through a tunnel never learns another host.
 */
export class RtspStreamPeer {
  readonly host = '127.0.0.1';
  readonly #server: net.Server;
  readonly #clip: TestClip;
  readonly #path: string;
  readonly #audio: boolean;
  readonly #sessions = new Map<string, Session>();
  readonly #sockets = new Set<net.Socket>();
  readonly #frameListeners = new Set<FrameSentListener>();
  #port = 0;
  /**
   * Number of the next frame to send, counted from the clock's start and not wrapped at the clip's
   * end: the modulo is taken where a frame is looked up, so RTP timestamps keep rising across
   * loops.
   */
  #tick = 0;
  #audioTick = 0;
  #startedAt = 0;
  #timer: NodeJS.Timeout | null = null;
  #audioTimer: NodeJS.Timeout | null = null;
  #frozen = false;
  #requests = 0;

  private constructor(options: RtspStreamOptions) {
    this.#clip = options.clip;
    this.#path = options.path ?? '/live';
    this.#audio = (options.audio ?? true) && options.clip.audio !== null;
    this.#server = net.createServer((socket) => this.#accept(socket));
  }

  static async start(options: RtspStreamOptions): Promise<RtspStreamPeer> {
    const peer = new RtspStreamPeer(options);
    peer.#server.listen(0, '127.0.0.1');
    await once(peer.#server, 'listening');
    peer.#port = (peer.#server.address() as net.AddressInfo).port;
    return peer;
  }

  get port(): number {
    return this.#port;
  }

  get path(): string {
    return this.#path;
  }

  /** Sessions now playing. */
  get playingSessions(): number {
    return [...this.#sessions.values()].filter((session) => session.playing).length;
  }

  /** RTSP requests answered in all. */
  get requests(): number {
    return this.#requests;
  }

  /**
   * Listeners run once per unfrozen tick after the sends, with the time taken just before them.
   * The frames #play sends to catch up are not reported. The returned function removes the
   * listener.
   */
  onFrameSent(listener: FrameSentListener): () => void {
    this.#frameListeners.add(listener);
    return () => this.#frameListeners.delete(listener);
  }

  /** The picture stops: sessions stay open but get no frames (a recorder whose encoder hung). */
  freeze(): void {
    this.#frozen = true;
  }

  resume(): void {
    this.#frozen = false;
  }

  /** Ends every connection, as a recorder that went away. */
  dropConnections(): void {
    for (const socket of this.#sockets) socket.destroy();
  }

  async close(): Promise<void> {
    this.#stopClock();
    // server.close() calls back only once the open connections have ended, so they are destroyed
    // first; otherwise a connected client would hold this up.
    this.dropConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  // ---- RTSP ----

  #accept(socket: net.Socket): void {
    this.#sockets.add(socket);
    socket.setNoDelay(true);
    let buffer = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      // A chunk may hold several requests or part of one: the loop handles the complete ones and
      // returns with the rest kept in buffer for the next chunk.
      for (;;) {
        if (buffer.length > 0 && buffer[0] === 0x24) {
          // Interleaved RTCP from the client: read past it.
          if (buffer.length < 4) return;
          const length = buffer.readUInt16BE(2);
          if (buffer.length < 4 + length) return;
          buffer = buffer.subarray(4 + length);
          continue;
        }
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) {
          if (buffer.length > 64 * 1024) socket.destroy();
          return;
        }
        const head = buffer.subarray(0, end).toString('utf8');
        const lengthMatch = /\r\ncontent-length:\s*(\d+)/i.exec(head);
        const bodyLength = lengthMatch ? Number(lengthMatch[1]) : 0;
        if (buffer.length < end + 4 + bodyLength) return;
        buffer = buffer.subarray(end + 4 + bodyLength);
        this.#request(socket, head);
      }
    });
    const gone = () => {
      this.#sockets.delete(socket);
      for (const [id, session] of this.#sessions) if (session.socket === socket) this.#endSession(id);
    };
    socket.on('close', gone);
    socket.on('error', () => socket.destroy());
  }

  #request(socket: net.Socket, head: string): void {
    this.#requests++;
    const [requestLine = '', ...lines] = head.split('\r\n');
    const [method = '', target = ''] = requestLine.split(' ');
    const headers = new Map<string, string>();
    for (const line of lines) {
      const colon = line.indexOf(':');
      if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const cseq = headers.get('cseq') ?? '0';
    const reply = (status: string, extra: Record<string, string> = {}, body = '') => {
      const all: Record<string, string> = { CSeq: cseq, Server: 'Velmora simulated recorder', ...extra };
      if (body) all['Content-Length'] = String(Buffer.byteLength(body));
      socket.write(
        `RTSP/1.0 ${status}\r\n${Object.entries(all)
          .map(([k, v]) => `${k}: ${v}\r\n`)
          .join('')}\r\n${body}`,
      );
    };
    let path: string;
    try {
      path = target === '*' ? '*' : new URL(target).pathname;
    } catch {
      reply('400 Bad Request');
      return;
    }
    // As recorders do, OPTIONS is answered for any address: it asks about the server, not a stream.
    if (method === 'OPTIONS') {
      reply('200 OK', { Public: 'OPTIONS, DESCRIBE, SETUP, PLAY, TEARDOWN, GET_PARAMETER' });
      return;
    }
    // /live/trackID=1 gives track 1 and base /live, the path compared below; plain /live leaves
    // track null, which SETUP takes as track 0.
    const track = /\/trackID=(\d+)$/.exec(path);
    const base = track ? path.slice(0, -track[0].length) : path;
    if (path !== '*' && base !== this.#path) {
      reply('404 Not Found');
      return;
    }
    switch (method) {
      case 'DESCRIBE':
        reply('200 OK', { 'Content-Type': 'application/sdp' }, this.#sdp());
        return;
      case 'SETUP':
        this.#setup(socket, Number(track?.[1] ?? 0), headers, reply);
        return;
      case 'PLAY': {
        // Clients may send the id back with its ;timeout=60, so only the part before the semicolon
        // is looked up.
        const session = this.#sessions.get((headers.get('session') ?? '').split(';')[0]!);
        if (!session) {
          reply('454 Session Not Found');
          return;
        }
        // The answer is written before #play, because with interleaved TCP the frames go out on
        // this same socket and would otherwise precede it.
        reply('200 OK', { Session: session.id, Range: 'npt=0.000-' });
        this.#play(session);
        return;
      }
      case 'GET_PARAMETER':
        reply('200 OK', headers.has('session') ? { Session: headers.get('session')! } : {});
        return;
      case 'TEARDOWN': {
        const id = (headers.get('session') ?? '').split(';')[0]!;
        reply('200 OK');
        this.#endSession(id);
        return;
      }
      default:
        reply('405 Method Not Allowed');
    }
  }

  #sdp(): string {
    const { sps, pps, audio } = this.#clip;
    // Byte 0 of the SPS is its NAL header; the next three are profile, constraint flags and level,
    // so 67 42 C0 1E gives 42C01E.
    const profile = Buffer.from(sps.subarray(1, 4)).toString('hex').toUpperCase();
    const lines = [
      'v=0',
      `o=- ${randomInt(1, 1_000_000)} 1 IN IP4 0.0.0.0`,
      's=Velmora simulated recorder',
      'c=IN IP4 0.0.0.0',
      't=0 0',
      'a=control:*',
      'a=range:npt=0-',
      `m=video 0 RTP/AVP ${VIDEO_PT}`,
      `a=rtpmap:${VIDEO_PT} H264/90000`,
      `a=fmtp:${VIDEO_PT} packetization-mode=1;profile-level-id=${profile};sprop-parameter-sets=${Buffer.from(sps).toString('base64')},${Buffer.from(pps).toString('base64')}`,
      `a=framerate:${this.#clip.options.fps}`,
      'a=control:trackID=0',
    ];
    if (this.#audio && audio) {
      // sizelength=13 and indexlength=3 describe the AU header that aacPacket writes; the two must
      // change together.
      lines.push(
        `m=audio 0 RTP/AVP ${AUDIO_PT}`,
        `a=rtpmap:${AUDIO_PT} mpeg4-generic/${audio.sampleRate}/1`,
        `a=fmtp:${AUDIO_PT} streamtype=5;profile-level-id=15;mode=AAC-hbr;config=${Buffer.from(audio.config).toString('hex')};sizelength=13;indexlength=3;indexdeltalength=3`,
        'a=control:trackID=1',
      );
    }
    return `${lines.join('\r\n')}\r\n`;
  }

  #setup(
    socket: net.Socket,
    trackId: number,
    headers: Map<string, string>,
    reply: (status: string, extra?: Record<string, string>) => void,
  ): void {
    if (trackId > (this.#audio ? 1 : 0)) {
      reply('404 Not Found');
      return;
    }
    const transport = headers.get('transport') ?? '';
    // A second SETUP naming the session adds its track there, so one PLAY starts picture and tone;
    // an unknown or absent id makes a new session.
    const existing = this.#sessions.get((headers.get('session') ?? '').split(';')[0]!);
    const session: Session = existing ?? {
      id: randomBytes(6).toString('hex'),
      socket,
      tracks: new Map(),
      udp: null,
      playing: false,
    };
    const rtp: RtpTrackState = {
      payloadType: trackId === 0 ? VIDEO_PT : AUDIO_PT,
      ssrc: randomInt(1, 0x7fffffff),
      sequence: randomInt(0, 0xffff),
    };
    const interleavedMatch = /interleaved=(\d+)(?:-(\d+))?/.exec(transport);
    const clientPort = /client_port=(\d+)(?:-(\d+))?/.exec(transport);
    if (/RTP\/AVP\/TCP/i.test(transport)) {
      const channel = interleavedMatch ? Number(interleavedMatch[1]) : trackId * 2;
      session.tracks.set(trackId, { rtp, channel });
      this.#sessions.set(session.id, session);
      reply('200 OK', {
        Transport: `RTP/AVP/TCP;unicast;interleaved=${channel}-${channel + 1}`,
        Session: `${session.id};timeout=60`,
      });
      return;
    }
    // UDP goes back only to the loopback address the request came from.
    if (!clientPort || !isLoopback(socket.remoteAddress)) {
      reply('461 Unsupported Transport');
      return;
    }
    session.udp ??= dgram.createSocket('udp4');
    session.udp.on('error', () => {});
    if (!existing) this.#sessions.set(session.id, session);
    const udp = session.udp;
    const answer = () => {
      const serverPort = udp.address().port;
      session.tracks.set(trackId, { rtp, clientPort: Number(clientPort[1]) });
      reply('200 OK', {
        Transport: `RTP/AVP;unicast;client_port=${clientPort[1]}-${clientPort[2] ?? Number(clientPort[1]) + 1};server_port=${serverPort}-${serverPort + 1}`,
        Session: `${session.id};timeout=60`,
      });
    };
    // address() throws while the socket is unbound, so the first UDP SETUP ends in the catch,
    // which binds and answers from the callback when the port is known. Once the socket is bound,
    // a SETUP for another track is answered at once.
    try {
      udp.address();
      answer();
    } catch {
      udp.bind(0, '127.0.0.1', answer);
    }
  }

  #play(session: Session): void {
    session.playing = true;
    // Must come before #tick is read: when the clock is idle, this resets the count to 0.
    this.#startClock();
    // The current GOP at once, so a picture shows without waiting for the next key frame.
    const { keyFrames, accessUnits } = this.#clip;
    const n = accessUnits.length;
    const now = this.#tick;
    let start = now;
    // Walks back to the nearest key frame, at most one clip length; the double modulo keeps the
    // index valid when start is negative. With 60 frames, key frames at 0 and 30 and now at 75,
    // start stops at 60 and ticks 60 to 74 go out. Tick 75 is left to the clock, so it is not sent
    // twice.
    while (start > now - n && !keyFrames[((start % n) + n) % n]) start--;
    for (let k = start; k < now; k++) this.#sendVideo(session, k);
  }

  #endSession(id: string): void {
    const session = this.#sessions.get(id);
    if (!session) return;
    // Removed before the size check below, so the last session to end stops the clock. An id
    // already gone returns above, so a socket closing after TEARDOWN does nothing more.
    this.#sessions.delete(id);
    session.playing = false;
    session.udp?.close();
    session.udp = null;
    if (this.#sessions.size === 0) this.#stopClock();
  }

  // ---- the live clock ----

  #startClock(): void {
    if (this.#timer) return;
    this.#startedAt = performance.now();
    this.#tick = 0;
    this.#audioTick = 0;
    const frameMs = 1000 / this.#clip.options.fps;
    const video = () => {
      if (!this.#frozen) {
        const sentAt = performance.timeOrigin + performance.now();
        for (const session of this.#sessions.values()) if (session.playing) this.#sendVideo(session, this.#tick);
        const index = this.#tick % this.#clip.accessUnits.length;
        for (const listener of this.#frameListeners) listener(index, sentAt);
      }
      // Counts on while frozen, so after resume() the picture and its timestamps are where they
      // would have been without the stop.
      this.#tick++;
      // The delay is measured from #startedAt, not from the last frame, so lateness does not add
      // up: at 25 fps tick 100 is due at 4000 ms, and an overdue tick runs with delay 0.
      this.#timer = setTimeout(video, Math.max(0, this.#startedAt + this.#tick * frameMs - performance.now()));
    };
    this.#timer = setTimeout(video, 0);
    const audio = this.#clip.audio;
    if (this.#audio && audio) {
      // An AAC frame holds 1024 samples: at 16000 Hz one is due every 64 ms.
      const audioMs = (1024 / audio.sampleRate) * 1000;
      const sound = () => {
        if (!this.#frozen)
          for (const session of this.#sessions.values()) if (session.playing) this.#sendAudio(session, this.#audioTick);
        this.#audioTick++;
        this.#audioTimer = setTimeout(sound, Math.max(0, this.#startedAt + this.#audioTick * audioMs - performance.now()));
      };
      this.#audioTimer = setTimeout(sound, 0);
    }
  }

  #stopClock(): void {
    if (this.#timer) clearTimeout(this.#timer);
    if (this.#audioTimer) clearTimeout(this.#audioTimer);
    // #startClock takes null as stopped; the old handle left here would keep a later PLAY from
    // starting the clock.
    this.#timer = null;
    this.#audioTimer = null;
  }

  #sendVideo(session: Session, tick: number): void {
    const track = session.tracks.get(0);
    if (!track) return;
    const unit = this.#clip.accessUnits[tick % this.#clip.accessUnits.length]!;
    // The video RTP clock runs at 90 kHz: at 25 fps tick 3 gives 10800.
    const timestamp = Math.round((tick * 90_000) / this.#clip.options.fps);
    // Packets are built per session, since h264Packets advances the sequence number in track.rtp.
    this.#send(session, track, h264Packets(track.rtp, nalUnits(unit), timestamp));
  }

  #sendAudio(session: Session, tick: number): void {
    const track = session.tracks.get(1);
    const audio = this.#clip.audio;
    if (!track || !audio) return;
    const frame = audio.frames[tick % audio.frames.length]!;
    // The audio RTP clock is the sample rate, so a tick adds 1024.
    this.#send(session, track, [aacPacket(track.rtp, frame, tick * 1024)]);
  }

  #send(session: Session, track: TrackTransport, packets: Uint8Array[]): void {
    // Compared with undefined because channel 0 is valid. The packets of one frame are joined into
    // a single write here, while UDP sends a datagram for each.
    if (track.channel !== undefined) {
      if (!session.socket.destroyed)
        session.socket.write(joinBytes(packets.map((packet) => interleaved(track.channel!, packet))));
      return;
    }
    if (track.clientPort !== undefined && session.udp) {
      for (const packet of packets) session.udp.send(packet, track.clientPort, '127.0.0.1');
    }
  }
}
