import { randomBytes } from 'node:crypto';
import type net from 'node:net';
import { FaultSwitch } from './fault-switch.js';
import { MediaKind, ToneSource, VIDEO_TRAILER, mediaFrame, mediaHeader, videoPayload } from './jieli-media-bytes.js';
import { startTcpPeer, type TcpPeer } from './servers.js';
import { loadTestClip, loadTestPictures, type TestClip } from './test-clip.js';

/** What the simulated recorder's camera shows: H.264 access units of a looped clip, or JPEG pictures. */
export interface JieliMediaMaterial {
  readonly clip: TestClip;
  readonly jpegs: readonly Uint8Array[];
}

export type JieliMediaLoader = () => Promise<JieliMediaMaterial>;

/** The recorder's own camera: a 720p clip at 24 frames a second, a key frame every 15, and its pictures. */
export const defaultJieliMedia: JieliMediaLoader = async () => {
  const [clip, jpegs] = await Promise.all([
    loadTestClip({ width: 1280, height: 720, fps: 24, frames: 240, gop: 15 }),
    loadTestPictures({ width: 640, height: 360, count: 24 }),
  ]);
  return { clip, jpegs };
};

export type JieliMediaFault =
  /** Random bytes in place of each frame. */
  | { readonly kind: 'garbage'; readonly bytes: number }
  /** A header announcing this many bytes (past the limit unless told), followed by part of a frame. */
  | { readonly kind: 'hugeLength'; readonly length?: number }
  /** Each frame written in pieces, a pause apart (the app reads it across many chunks). */
  | { readonly kind: 'trickle'; readonly pieceBytes: number; readonly pauseMs: number }
  /** Half a frame, then the connection is closed. */
  | { readonly kind: 'closeMidFrame' }
  /** A frame of the stream's kind that carries nothing: no bytes at all, or zero padding (and, for video, the trailer) only. */
  | { readonly kind: 'empty'; readonly padding: boolean };

/** One frame that left the recorder. */
export interface JieliMediaFrameSent {
  readonly connection: number;
  readonly kind: number;
  readonly sequence: number;
  /** The clip's frame (access unit or picture) it carried; -1 for sound. */
  readonly frameIndex: number;
  /** performance.timeOrigin + now, when it was handed to the socket. */
  readonly sentAtMs: number;
}

/** While more than this waits unsent for a connection, its reader is slow: video waits for the next key frame. */
export const SLOW_READER_BYTES = 1024 * 1024;

/** What the live stream is now, as the recorder's CTP state has it. */
export interface JieliStreamState {
  readonly open: boolean;
  /** The sample rate the stream was opened with. */
  readonly rate: number;
}

class MediaConnection {
  readonly #server: JieliMediaServer;
  readonly socket: net.Socket;
  readonly id: number;
  #sequence = 0;
  #tick = 0;
  #startedAt = 0;
  #timer: NodeJS.Timeout | null = null;
  #tone: ToneSource | null = null;
  #samplesSent = 0;
  #waitingForKey = false;
  readonly #pending: Buffer[] = [];
  #trickling = false;

  constructor(server: JieliMediaServer, socket: net.Socket, id: number) {
    this.#server = server;
    this.socket = socket;
    this.id = id;
  }

  get streaming(): boolean {
    return this.#timer !== null;
  }

