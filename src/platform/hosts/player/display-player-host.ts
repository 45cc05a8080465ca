import { fileURLToPath } from 'node:url';
import type { EventSink, HostRegistry } from '../../channels/index.js';
import type { BinaryStream, BinaryStreamOptions } from '../../display/binary-channel.js';
import type { MediaHandle, MediaSource } from '../../display/media.js';
import { isLoopbackUrl } from '../../display/media-loopback.js';
import { runDetached } from '../../detached.js';
import { realFileInside } from '../folder-files.js';
import { getLogger } from '../../log.js';
import { PlayerEventHub, PlayerHostError, servePlayerChannels } from './player-channels.js';
import { PlayerHostErrorCode, scrubMediaAddresses, type OpenRequestFields } from './protocol.js';
import { audioWanted, checkRtspAddress, recorderInputs, rtspTransportOf, type StreamMode } from './rtsp-input.js';
import { RtpPipeline } from './rtp-pipeline.js';
import { RtspPipeline } from './rtsp-pipeline.js';
import { isNotForUs } from './rtsp-session.js';
import {
  PLAYER_SURFACE_CHANNEL,
  PLAYER_SURFACE_EVENTS,
  SurfaceMethod,
  type SurfaceEvent,
  type SurfaceOpen,
  type SurfaceSource,
} from './surface-protocol.js';

const log = getLogger('Player');

/** How long the display may take to set a player up. */
export const SURFACE_OPEN_TIMEOUT_MS = 5_000;
/** Stop and dispose do not wait long for a display that may be gone. */
export const SURFACE_RELEASE_TIMEOUT_MS = 1_000;

/** What the host needs of the display: calls, events, binary streams, media addresses and how many are attached. */
export interface PlayerDisplay {
  readonly bridge: {
    call(channel: string, method: string, args: unknown, timeoutMs?: number): Promise<unknown>;
    receiveEvents(channel: string, sink: EventSink): () => void;
  };
  readonly binary: { openStream(options: BinaryStreamOptions): BinaryStream };
  readonly media: { register(source: MediaSource): MediaHandle };
  readonly environment: { getSnapshot(): { readonly displays: number }; subscribe(listener: () => void): () => void };
}

export interface DisplayPlayerHostOptions {
  /**
   * Turns a recorder's RTSP address into the one ffmpeg opens (through the device route's tunnel,
   * say); the identity by default.
   */
  readonly resolveRtspInput?: (address: URL) => Promise<URL>;
  /** Which resolved addresses ffmpeg may open; loopback and private networks by default. */
  readonly acceptRtspInput?: (address: URL) => boolean;
  /** The folders whose files may be played (the app's own); no local file is played without them. */
  readonly fileFolders?: readonly string[];
  readonly ffmpeg?: string;
  readonly startupTimeoutMs?: number;
  /**
   * The form an RTSP picture is sent in first (access units for WebCodecs unless told otherwise); the
   * display falls back from there. Lets the other two forms be tried where WebCodecs would take the stream.
   */
  readonly firstStreamMode?: StreamMode;
}

interface HostedPlayer {
  readonly id: number;
  readonly texture: number;
  token: number;
  volume: number;
  paused: boolean;
  open: OpenRequestFields | null;
  media: MediaHandle | null;
  pipeline: LivePipeline | null;
  streams: BinaryStream[];
  mode: StreamMode;
  /** What the displays were last asked to show, sent again to a display that attaches later. */
  shown: SurfaceOpen | null;
}

/** What reads an RTSP stream for a player: the player's own reader, or ffmpeg. */
type LivePipeline = RtpPipeline | RtspPipeline;

/**
 * Whether the player reads the stream itself: access units from an address without a login, over
 * TCP whichever transport was asked for (where RTP over UDP is allowed, TCP is one of the choices; a
 * recorder that refuses it is read by ffmpeg, which tries UDP). ffmpeg reads the rest: segments and
 * pictures, which it makes, and a login's challenge.
 */
function readsItself(mode: StreamMode, input: URL): boolean {
  return mode === 'accessUnits' && input.username === '' && input.password === '';
}

// C0 controls and DEL.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

const NEXT_MODE: Record<StreamMode, StreamMode | null> = { accessUnits: 'segments', segments: 'pictures', pictures: null };

/**
 * The player plug-in of this machine: the display draws every player in the island of its texture
 * (HTTP and local media in a video element through the display server's own routes, RTSP through
 * ffmpeg in this process and the binary channel), and this host answers the player channels and
 * forwards the display's events.
 */
