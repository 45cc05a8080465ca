import type net from 'node:net';
import { FaultSwitch } from './fault-switch.js';
import { MediaKind, coverMetadataPayload, mediaFrame, videoPayload } from './jieli-media-bytes.js';
import type { JieliMediaMaterial } from './jieli-media-server.js';
import { startTcpPeer, type TcpPeer } from './servers.js';

export type JieliCoverFault =
  /** The metadata names another recording. */
  | { readonly kind: 'wrongPath'; readonly path: string }
  /** The metadata reports these figures. */
  | { readonly kind: 'size'; readonly width: number; readonly height: number }
  /** The cover's pieces, then the connection closes without "end". */
  | { readonly kind: 'closeBeforeEnd' }
  /** Pieces that add up to more than 2 MiB. */
  | { readonly kind: 'oversized' }
  /** Nothing at all. */
  | { readonly kind: 'silence' };

/** A recording's own cover: a JPEG of one of its frames and the recording's picture size. */
export interface JieliCover {
  readonly jpeg: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** Largest piece of a cover per frame. */
const COVER_PIECE_BYTES = 16 * 1024;

/**
 * The recorder's cover server (port 2226 on the recorder): a connection gets the cover of the
 * recording last asked for with "MULTI_COVER_FIGURE": a marker, the cover's figures and path, the
 * picture in pieces (the first frame of the recording as H.264, or a JPEG), then "end".
 */
export class JieliCoverServer {
  readonly faults = new FaultSwitch<JieliCoverFault, { readonly path: string }>();
  /** How covers come: an H.264 key frame (as most firmware sends) or a JPEG picture. */
  encoding: 'h264' | 'jpeg' = 'h264';
  /** Paths asked for, in order. */
  readonly requested: string[] = [];
  readonly #material: () => Promise<JieliMediaMaterial>;
  readonly #covers = new Map<string, JieliCover>();

  private constructor(
    readonly peer: TcpPeer,
    material: () => Promise<JieliMediaMaterial>,
  ) {
    this.#material = material;
  }

  static async start(material: () => Promise<JieliMediaMaterial>): Promise<JieliCoverServer> {
    const ready: { server?: JieliCoverServer } = {};
    const peer = await startTcpPeer((socket) => {
      if (ready.server) ready.server.#serve(socket);
      else socket.destroy();
    });
    ready.server = new JieliCoverServer(peer, material);
    return ready.server;
  }

  /** From now on the recording at `path` has this cover instead of the live clip's first frame. */
  setCover(path: string, cover: JieliCover): void {
    this.#covers.set(path, cover);
  }

  /** "MULTI_COVER_FIGURE" named a recording. */
  ask(path: string): void {
    this.requested.push(path);
  }

  close(): Promise<void> {
    return this.peer.close();
  }

  #serve(socket: net.Socket): void {
    socket.on('data', () => {});
    const path = this.requested.at(-1);
    if (path === undefined) {
      socket.end();
      return;
    }
    const fault = this.faults.take({ path });
    if (fault?.kind === 'silence') return;
    void this.#material().then(
      (material) => {
        if (socket.destroyed) return;
        const own = fault === undefined ? this.#covers.get(path) : undefined;
        const { width, height } = fault?.kind === 'size' ? fault : (own ?? material.clip.options);
        const frames: Buffer[] = [
          mediaFrame(MediaKind.coverMarker, 0, new Uint8Array(0)),
          mediaFrame(
            MediaKind.coverMetadata,
            1,
            coverMetadataPayload(width, height, fault?.kind === 'wrongPath' ? fault.path : path),
          ),
        ];
        let sequence = 2;
        const pieces = own ? [Buffer.from(own.jpeg)] : this.#pieces(material, fault);
        for (const piece of pieces) frames.push(mediaFrame(MediaKind.coverVideo, sequence++, piece));
        if (fault?.kind === 'closeBeforeEnd') {
          socket.end(Buffer.concat(frames));
          return;
        }
        frames.push(mediaFrame(MediaKind.end, sequence, new Uint8Array(0)));
        socket.write(Buffer.concat(frames));
      },
      () => socket.destroy(),
    );
  }

  #pieces(material: JieliMediaMaterial, fault: JieliCoverFault | undefined): Buffer[] {
    if (fault?.kind === 'oversized') {
      // Past the limit in pieces that are each well inside it.
      return Array.from({ length: 5 }, () => videoPayload(Buffer.alloc(512 * 1024, 0x41)));
    }
    if (this.encoding === 'jpeg') return [Buffer.from(material.jpegs[0]!)];
    const key = material.clip.accessUnits[0]!;
    const pieces: Buffer[] = [];
    for (let at = 0; at < key.byteLength;) {
      // A piece never ends in a zero byte: the zero padding before the trailer would swallow it.
      let end = Math.min(key.byteLength, at + COVER_PIECE_BYTES);
      while (end < key.byteLength && key[end - 1] === 0) end++;
      pieces.push(videoPayload(key.subarray(at, end)));
      at = end;
    }
    return pieces;
  }
}
