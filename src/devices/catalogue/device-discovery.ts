import { getLogger } from '../../platform/log.js';
import { err, mostTellingFailure, networkFailure, ok, type OperationFailure, type OperationResult } from '../operation-result.js';
import type { DeviceProtocolKind } from './device-protocol-kind.js';

/** Where recorders of the two address families answer when the caller knows of no other address. */
export const JIELI_CGI_DEFAULT_BASE = 'http://192.168.1.1';
export const NOVATEK_DEFAULT_BASE = 'http://192.168.1.254';

/** What discovery needs of an adapter client: its address, its identification and its release. */
export interface DiscoveryClient<Identity = unknown> {
  readonly baseAddress: string;
  /** Success means the recorder speaks this client's protocol. Answers with a result, never throws. */
  identify(): Promise<OperationResult<Identity>>;
  close(): void | Promise<void>;
}

/** Creates an unopened client for a base address, each exchange limited to `timeLimitMs`. */
export type DiscoveryClientFactory<C> = (baseAddress: string, timeLimitMs: number) => C;

/** One factory per firmware family. */
export type DiscoveryClientFactories<C> = Readonly<Record<DeviceProtocolKind, DiscoveryClientFactory<C>>>;

type IdentityOf<C> = C extends DiscoveryClient<infer Identity> ? Identity : never;

/** The client whose identification answered, what it answered, and the address it uses. */
export interface DeviceCandidate<C, Identity = IdentityOf<C>> {
  readonly client: C;
  readonly devInfo: Identity;
  readonly baseAddress: string;
}

const log = getLogger('DeviceDiscovery');

/**
 * The addresses to try: the given ones, then the two usual recorder addresses; each reduced to its
 * scheme, host and port ("http://" assumed), unusable ones skipped, each tried once in first-seen order.
 */
export function discoveryBaseAddresses(addresses: readonly string[]): { readonly base: string; readonly host: string }[] {
  const seen = new Set<string>();
  const result: { base: string; host: string }[] = [];
  for (const raw of [...addresses, JIELI_CGI_DEFAULT_BASE, NOVATEK_DEFAULT_BASE]) {
    const text = raw.trim();
    if (text === '') continue;
    let url: URL;
    try {
      url = new URL(text.includes('://') ? text : `http://${text}`);
    } catch {
      continue;
    }
    if (url.hostname === '') continue;
    const base = `${url.protocol}//${url.host}`;
    if (seen.has(base)) continue;
    seen.add(base);
    result.push({ base, host: url.hostname });
  }
  return result;
}

/** The adapters a host may run, most likely first: the usual addresses belong to known families. */
export function discoveryProtocolOrder(host: string): readonly DeviceProtocolKind[] {
  if (host === '192.168.1.254') return ['novatek'];
  if (host === '192.168.1.1') return ['jieli', 'sigmastar'];
  return ['jieli', 'sigmastar', 'novatek'];
}

/**
 * Finds out which protocol the recorder speaks: per address, per adapter in order, it creates the
 * client and asks it to identify the recorder; the first success ends the search and the client goes
 * to the caller. Every other client is closed before the next is made, so one is alive at a time.
 * When all fail, the most telling failure is the answer. Never throws.
 */
export async function discoverDeviceClient<C extends DiscoveryClient>(
  addresses: readonly string[],
  timeLimitMs: number,
  factories: DiscoveryClientFactories<C>,
): Promise<OperationResult<DeviceCandidate<C>>> {
  const failures: OperationFailure[] = [];
  const remember = (failure: OperationFailure): void => void failures.push(failure);

  for (const { base, host } of discoveryBaseAddresses(addresses)) {
    for (const kind of discoveryProtocolOrder(host)) {
      let client: C;
      try {
        client = factories[kind](base, timeLimitMs);
      } catch (error) {
        log.warn(`could not create the ${kind} client for ${base}`, error);
        remember(networkFailure(error));
        continue;
      }
      const result = await identifyOnce(client);
      if (result.ok) {
        return ok({ client, devInfo: result.value as IdentityOf<C>, baseAddress: client.baseAddress });
      }
      log.info(`${kind} did not identify a recorder at ${base}: ${result.failure.toString()}`);
      remember(result.failure);
      await closeQuietly(client, kind);
    }
  }
  return err(mostTellingFailure(failures));
}

async function identifyOnce(client: DiscoveryClient): Promise<OperationResult<unknown>> {
  try {
    return await client.identify();
  } catch (error) {
    // Clients answer with results; one that throws anyway is treated as an unreachable recorder.
    return err(networkFailure(error));
  }
}

async function closeQuietly(client: DiscoveryClient, kind: DeviceProtocolKind): Promise<void> {
  try {
    await client.close();
  } catch (error) {
    log.warn(`closing the ${kind} client after a failed identification failed`, error);
  }
}
