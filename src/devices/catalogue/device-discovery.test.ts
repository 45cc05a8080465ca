/*
 * Checks how a recorder's protocol is found by trying adapter clients address by address. Scripted
 * answers are keyed by kind and base address, and the fake factories turn them into clients whose
 * creation and closing are written to one shared event log. From that log the tests read the order
 * of attempts, the time limit handed on, and whether a client was closed before the next was made.
 * The remaining cases check which failure is reported when nothing answers, and that throwing
 * factories, identifications and closes do not stop the search.
 */
import { describe, expect, it } from 'vitest';
import {
  err,
  networkFailure,
  ok,
  OperationFailure,
  timeoutFailure,
  unsupportedFailure,
  type OperationResult,
} from '../operation-result.js';
import { discoverDeviceClient, discoveryBaseAddresses, type DiscoveryClientFactories } from './device-discovery.js';
import type { DeviceProtocolKind } from './device-protocol-kind.js';

interface Identity {
  readonly model: string;
}

/**
 * A result is what identify() resolves to, a failure included. A plain Error instead makes
 * identify() reject, which breaks the client contract on purpose.
 */
type Answer = OperationResult<Identity> | Error;

/** A recorder network where each (kind, base address) answers as the test says; everything is logged. */
class FakeAdapters {
  readonly events: string[] = [];
  /**
   * Goes up on creation and down on close, so its peak in maxAlive shows whether two clients ever
   * overlapped.
   */
  #alive = 0;
  maxAlive = 0;

  constructor(private readonly answers: Partial<Record<string, Answer>> = {}) {}

  readonly factories: DiscoveryClientFactories<FakeClient> = {
    jieli: (base, limit) => this.#create('jieli', base, limit),
    sigmastar: (base, limit) => this.#create('sigmastar', base, limit),
    novatek: (base, limit) => this.#create('novatek', base, limit),
  };

  /**
   * Logs the creation before the client exists and gives the client a callback for its close, so
   * both kinds of event land in the same list in the order they happened.
   */
  #create(kind: DeviceProtocolKind, base: string, limit: number): FakeClient {
    this.events.push(`create ${kind} ${base} ${limit}`);
    this.#alive += 1;
    this.maxAlive = Math.max(this.maxAlive, this.#alive);
    return new FakeClient(kind, base, this.answers[`${kind} ${base}`] ?? err(networkFailure()), () => {
      this.events.push(`close ${kind} ${base}`);
      this.#alive -= 1;
    });
  }

  /** The attempts, in order, without the closes. */
  get attempts(): string[] {
    return this.events.filter((event) => event.startsWith('create')).map((event) => event.split(' ').slice(1, 3).join(' '));
  }
}

class FakeClient {
  closed = 0;
  constructor(
    readonly kind: DeviceProtocolKind,
    readonly baseAddress: string,
    private readonly answer: Answer,
    private readonly onClose: () => void,
  ) {}

  identify(): Promise<OperationResult<Identity>> {
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }

  close(): void {
    // Nothing guards against a second close: it would raise this count to 2 and lower the
    // adapters' live count once more.
    this.closed += 1;
    this.onClose();
  }
}

const found = (model: string) => ok<Identity>({ model });
const refused = (message: string) => err(new OperationFailure('device', message));
const unreadable = () => err(new OperationFailure('parse', '设备返回了无法解析的数据'));

