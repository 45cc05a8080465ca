import type { Window } from 'happy-dom';
import type { WebSocket } from 'ws';
import type { HostRegistry } from '../channels/index.js';
import { getLogger, type Logger } from '../log.js';
import { BinaryChannel, type BinaryPeer } from './binary-channel.js';
import { DisplayBridge, type DisplayPeer } from './bridge.js';
import { displayClientScript } from './bundle.js';
import { DisplayEnvironment } from './environment.js';
import { FieldEditing } from './field-editing.js';
import { DisplayFonts } from './fonts.js';
import { InputApplier, type InputSource } from './input.js';
import { MediaRoute } from './media.js';
import { readDisplayMessage } from './message-shapes.js';
import { Mirror } from './mirror.js';
import { displayPage } from './page.js';
import type { DisplayMessage, MirrorOp, ServerMessage } from './protocol.js';
import { DisplayServer, mediaPrefix, newDisplayToken } from './server.js';

/** A display-hosted channel: its name, or its name with the time-out of its calls. */
export type DisplayChannel = string | { readonly name: string; readonly timeoutMs: number };

export interface DisplayOptions {
  readonly window: Window;
  /** 0 for any free port. */
  readonly port: number;
  readonly log?: Logger;
  /** Where display-hosted channels are registered. */
  readonly registry?: HostRegistry;
  /**
   * Channels whose calls the display answers (keep-awake, players, clipboard, …); one given with its own
   * time-out waits that long (a call that waits for the user, as a share sheet does).
   */
  readonly displayChannels?: readonly DisplayChannel[];
  /** Event channels whose events the display sends. */
  readonly displayEventChannels?: readonly string[];
  /** How long calls to display-hosted channels wait for an answer. */
  readonly displayCallTimeoutMs?: number;
  /** Further display-side modules (absolute paths) to bundle into the client. */
  readonly clientModules?: readonly string[];
  /** The app's icon (an ICO file), shown in the browser's tab. */
  readonly icon?: Uint8Array;
}

const INPUT_TYPES = new Set<DisplayMessage['t']>([
  'mouse',
  'pointer',
  'key',
  'focus',
  'blur',
  'input',
  'change',
  'submit',
  'scroll',
]);

/** One attached browser tab. */
class DisplayConnection implements DisplayPeer, InputSource, BinaryPeer {
  readonly appliedEdits = new Map<number, number>();

  constructor(private readonly socket: WebSocket) {}

  send(message: ServerMessage): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }

  sendBinary(frame: Uint8Array): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(frame, { binary: true });
  }

  get bufferedAmount(): number {
    return this.socket.bufferedAmount;
  }

  sendOps(ops: readonly MirrorOp[], shared: string | null): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (shared !== null) {
      this.socket.send(shared);
      return;
    }
    // Field values carry this display's own edit number, so it can tell an old echo from a change.
    const own = ops.map((op) => (op.o === 'p' && op.n === 'value' ? { ...op, s: this.appliedEdits.get(op.i) ?? 0 } : op));
    this.socket.send(JSON.stringify({ t: 'ops', ops: own } satisfies ServerMessage));
  }
}

/**
 * The app's screen: mirrors the server-side DOM to every attached browser tab, applies their input,
 * serves the media views show, and carries calls to the hosts that live in the display.
 */
export class Display {
  readonly environment = new DisplayEnvironment();
  readonly bridge = new DisplayBridge();
  /** Frames of media (video access units, pictures, audio) to the display-side hosts. */
  readonly binary = new BinaryChannel();
  readonly media: MediaRoute;
  readonly mirror: Mirror;
  readonly #server: DisplayServer;
  readonly #input: InputApplier;
  readonly #editing: FieldEditing;
  readonly #log: Logger;
  readonly #connections = new Set<DisplayConnection>();
  readonly #backHandlers: (() => void)[] = [];
  readonly #unregister: (() => void)[] = [];
  #closed = false;

