import { BinaryFlag, encodeBinaryFrame } from './binary-frames.js';

/** A display connection as the binary channel sees it. */
export interface BinaryPeer {
  sendBinary(frame: Uint8Array): void;
  /** Bytes queued on the connection and not yet written. */
  readonly bufferedAmount: number;
}

/**
 * Above this many queued bytes a display is congested: live frames for it are dropped (never queued
 * without bound) until it has caught up, and then a decoder restarts at the next key frame.
 */
export const CONGESTED_BYTES = 2 * 1024 * 1024;

export interface BinaryStreamOptions {
  /**
   * Live media: when a display falls behind, frames for it are dropped rather than queued, and after
   * a drop only a key frame starts the flow again (drop-to-newest).
   */
  readonly live: boolean;
  /** A display that attaches later first gets the essential frames and everything since the last key frame. */
  readonly replayToLateDisplays?: boolean;
}

export interface BinarySendOptions {
  readonly key?: boolean;
  /** Never dropped: set-up a decoder cannot start without (codec configuration, an init segment). */
  readonly essential?: boolean;
  readonly timestampMs?: number;
}

interface PeerState {
  /** A frame was dropped for this display; nothing but a key frame may follow. */
  waitingForKey: boolean;
}

/**
 * The app → display binary channel: streams of frames addressed by stream id. Each stream keeps a
 * state per display so that one slow display never holds frames for the others.
 */
export class BinaryChannel {
  readonly #peers = new Set<BinaryPeer>();
  readonly #streams = new Map<number, BinaryStream>();
  #nextId = 1;

  attach(peer: BinaryPeer): void {
    this.#peers.add(peer);
    for (const stream of this.#streams.values()) stream.peerAttached(peer);
  }

  detach(peer: BinaryPeer): void {
    this.#peers.delete(peer);
    for (const stream of this.#streams.values()) stream.peerDetached(peer);
  }

  get peers(): ReadonlySet<BinaryPeer> {
    return this.#peers;
  }

  openStream(options: BinaryStreamOptions): BinaryStream {
    const id = this.#nextId++;
    if (this.#nextId > 0xffffffff) this.#nextId = 1;
    const stream = new BinaryStream(id, options, this, () => this.#streams.delete(id));
    this.#streams.set(id, stream);
    return stream;
  }

  dispose(): void {
    for (const stream of [...this.#streams.values()]) stream.close();
    this.#peers.clear();
  }
}

export interface BinaryStreamStats {
  readonly sent: number;
  readonly dropped: number;
}

export class BinaryStream {
  readonly #options: BinaryStreamOptions;
  readonly #channel: BinaryChannel;
  readonly #onClose: () => void;
  readonly #peerStates = new WeakMap<BinaryPeer, PeerState>();
  readonly #essential: Uint8Array[] = [];
  readonly #sinceKey: Uint8Array[] = [];
  #paused = false;
  #closed = false;
  #sent = 0;
  #dropped = 0;

  constructor(
    readonly id: number,
    options: BinaryStreamOptions,
    channel: BinaryChannel,
    onClose: () => void,
  ) {
    this.#options = options;
    this.#channel = channel;
    this.#onClose = onClose;
  }

  get stats(): BinaryStreamStats {
    return { sent: this.#sent, dropped: this.#dropped };
  }

  get closed(): boolean {
    return this.#closed;
  }

  /**
   * Sends one frame to every display the moment it is complete. A live frame is dropped for a
   * congested display, and after a drop (or a pause) a display gets nothing until a key frame.
   */
  send(type: number, payload: Uint8Array, options: BinarySendOptions = {}): void {
    if (this.#closed) return;
    const key = options.key === true || options.essential === true;
    const frame = encodeBinaryFrame(
      { stream: this.id, type, flags: key ? BinaryFlag.key : 0, timestampMs: options.timestampMs ?? 0 },
      payload,
    );
    if (this.#options.replayToLateDisplays) this.#remember(frame, options);
    for (const peer of this.#channel.peers) {
      const state = this.#state(peer);
      if (options.essential) {
        this.#write(peer, frame);
        continue;
      }
      if (this.#paused || (this.#options.live && peer.bufferedAmount > CONGESTED_BYTES)) {
        state.waitingForKey = true;
        this.#dropped++;
        continue;
      }
      if (state.waitingForKey) {
        if (!key) {
          this.#dropped++;
          continue;
        }
        state.waitingForKey = false;
      }
      this.#write(peer, frame);
    }
  }

  /** While paused nothing is sent; the flow starts again at a key frame. */
  setPaused(paused: boolean): void {
    this.#paused = paused;
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#essential.length = 0;
    this.#sinceKey.length = 0;
    this.#onClose();
  }

  /** @internal */
  peerAttached(peer: BinaryPeer): void {
    if (!this.#options.replayToLateDisplays) return;
    for (const frame of this.#essential) this.#write(peer, frame);
    for (const frame of this.#sinceKey) this.#write(peer, frame);
    // The frames since the last key frame went out whole, so the flow may go on from here.
    if (this.#sinceKey.length > 0) this.#state(peer).waitingForKey = false;
  }

  /** @internal */
  peerDetached(peer: BinaryPeer): void {
    this.#peerStates.delete(peer);
  }

  #remember(frame: Uint8Array, options: BinarySendOptions): void {
    if (options.essential) {
      this.#essential.push(frame);
      return;
    }
    if (options.key) this.#sinceKey.length = 0;
    this.#sinceKey.push(frame);
  }

  #state(peer: BinaryPeer): PeerState {
    let state = this.#peerStates.get(peer);
    if (!state) {
      state = { waitingForKey: this.#options.live };
      this.#peerStates.set(peer, state);
    }
    return state;
  }

  #write(peer: BinaryPeer, frame: Uint8Array): void {
    this.#sent++;
    peer.sendBinary(frame);
  }
}