export class DisplayPlayerHost {
  readonly #display: PlayerDisplay;
  readonly #options: DisplayPlayerHostOptions;
  readonly #events: PlayerEventHub;
  readonly #players = new Map<number, HostedPlayer>();
  readonly #undo: (() => void)[] = [];
  #nextToken = 1;
  #displays: number;

  constructor(registry: HostRegistry, display: PlayerDisplay, options: DisplayPlayerHostOptions = {}) {
    this.#display = display;
    this.#options = options;
    this.#events = new PlayerEventHub(registry);
    this.#displays = display.environment.getSnapshot().displays;
    this.#undo.push(
      servePlayerChannels(registry, {
        createTexture: (id) => this.#createTexture(id),
        open: (request) => this.#open(request),
        play: (id) => this.#play(id, true),
        pause: (id) => this.#play(id, false),
        stop: (id) => this.#stop(id),
        seekTo: (id, positionMs) => this.#surface(this.#player(id), SurfaceMethod.seek, { positionMs }),
        setVolume: (id, volume) => this.#setVolume(id, volume),
        setPlaybackSpeed: (id, speed) => this.#surface(this.#player(id), SurfaceMethod.speed, { speed }),
        dispose: (id) => this.#dispose(id),
      }),
      display.bridge.receiveEvents(PLAYER_SURFACE_EVENTS, {
        success: (event) => this.#surfaceEvent(event),
        error: () => {},
        endOfStream: () => {},
      }),
      display.environment.subscribe(() => this.#displaysChanged()),
    );
  }

  /** Players with media open now. */
  get openPlayers(): number {
    return [...this.#players.values()].filter((player) => player.open !== null).length;
  }

  /** The pid of a player's ffmpeg, while one runs. */
  ffmpegPid(playerId: number): number | undefined {
    return this.#players.get(playerId)?.pipeline?.pid;
  }

  async close(): Promise<void> {
    for (const undo of this.#undo.splice(0)) undo();
    await Promise.all([...this.#players.values()].map((player) => this.#endMedia(player)));
    this.#players.clear();
    this.#events.closeAll();
  }

  #createTexture(id: number): number {
    const existing = this.#players.get(id);
    if (existing) return existing.texture;
    const player: HostedPlayer = {
      id,
      // Player ids are the app's, one per player of the process; so are the textures made from them.
      texture: Math.abs(id),
      token: 0,
      volume: 100,
      paused: false,
      open: null,
      media: null,
      pipeline: null,
      streams: [],
      mode: 'accessUnits',
      shown: null,
    };
    this.#players.set(id, player);
    this.#events.open(id);
    return player.texture;
  }

  #player(id: number): HostedPlayer {
    const player = this.#players.get(id);
    if (!player) throw new PlayerHostError(PlayerHostErrorCode.unknownPlayer, `No player ${id}`);
    return player;
  }

  async #open(request: OpenRequestFields): Promise<void> {
    const player = this.#player(request.playerId);
    await this.#endMedia(player);
    player.open = request;
    player.volume = request.volume;
    player.paused = false;
    player.mode = this.#options.firstStreamMode ?? 'accessUnits';
    const source = await this.#sourceFor(player, request);
    await this.#openSurface(player, source);
  }

  async #sourceFor(player: HostedPlayer, request: OpenRequestFields): Promise<SurfaceSource> {
    const address = request.uri;
    // The URL parser drops tabs and line breaks and keeps a NUL: what it would open is not what was asked.
    if (CONTROL_CHARACTERS.test(address) || /%00/.test(address)) {
      throw new PlayerHostError(PlayerHostErrorCode.unsupportedMedia, 'The media address holds control characters');
    }
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase();
    if (scheme === 'rtsp') return this.#startRtsp(player, request);
    if (scheme === 'file') {
      player.media = this.#display.media.register({ kind: 'file', path: await this.#ownFile(address) });
      return { kind: 'element', src: player.media.url };
    }
    if (scheme === 'http' && isLoopbackUrl(address)) {
      player.media = this.#display.media.register({ kind: 'loopback', url: address });
      return { kind: 'element', src: player.media.url };
    }
    throw new PlayerHostError(
      PlayerHostErrorCode.unsupportedMedia,
      'Only RTSP streams, local files and the app’s own media servers are played',
    );
  }

  /** The real path of a local file inside the app's folders; refused otherwise. */
  async #ownFile(address: string): Promise<string> {
    let path: string;
    try {
      path = fileURLToPath(address);
    } catch {
      throw new PlayerHostError(PlayerHostErrorCode.unsupportedMedia, 'The file address is not one of this machine');
    }
    const file = await realFileInside(path, this.#options.fileFolders ?? []);
    if ('refused' in file) {
      throw new PlayerHostError(PlayerHostErrorCode.unsupportedMedia, 'Only files inside the app’s folders are played');
    }
    return file.path;
  }