  private constructor(window: Window, server: DisplayServer, media: MediaRoute, log: Logger, init: (display: Display) => void) {
    this.#server = server;
    this.media = media;
    this.#log = log;
    this.mirror = new Mirror(window, { onOps: (ops) => this.#broadcast(ops) });
    this.#input = new InputApplier(window, this.mirror);
    this.#editing = new FieldEditing(this.mirror, () => this.#connections);
    // The server-side window takes the size of the display the user is using now.
    let size = '';
    this.#unregister.push(
      this.environment.subscribe(() => {
        const { width, height, pixelRatio } = this.environment.getSnapshot();
        const next = `${width}x${height}@${pixelRatio}`;
        if (next === size) return;
        size = next;
        window.happyDOM.setViewport({ width, height, devicePixelRatio: pixelRatio });
      }),
    );
    init(this);
  }

  static async start(options: DisplayOptions): Promise<Display> {
    const log = options.log ?? getLogger('Display');
    const token = newDisplayToken();
    const media = new MediaRoute(mediaPrefix(token));
    let display: Display | null = null;
    const pendingSockets: WebSocket[] = [];
    const server = await DisplayServer.start({
      token,
      port: options.port,
      page: displayPage,
      clientScript: () => displayClientScript(options.clientModules),
      media,
      fonts: DisplayFonts.packaged(),
      icon: options.icon,
      log,
      onSocket: (socket) => (display ? display.#accept(socket) : pendingSockets.push(socket)),
    });
    display = new Display(options.window, server, media, log, (d) => {
      if (options.registry) {
        for (const channel of options.displayChannels ?? []) {
          const [name, timeoutMs] =
            typeof channel === 'string' ? [channel, options.displayCallTimeoutMs] : [channel.name, channel.timeoutMs];
          d.#unregister.push(d.bridge.hostMethodChannel(options.registry, name, timeoutMs));
        }
        for (const channel of options.displayEventChannels ?? [])
          d.#unregister.push(d.bridge.hostEventChannel(options.registry, channel));
      }
    });
    for (const socket of pendingSockets) display.#accept(socket);
    return display;
  }

  /** The address to open, with this start's token. */
  get url(): string {
    return this.#server.url;
  }

  get port(): number {
    return this.#server.port;
  }

  get token(): string {
    return this.#server.token;
  }

  /** The display's back gesture goes to the handler registered last. */
  onBack(handler: () => void): () => void {
    this.#backHandlers.push(handler);
    return () => {
      const index = this.#backHandlers.lastIndexOf(handler);
      if (index >= 0) this.#backHandlers.splice(index, 1);
    };
  }

  /** Calls a method of the island drawn for `element` in the display. */
  callIsland(element: object, method: string, args?: unknown, timeoutMs?: number): Promise<unknown> {
    const id = this.mirror.idOf(element as never);
    if (id === undefined) return Promise.reject(new Error('This element is not on the screen'));
    return this.bridge.callIsland(id, method, args, timeoutMs);
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    for (const unregister of this.#unregister) unregister();
    this.bridge.dispose();
    this.binary.dispose();
    this.mirror.dispose();
    await this.#server.close();
    this.#connections.clear();
  }

  #broadcast(ops: readonly MirrorOp[]): void {
    if (this.#connections.size === 0) return;
    const carriesValues = ops.some((op) => op.o === 'p' && op.n === 'value');
    const shared = carriesValues ? null : JSON.stringify({ t: 'ops', ops } satisfies ServerMessage);
    for (const connection of this.#connections) connection.sendOps(ops, shared);
  }

  #sendSnapshot(connection: DisplayConnection): void {
    const snapshot = this.mirror.snapshot();
    connection.send({ t: 'snapshot', root: snapshot.root, c: snapshot.children, title: snapshot.title, lang: snapshot.lang });
  }

  #accept(socket: WebSocket): void {
    if (this.#closed) {
      socket.terminate();
      return;
    }
    const connection = new DisplayConnection(socket);
    this.#sendSnapshot(connection);
    this.#connections.add(connection);
    this.#editing.attached(connection);
    this.environment.attach(connection);
    this.bridge.attach(connection);
    this.binary.attach(connection);
    this.#log.info(`display attached (${this.#connections.size} in all)`);
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const read = readDisplayMessage((data as Buffer).toString('utf8'));
      if (!read.ok) {
        this.#log.warn(`refused a display message (${read.reason})`);
        return;
      }
      const message = read.message;
      try {
        this.#handle(connection, message);
      } catch (error) {
        this.#log.error(`display message ${message.t} failed`, error);
      }
    });
    socket.on('close', () => {
      this.#connections.delete(connection);
      this.#editing.detached(connection);
      this.environment.detach(connection);
      this.bridge.detach(connection);
      this.binary.detach(connection);
      this.#log.info(`display detached (${this.#connections.size} left)`);
    });
    socket.on('error', () => socket.terminate());
  }

  #handle(connection: DisplayConnection, message: DisplayMessage): void {
    switch (message.t) {
      case 'env':
        this.environment.report(connection, message);
        return;
      case 'reply':
        this.bridge.handle(message);
        return;
      case 'event':
        if (this.environment.isPrimary(connection)) this.bridge.handle(message);
        return;
      case 'resync':
        this.#sendSnapshot(connection);
        return;
      case 'back':
        this.environment.makePrimary(connection);
        this.#backHandlers.at(-1)?.();
        return;
      default:
        if (!this.#editing.admit(connection, message)) return;
        if (INPUT_TYPES.has(message.t)) this.environment.makePrimary(connection);
        this.#input.apply(message, connection, this.environment.isPrimary(connection));
    }
  }
}