  start(material: JieliMediaMaterial, stream: JieliStreamState): void {
    if (this.#timer || this.socket.destroyed) return;
    // Every start of the stream begins with a key frame.
    this.#tick = 0;
    this.#samplesSent = 0;
    this.#waitingForKey = false;
    this.#startedAt = performance.now();
    const server = this.#server;
    this.#tone = server.audio ? new ToneSource(server.audioRate ?? stream.rate, server.audioChannels) : null;
    const frameMs = 1000 / material.clip.options.fps;
    const step = () => {
      if (this.socket.destroyed) return this.stop();
      this.#frame(material);
      this.#tick++;
      this.#timer = setTimeout(step, Math.max(0, this.#startedAt + this.#tick * frameMs - performance.now()));
    };
    this.#timer = setTimeout(step, 0);
  }

  stop(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #frame(material: JieliMediaMaterial): void {
    const server = this.#server;
    const fault = server.faults.take({ connection: this.id });
    if (fault && fault.kind !== 'trickle') {
      this.#fault(fault, material);
      return;
    }
    const slow = this.socket.writableLength > SLOW_READER_BYTES;
    const sentAt = () => performance.timeOrigin + performance.now();
    if (server.mode === 'jpeg') {
      const index = this.#tick % material.jpegs.length;
      if (slow) server.noteDropped();
      else this.#send(MediaKind.previewJpeg, material.jpegs[index]!, index, sentAt, fault);
    } else {
      const { accessUnits, keyFrames } = material.clip;
      const index = this.#tick % accessUnits.length;
      const key = keyFrames[index] === true;
      if (slow || (this.#waitingForKey && !key)) {
        this.#waitingForKey = true;
        server.noteDropped();
      } else {
        this.#waitingForKey = false;
        this.#send(MediaKind.previewVideo, videoPayload(accessUnits[index]!), index, sentAt, fault);
      }
    }
    const tone = this.#tone;
    if (tone && !slow) {
      const due = Math.floor(((performance.now() - this.#startedAt) / 1000) * tone.sampleRate);
      const samples = due - this.#samplesSent;
      if (samples > 0) {
        this.#samplesSent = due;
        this.#send(MediaKind.audio, tone.next(samples), -1, sentAt, fault);
      }
    }
  }

  #send(kind: number, payload: Uint8Array, frameIndex: number, sentAt: () => number, fault: JieliMediaFault | undefined): void {
    const sequence = this.#sequence++;
    this.#write(mediaFrame(kind, sequence, payload), fault);
    this.#server.noteSent({ connection: this.id, kind, sequence, frameIndex, sentAtMs: sentAt() });
  }

  #fault(fault: Exclude<JieliMediaFault, { kind: 'trickle' }>, material: JieliMediaMaterial): void {
    const unit = material.clip.accessUnits[this.#tick % material.clip.accessUnits.length]!;
    switch (fault.kind) {
      case 'garbage':
        this.#write(randomBytes(fault.bytes), undefined);
        return;
      case 'hugeLength':
        this.#write(
          Buffer.concat([mediaHeader(MediaKind.previewVideo, this.#sequence++, fault.length ?? 0xfffffff0), unit]),
          undefined,
        );
        return;
      case 'empty': {
        const jpeg = this.#server.mode === 'jpeg';
        const padding = fault.padding ? Buffer.alloc(8) : Buffer.alloc(0);
        const payload = fault.padding && !jpeg ? Buffer.concat([padding, VIDEO_TRAILER]) : padding;
        this.#write(mediaFrame(jpeg ? MediaKind.previewJpeg : MediaKind.previewVideo, this.#sequence++, payload), undefined);
        return;
      }
      case 'closeMidFrame': {
        const frame = mediaFrame(MediaKind.previewVideo, this.#sequence++, videoPayload(unit));
        this.socket.write(frame.subarray(0, Math.floor(frame.length / 2)), () => this.socket.destroy());
        this.stop();
        return;
      }
    }
  }

  #write(bytes: Buffer, fault: JieliMediaFault | undefined): void {
    if (this.socket.destroyed) return;
    if (fault?.kind === 'trickle') {
      for (let at = 0; at < bytes.length; at += fault.pieceBytes) this.#pending.push(bytes.subarray(at, at + fault.pieceBytes));
      this.#trickle(fault.pauseMs);
      return;
    }
    if (this.#trickling) {
      this.#pending.push(bytes);
      return;
    }
    this.socket.write(bytes);
  }

  /** Writes the pending pieces one at a time, a pause apart. */
  #trickle(pauseMs: number): void {
    if (this.#trickling) return;
    this.#trickling = true;
    const next = () => {
      const piece = this.#pending.shift();
      if (!piece || this.socket.destroyed) {
        this.#trickling = false;
        return;
      }
      this.socket.write(piece);
      setTimeout(next, pauseMs);
    };
    next();
  }
}

/**
 * The recorder's live frame server (port 2229 on the recorder): while the live stream is open
 * (between "OPEN_RT_STREAM" and "CLOSE_RT_STREAM"), every connection gets the camera's frames at its
 * frame rate, starting at a key frame, with the tone's PCM between them; each connection numbers its
 * frames from 0. A connection whose reader falls behind loses frames up to the next key frame rather
 * than piling them up. Fault switches send garbage, an impossible length, pieces a pause apart, or
 * half a frame before closing.
 */
export class JieliMediaServer {
  readonly faults = new FaultSwitch<JieliMediaFault, { readonly connection: number }>();
  /** "h264": access units of the clip; "jpeg": its pictures. */
  mode: 'h264' | 'jpeg' = 'h264';
  audio = true;
  audioChannels = 1;
  /** The sample rate sent; the rate the stream was opened with unless set. */
  audioRate: number | undefined;
  readonly #connections = new Set<MediaConnection>();
  readonly #listeners = new Set<(frame: JieliMediaFrameSent) => void>();
  readonly #load: JieliMediaLoader;
  readonly #stream: () => JieliStreamState;
  #material: Promise<JieliMediaMaterial> | null = null;
  #accepted = 0;
  #sent = 0;
  #dropped = 0;
  #closed = false;

  private constructor(
    readonly peer: TcpPeer,
    load: JieliMediaLoader,
    stream: () => JieliStreamState,
  ) {
    this.#load = load;
    this.#stream = stream;
  }

  static async start(load: JieliMediaLoader, stream: () => JieliStreamState): Promise<JieliMediaServer> {
    const ready: { server?: JieliMediaServer } = {};
    const peer = await startTcpPeer((socket) => {
      if (ready.server) ready.server.#accept(socket);
      else socket.destroy();
    });
    ready.server = new JieliMediaServer(peer, load, stream);
    return ready.server;
  }

  /** Frames sent and frames dropped for slow readers, over every connection. */
  get framesSent(): number {
    return this.#sent;
  }

  get framesDropped(): number {
    return this.#dropped;
  }

  /** Connections accepted in all. */
  get accepted(): number {
    return this.#accepted;
  }

  /** Connections now receiving frames. */
  get streamingConnections(): number {
    return [...this.#connections].filter((connection) => connection.streaming).length;
  }

  onFrameSent(listener: (frame: JieliMediaFrameSent) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The camera's material, loaded once (the first stream waits for it). */
  material(): Promise<JieliMediaMaterial> {
    this.#material ??= this.#load();
    return this.#material;
  }

  /** The live stream was opened or closed over CTP. */
  streamChanged(): void {
    const stream = this.#stream();
    if (!stream.open) {
      for (const connection of this.#connections) connection.stop();
      return;
    }
    for (const connection of this.#connections) this.#startWhenReady(connection);
  }

  /** Ends every connection, as a recorder whose stream went away. */
  dropConnections(): void {
    this.peer.dropConnections();
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const connection of this.#connections) connection.stop();
    await this.peer.close();
  }

  /** @internal */
  noteSent(frame: JieliMediaFrameSent): void {
    this.#sent++;
    for (const listener of this.#listeners) listener(frame);
  }

  /** @internal */
  noteDropped(): void {
    this.#dropped++;
  }

  #accept(socket: net.Socket): void {
    this.#accepted++;
    socket.setNoDelay(true);
    const connection = new MediaConnection(this, socket, this.#accepted);
    this.#connections.add(connection);
    socket.on('close', () => {
      connection.stop();
      this.#connections.delete(connection);
    });
    // The app never writes here; whatever it sends is read and ignored.
    socket.on('data', () => {});
    if (this.#stream().open) this.#startWhenReady(connection);
  }

  #startWhenReady(connection: MediaConnection): void {
    void this.material().then(
      (material) => {
        const stream = this.#stream();
        if (!this.#closed && stream.open && this.#connections.has(connection)) connection.start(material, stream);
      },
      () => connection.socket.destroy(),
    );
  }
}
