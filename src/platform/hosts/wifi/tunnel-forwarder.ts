import { once } from 'node:events';
import net from 'node:net';

/** Where a simulated tunnel leads: a peer listening on loopback. */
export interface TunnelTarget {
  readonly host?: string;
  readonly port: number;
}

/**
 * A local tunnel end as the native side would open one: a listener on an ephemeral loopback port
 * whose every connection is piped to the target.
 */
export class TunnelForwarder {
  readonly #server: net.Server;
  readonly #flows = new Set<net.Socket>();
  #accepted = 0;

  private constructor(
    server: net.Server,
    readonly port: number,
  ) {
    this.#server = server;
  }

  static async open(target: TunnelTarget): Promise<TunnelForwarder> {
    const server = net.createServer();
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const forwarder = new TunnelForwarder(server, (server.address() as net.AddressInfo).port);
    server.on('connection', (inbound: net.Socket) => forwarder.#pipe(inbound, target));
    return forwarder;
  }

  /** How many connections came through this tunnel end. */
  get accepted(): number {
    return this.#accepted;
  }

  /** The connections currently carried (each counted once, by its app side). */
  get openFlows(): number {
    return this.#flows.size;
  }

  #pipe(inbound: net.Socket, target: TunnelTarget): void {
    this.#accepted += 1;
    this.#flows.add(inbound);
    const outbound = net.connect({ host: target.host ?? '127.0.0.1', port: target.port });
    const cut = () => {
      this.#flows.delete(inbound);
      inbound.destroy();
      outbound.destroy();
    };
    inbound.on('error', cut);
    outbound.on('error', cut);
    // A side that closes normally has ended its flow: the other side is ended after the bytes it still
    // holds for its peer (destroying it would drop them), and closes once its peer has ended too.
    inbound.on('close', (hadError: boolean) => {
      this.#flows.delete(inbound);
      if (hadError) outbound.destroy();
      else outbound.end();
    });
    outbound.on('close', (hadError: boolean) => {
      if (hadError) inbound.destroy();
      else inbound.end();
    });
    inbound.pipe(outbound);
    outbound.pipe(inbound);
  }

  /** Stops accepting; connections already carried keep going until either side ends them. */
  stopListening(): void {
    // Not waiting for the close callback: it only comes once every carried connection has ended.
    if (this.#server.listening) this.#server.close();
  }

  /** Stops accepting and cuts every carried connection. */
  async close(): Promise<void> {
    for (const flow of this.#flows) flow.destroy();
    if (!this.#server.listening) return;
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }
}
