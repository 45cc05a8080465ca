import { Message, MessageType, Variant, sessionBus, type MessageBus } from '@jellybrick/dbus-next';
import { VelmoraError } from '../../../errors.js';

/** The system bus at its standard address, unless the environment names another. */
export const SYSTEM_BUS_ADDRESS = 'unix:path=/var/run/dbus/system_bus_socket';

const CONNECT_TIMEOUT_MS = 3_000;
const CALL_TIMEOUT_MS = 30_000;

/** A D-Bus call failed: the bus is unreachable, the service answered with an error, or it did not answer. */
export class DbusCallError extends VelmoraError {
  /** The D-Bus error name ("org.bluez.Error.Failed"), or our own for a bus that is gone. */
  readonly errorName: string;

  constructor(errorName: string, message: string, options?: { cause?: unknown }) {
    super('DBUS', message, options);
    this.errorName = errorName;
  }
}

export const BUS_UNREACHABLE = 'velmora.Error.BusUnreachable';
export const CALL_TIMED_OUT = 'velmora.Error.Timeout';

export interface DbusSignal {
  readonly path: string;
  readonly interface: string;
  readonly member: string;
  readonly body: readonly unknown[];
}

/** A value of a variant, unwrapped (nested variants too); other values as they are. */
export function unwrap(value: unknown): unknown {
  return value instanceof Variant ? unwrap(value.value) : value;
}

/** A property map (a{sv}) with its variants unwrapped. */
export function propertiesOf(value: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (value === null || typeof value !== 'object') return out;
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) out[key] = unwrap(item);
  return out;
}

export { Variant };

/**
 * One connection to a message bus for talking to one service: method calls that always end (with a
 * reply, the service's error, a lost bus or a time limit) and that service's signals.
 */
export class DbusSession {
  readonly #bus: MessageBus;
  readonly #service: string;
  readonly #signalHandlers = new Set<(signal: DbusSignal) => void>();
  readonly #closedHandlers = new Set<() => void>();
  readonly #ready: Promise<void>;
  #failure: DbusCallError | undefined;
  #closed = false;

  private constructor(bus: MessageBus, service: string) {
    this.#bus = bus;
    this.#service = service;
    this.#ready = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(this.#lost(new Error(`no answer from the bus in ${CONNECT_TIMEOUT_MS} ms`))),
        CONNECT_TIMEOUT_MS,
      );
      bus.once('connect', () => {
        clearTimeout(timer);
        resolve();
      });
      // The bus reports a lost or refused connection as an 'error' event its typings do not list.
      (bus as unknown as NodeJS.EventEmitter).on('error', (error: unknown) => {
        clearTimeout(timer);
        reject(this.#lost(error));
      });
    });
    this.#ready.catch(() => {});
    bus.on('message', (message: Message) => {
      if (message.type !== MessageType.SIGNAL) return;
      const signal: DbusSignal = { path: message.path, interface: message.interface, member: message.member, body: message.body };
      for (const handler of [...this.#signalHandlers]) handler(signal);
    });
  }

  /** Connects to the bus at `address` and listens to the signals of `service`. */
  static async open(address: string, service: string): Promise<DbusSession> {
    const session = new DbusSession(sessionBus({ busAddress: address }), service);
    await session.#ready;
    await session.call('/org/freedesktop/DBus', 'org.freedesktop.DBus', 'AddMatch', 's', [`type='signal',sender='${service}'`], {
      destination: 'org.freedesktop.DBus',
    });
    return session;
  }

  get closed(): boolean {
    return this.#closed;
  }

  #lost(cause: unknown): DbusCallError {
    this.#failure ??= new DbusCallError(
      BUS_UNREACHABLE,
      `D-Bus is not reachable: ${cause instanceof Error ? cause.message : String(cause)}`,
      {
        cause,
      },
    );
    if (!this.#closed) {
      this.#closed = true;
      for (const handler of [...this.#closedHandlers]) handler();
    }
    return this.#failure;
  }

  onSignal(handler: (signal: DbusSignal) => void): () => void {
    this.#signalHandlers.add(handler);
    return () => this.#signalHandlers.delete(handler);
  }

  /** Called once when the bus connection is lost. */
  onClosed(handler: () => void): () => void {
    this.#closedHandlers.add(handler);
    return () => this.#closedHandlers.delete(handler);
  }

  /** Calls a method of the service and answers the reply's body. */
  async call(
    path: string,
    iface: string,
    member: string,
    signature = '',
    body: unknown[] = [],
    options: { destination?: string; timeoutMs?: number } = {},
  ): Promise<unknown[]> {
    if (this.#failure) throw this.#failure;
    await this.#ready;
    const message = new Message({
      type: MessageType.METHOD_CALL,
      destination: options.destination ?? this.#service,
      path,
      interface: iface,
      member,
      signature,
      body,
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    let unlisten: (() => void) | undefined;
    const limit = options.timeoutMs ?? CALL_TIMEOUT_MS;
    try {
      const reply = await Promise.race([
        this.#bus.call(message),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new DbusCallError(CALL_TIMED_OUT, `${member} gave no answer in ${limit} ms`)), limit);
          unlisten = this.onClosed(() =>
            reject(this.#failure ?? new DbusCallError(BUS_UNREACHABLE, 'The D-Bus session is closed')),
          );
        }),
      ]);
      return reply?.body ?? [];
    } catch (error) {
      if (error instanceof DbusCallError) throw error;
      const named = error as { type?: unknown; text?: unknown };
      if (typeof named.type === 'string') {
        throw new DbusCallError(named.type, typeof named.text === 'string' ? named.text : named.type, { cause: error });
      }
      throw error;
    } finally {
      clearTimeout(timer);
      unlisten?.();
    }
  }

  close(): void {
    if (!this.#closed) {
      this.#closed = true;
      this.#failure ??= new DbusCallError(BUS_UNREACHABLE, 'The D-Bus session is closed');
      for (const handler of [...this.#closedHandlers]) handler();
    }
    this.#signalHandlers.clear();
    this.#closedHandlers.clear();
    this.#bus.disconnect();
  }
}