describe('discovery addresses', () => {
  it.each<[string, string[], string[]]>([
    ['the usual two come last', [], ['http://192.168.1.1', 'http://192.168.1.254']],
    ['a host without scheme gets http://', ['192.168.1.1'], ['http://192.168.1.1', 'http://192.168.1.254']],
    [
      'path, query, fragment and user are dropped; the port stays',
      [' http://user:pw@10.0.0.7:8080/cgi-bin/x?y=1#z '],
      ['http://10.0.0.7:8080', 'http://192.168.1.1', 'http://192.168.1.254'],
    ],
    [
      'each is used once, in first-seen order',
      ['http://192.168.1.254/', '192.168.1.254'],
      ['http://192.168.1.254', 'http://192.168.1.1'],
    ],
    [
      'empty and unparsable ones are skipped',
      ['', '   ', 'http://', 'http://[bad', 'file:///tmp/x'],
      ['http://192.168.1.1', 'http://192.168.1.254'],
    ],
  ])('%s', (_, given, expected) => {
    // Compares the bases alone; the host that comes with each one is covered through the adapter
    // order in the tests below.
    expect(discoveryBaseAddresses(given).map(({ base }) => base)).toEqual(expected);
  });
});

describe('discoverDeviceClient', () => {
  it('tries Jieli and CGI on 192.168.1.1, then Novatek on 192.168.1.254, each once, with the time limit', async () => {
    const adapters = new FakeAdapters();
    // The one given address equals a usual one, so it is not tried twice. With no answers scripted
    // every attempt fails, which makes the log show the full search.
    await discoverDeviceClient(['192.168.1.1'], 3_000, adapters.factories);
    expect(adapters.events).toEqual([
      'create jieli http://192.168.1.1 3000',
      'close jieli http://192.168.1.1',
      'create sigmastar http://192.168.1.1 3000',
      'close sigmastar http://192.168.1.1',
      'create novatek http://192.168.1.254 3000',
      'close novatek http://192.168.1.254',
    ]);
  });

  it('tries all three adapters, Jieli first and Novatek last, on any other address', async () => {
    const adapters = new FakeAdapters();
    // The given address has no known family and gets all three adapters; the two usual addresses
    // follow, with 2 and 1, giving 6 attempts.
    await discoverDeviceClient(['http://10.0.0.7'], 3_000, adapters.factories);
    expect(adapters.attempts).toEqual([
      'jieli http://10.0.0.7',
      'sigmastar http://10.0.0.7',
      'novatek http://10.0.0.7',
      'jieli http://192.168.1.1',
      'sigmastar http://192.168.1.1',
      'novatek http://192.168.1.254',
    ]);
  });

  it('hands over the first client that identifies the recorder, open, and stops there', async () => {
    const adapters = new FakeAdapters({ 'sigmastar http://192.168.1.1': found('KPX3203') });
    const result = await discoverDeviceClient([], 3_000, adapters.factories);
    expect(result.ok).toBe(true);
    // Narrows the result type for the lines below; the assertion above has already failed the test
    // if there is no value.
    if (!result.ok) return;
    expect(result.value.devInfo).toEqual({ model: 'KPX3203' });
    expect(result.value.baseAddress).toBe('http://192.168.1.1');
    expect(result.value.client.kind).toBe('sigmastar');
    // The winning client now belongs to the caller, so discovery must leave it open. The log
    // likewise ends with its creation, and Novatek is never tried.
    expect(result.value.client.closed).toBe(0);
    expect(adapters.events).toEqual([
      'create jieli http://192.168.1.1 3000',
      'close jieli http://192.168.1.1',
      'create sigmastar http://192.168.1.1 3000',
    ]);
  });

  it('closes each failed client before it makes the next, so one is alive at a time', async () => {
    const adapters = new FakeAdapters({ 'novatek http://192.168.1.254': found('RZM-6Q') });
    await discoverDeviceClient(['10.0.0.7', '10.0.0.8'], 3_000, adapters.factories);
    expect(adapters.attempts).toHaveLength(9);
    expect(adapters.maxAlive).toBe(1);
  });

  // The messages identify which failure won. In rows that leave out the Novatek address, that
  // attempt still fails with the default network failure, so the expected winner has to outrank or
  // precede that one too. In the third row a refusal and an unsupported failure rank equally, and
  // the refusal wins by coming first.
  it.each<[string, Record<string, Answer>, OperationFailure | string]>([
    [
      'unsupported beats timeout',
      {
        'jieli http://192.168.1.1': err(timeoutFailure(3_000)),
        'sigmastar http://192.168.1.1': err(unsupportedFailure('状态查询')),
      },
      '设备不支持状态查询',
    ],
    [
      'parse beats network and timeout, whatever comes after it',
      {
        'jieli http://192.168.1.1': err(networkFailure()),
        'sigmastar http://192.168.1.1': unreadable(),
        'novatek http://192.168.1.254': err(timeoutFailure(3_000)),
      },
      '设备返回了无法解析的数据',
    ],
    [
      'of equal rank the earlier one is kept',
      {
        'jieli http://192.168.1.1': refused('设备拒绝状态查询：1'),
        'sigmastar http://192.168.1.1': err(unsupportedFailure('状态查询')),
      },
      '设备拒绝状态查询：1',
    ],
    [
      'a busy failure does not hide a network one',
      {
        'jieli http://192.168.1.1': err(networkFailure('refused')),
        'sigmastar http://192.168.1.1': err(new OperationFailure('busy', '请先停止录像')),
      },
      '无法连接设备，请确认已连接设备 WiFi',
    ],
  ])('reports the most telling failure: %s', async (_, answers, message) => {
    const result = await discoverDeviceClient([], 3_000, new FakeAdapters(answers).factories);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.failure.message).toBe(message);
  });

  it('reports the timeout with its limit as cause when every attempt timed out', async () => {
    const answers = {
      'jieli http://192.168.1.1': err(timeoutFailure(3_000)),
      'sigmastar http://192.168.1.1': err(timeoutFailure(3_000)),
      'novatek http://192.168.1.254': err(timeoutFailure(3_000)),
    };
    const result = await discoverDeviceClient([], 3_000, new FakeAdapters(answers).factories);
    // The cause is the limit in milliseconds that the timeout failure was built with, so it must
    // come through unchanged.
    expect(result).toMatchObject({ ok: false, failure: { kind: 'timeout', message: '设备无响应（超时）', cause: 3_000 } });
  });

  it('answers with the network failure text when no client could even be made', async () => {
    const failing: DiscoveryClientFactories<FakeClient> = {
      jieli: () => {
        throw new Error('no socket');
      },
      sigmastar: () => {
        throw new Error('no socket');
      },
      novatek: () => {
        throw new Error('no socket');
      },
    };
    // Each of the three throws is turned into a remembered network failure and the loop moves on;
    // no client exists, so there is nothing to close.
    const result = await discoverDeviceClient([], 3_000, failing);
    expect(result).toMatchObject({ ok: false, failure: { kind: 'network', message: '无法连接设备，请确认已连接设备 WiFi' } });
  });

  it('treats a client whose identification throws as unreachable, closes it and goes on', async () => {
    const adapters = new FakeAdapters({
      'jieli http://192.168.1.1': new Error('socket hang up'),
      'sigmastar http://192.168.1.1': found('KPX3101'),
    });
    const result = await discoverDeviceClient([], 3_000, adapters.factories);
    expect(result.ok).toBe(true);
    // The rejection becomes a network failure, after which the client takes the same path as any
    // failed one, its close included.
    expect(adapters.events).toContain('close jieli http://192.168.1.1');
  });

  it('goes on when closing a failed client throws', async () => {
    const adapters = new FakeAdapters({ 'sigmastar http://192.168.1.1': found('KPX3101') });
    const factories: DiscoveryClientFactories<FakeClient> = {
      ...adapters.factories,
      jieli: (base, limit) => {
        const client = adapters.factories.jieli(base, limit);
        // Replaces the fake's own close on this one object, so no close event is logged and the
        // live count stays up; the test therefore checks the outcome alone.
        client.close = () => {
          throw new Error('already gone');
        };
        return client;
      },
    };
    const result = await discoverDeviceClient([], 3_000, factories);
    expect(result.ok).toBe(true);
  });
});