  async #startRtsp(player: HostedPlayer, request: OpenRequestFields): Promise<SurfaceSource> {
    return this.#startPipeline(player, request, await this.#rtspInput(request), player.mode);
  }

  /** The checked address, resolved to the one ffmpeg opens, which must be one it may open. */
  async #rtspInput(request: OpenRequestFields): Promise<URL> {
    const address = checkRtspAddress(request.uri);
    const input = this.#options.resolveRtspInput ? await this.#options.resolveRtspInput(address) : address;
    const accept = this.#options.acceptRtspInput ?? recorderInputs;
    if (!accept(input)) {
      throw new PlayerHostError(PlayerHostErrorCode.unsupportedMedia, 'The stream address is not one this player may open');
    }
    return input;
  }

  #startPipeline(player: HostedPlayer, request: OpenRequestFields, input: URL, mode: StreamMode): SurfaceSource {
    const audio = audioWanted(request.options);
    // Segments are never dropped (a gap would stall the element); the other two are live.
    const video = this.#display.binary.openStream({ live: mode !== 'segments', replayToLateDisplays: true });
    const sound = audio ? this.#display.binary.openStream({ live: true }) : null;
    player.streams = sound ? [video, sound] : [video];
    player.mode = mode;
    const transport = rtspTransportOf(request.options);
    const failed = (pipeline: LivePipeline) => (error: PlayerHostError) => {
      if (player.pipeline !== pipeline) return;
      // Where RTP over UDP is allowed, a recorder whose TCP road fails before the first picture may
      // be one that sends over UDP only: ffmpeg tries UDP first, as this player always did there.
      const udpAllowed = transport === 'automatic' && pipeline instanceof RtpPipeline && !pipeline.started;
      if (isNotForUs(error) || udpAllowed) {
        log.info(`player ${player.id}: ${scrubMediaAddresses(error.message)}; ffmpeg reads the stream`);
        player.pipeline = withFfmpeg();
        return;
      }
      log.warn(`player ${player.id}: ${scrubMediaAddresses(error.message)}`);
      this.#events.emit(player.id, { event: 'error', code: error.code, message: error.message });
      runDetached(this.#endMedia(player), 'ending a failed stream', log);
    };
    const common = {
      input,
      audio,
      video,
      sound,
      program: this.#options.ffmpeg,
      startupTimeoutMs: this.#options.startupTimeoutMs,
    };
    const withFfmpeg = (): LivePipeline => {
      const pipeline: RtspPipeline = new RtspPipeline({
        ...common,
        transport,
        mode,
        onFailure: (error) => failed(pipeline)(error),
      });
      pipeline.start();
      log.info(`player ${player.id}: ffmpeg ${pipeline.pid ?? '(not started)'} reads the stream (${mode})`);
      return pipeline;
    };
    if (readsItself(mode, input)) {
      const pipeline: RtpPipeline = new RtpPipeline({ ...common, onFailure: (error) => failed(pipeline)(error) });
      player.pipeline = pipeline;
      pipeline.start();
      log.info(`player ${player.id}: the player reads the stream itself (${mode})`);
    } else {
      player.pipeline = withFfmpeg();
    }
    const kind = mode === 'accessUnits' ? 'decoder' : mode === 'segments' ? 'segments' : 'pictures';
    return { kind, video: video.id, audio: sound?.id ?? null };
  }

  async #openSurface(player: HostedPlayer, source: SurfaceSource): Promise<void> {
    // Asked even with no display attached: one that attaches within the time limit takes the call.
    player.token = this.#nextToken++;
    const open: SurfaceOpen = { player: player.id, texture: player.texture, token: player.token, source, volume: player.volume };
    player.shown = open;
    try {
      await this.#display.bridge.call(PLAYER_SURFACE_CHANNEL, SurfaceMethod.open, open, SURFACE_OPEN_TIMEOUT_MS);
    } catch (error) {
      await this.#endMedia(player);
      throw error;
    }
  }

  async #play(id: number, playing: boolean): Promise<void> {
    const player = this.#player(id);
    player.paused = !playing;
    for (const stream of player.streams) stream.setPaused(!playing);
    await this.#surface(player, playing ? SurfaceMethod.play : SurfaceMethod.pause, {});
  }

  async #setVolume(id: number, volume: number): Promise<void> {
    const player = this.#player(id);
    player.volume = Math.min(100, Math.max(0, Math.round(volume)));
    await this.#surface(player, SurfaceMethod.volume, { volume: player.volume });
  }

  async #stop(id: number): Promise<void> {
    const player = this.#player(id);
    const hadMedia = player.open !== null;
    await this.#endMedia(player);
    if (hadMedia) await this.#surfaceRelease(player, SurfaceMethod.stop);
  }

  async #dispose(id: number): Promise<void> {
    const player = this.#players.get(id);
    if (!player) return;
    this.#players.delete(id);
    await this.#endMedia(player);
    await this.#surfaceRelease(player, SurfaceMethod.dispose);
    this.#events.close(id);
  }

  /** Ends what the player's media holds in this process: ffmpeg (by its pid), streams, media address. */
  async #endMedia(player: HostedPlayer): Promise<void> {
    const pipeline = player.pipeline;
    player.pipeline = null;
    for (const stream of player.streams.splice(0)) stream.close();
    player.media?.release();
    player.media = null;
    player.open = null;
    player.shown = null;
    await pipeline?.stop();
  }

  async #surface(player: HostedPlayer, method: string, args: object): Promise<void> {
    if (player.open === null) return;
    await this.#display.bridge.call(PLAYER_SURFACE_CHANNEL, method, { player: player.id, ...args }, SURFACE_OPEN_TIMEOUT_MS);
  }

  async #surfaceRelease(player: HostedPlayer, method: string): Promise<void> {
    if (this.#display.environment.getSnapshot().displays === 0) return;
    try {
      await this.#display.bridge.call(PLAYER_SURFACE_CHANNEL, method, { player: player.id }, SURFACE_RELEASE_TIMEOUT_MS);
    } catch (error) {
      log.warn(`player ${player.id}: the display did not ${method} its surface`, error);
    }
  }

  #surfaceEvent(value: unknown): void {
    const event = value as Partial<SurfaceEvent> | null;
    if (!event || typeof event.player !== 'number' || typeof event.token !== 'number') return;
    const player = this.#players.get(event.player);
    if (!player || player.token !== event.token || player.open === null) return;
    if ('unsupported' in event && event.unsupported) {
      this.#fallBack(player, event.unsupported.segments);
      return;
    }
    if ('event' in event && event.event && typeof event.event === 'object') this.#events.emit(player.id, event.event);
  }

  /** The display cannot decode the stream as it was sent: ffmpeg starts again in the next way. */
  #fallBack(player: HostedPlayer, segmentsSupported: boolean): void {
    const request = player.open;
    const pipeline = player.pipeline;
    if (!request || !pipeline) return;
    let next = NEXT_MODE[player.mode];
    if (next === 'segments' && !segmentsSupported) next = 'pictures';
    if (next === null) {
      this.#events.emit(player.id, {
        event: 'error',
        code: PlayerHostErrorCode.unsupportedMedia,
        message: 'The display cannot show this stream',
      });
      runDetached(this.#endMedia(player), 'ending an undecodable stream', log);
      return;
    }
    const mode = next;
    log.info(`player ${player.id}: the display cannot decode the stream as ${player.mode}; trying ${mode}`);
    runDetached(
      (async () => {
        player.pipeline = null;
        for (const stream of player.streams.splice(0)) stream.close();
        await pipeline.stop();
        const input = await this.#rtspInput(request);
        if (player.open !== request) return;
        const source = this.#startPipeline(player, request, input, mode);
        await this.#openSurface(player, source);
      })(),
      'falling back to another stream form',
      log,
    );
  }

  /**
   * A display attached while players play: every display is asked again to show each player (one
   * that shows it already keeps it, by its token), and the new one gets the picture from the last
   * key frame through the binary channel right after.
   */
  #showToLateDisplay(): void {
    for (const player of this.#players.values()) {
      const shown = player.shown;
      if (!shown) continue;
      const paused = player.paused;
      runDetached(
        (async () => {
          await this.#display.bridge.call(
            PLAYER_SURFACE_CHANNEL,
            SurfaceMethod.open,
            { ...shown, volume: player.volume },
            SURFACE_OPEN_TIMEOUT_MS,
          );
          if (paused && player.shown === shown) await this.#surface(player, SurfaceMethod.pause, {});
        })(),
        'showing a player to a display that attached later',
        log,
      );
    }
  }

  /** The last display went away: every player with media ends with an error of its event channel. */
  #displaysChanged(): void {
    const now = this.#display.environment.getSnapshot().displays;
    const before = this.#displays;
    this.#displays = now;
    if (now > before) {
      this.#showToLateDisplay();
      return;
    }
    if (now > 0 || before === 0) return;
    for (const player of this.#players.values()) {
      if (player.open === null) continue;
      this.#events.fail(player.id, 'display_detached', 'The display that drew the player went away');
      runDetached(this.#endMedia(player), 'ending a player whose display went away', log);
    }
  }
}
