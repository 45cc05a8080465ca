import { describe, expect, it, vi } from 'vitest';
import {
  EventChannel,
  HostError,
  HostRegistry,
  MethodChannel,
  MissingHostError,
  NotImplementedError,
  type EventSink,
} from './index.js';

describe('MethodChannel', () => {
  it('answers through the registered host with copies of plain values', async () => {
    const registry = new HostRegistry();
    const seen: unknown[] = [];
    registry.setMethodHandler('velmora/test', (method, args) => {
      seen.push(args);
      if (method === 'echo') return { got: args };
      throw new NotImplementedError();
    });
    const channel = new MethodChannel(registry, 'velmora/test');
    const args = { list: [1, 2] };
    const reply = await channel.invoke<{ got: { list: number[] } }>('echo', args);
    expect(reply).toEqual({ got: { list: [1, 2] } });
    args.list.push(3);
    expect(seen[0]).toEqual({ list: [1, 2] });
  });

  it.each([
    ['no host on the channel', undefined, MissingHostError, 'MISSING_HOST'],
    ['a method the host lacks', () => Promise.reject(new NotImplementedError()), MissingHostError, 'MISSING_HOST'],
    ['a host error with its code', () => Promise.reject(new HostError('denied', 'no permission')), HostError, 'denied'],
    ['any other thrown error', () => Promise.reject(new Error('boom')), HostError, 'error'],
  ])('%s', async (_name, handler, errorClass, code) => {
    const registry = new HostRegistry();
    if (handler) registry.setMethodHandler('velmora/test', handler);
    const failure = await new MethodChannel(registry, 'velmora/test').invoke('x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(errorClass);
    expect((failure as { code: string }).code).toBe(code);
  });
});

describe('EventChannel', () => {
  function streamHost(registry: HostRegistry) {
    const sinks: EventSink[] = [];
    const onCancel = vi.fn();
    registry.setStreamHandler('velmora/events', { onListen: (_args, sink) => void sinks.push(sink), onCancel });
    return { sinks, onCancel };
  }

  it('shares one host stream among listeners, carries errors without ending, cancels after the last leaves', async () => {
    const registry = new HostRegistry();
    const host = streamHost(registry);
    const channel = new EventChannel(registry, 'velmora/events');
    const a: unknown[] = [];
    const b: unknown[] = [];
    const stopA = channel.subscribe({ next: (e) => a.push(e), error: (e) => a.push(`error:${(e as HostError).code}`) });
    const stopB = channel.subscribe((e) => b.push(e));
    await Promise.resolve();
    await Promise.resolve();
    expect(host.sinks).toHaveLength(1);
    host.sinks[0]!.success({ n: 1 });
    host.sinks[0]!.error('lost', 'signal lost');
    host.sinks[0]!.success({ n: 2 });
    expect(a).toEqual([{ n: 1 }, 'error:lost', { n: 2 }]);
    expect(b).toEqual([{ n: 1 }, { n: 2 }]);
    stopA();
    expect(host.onCancel).not.toHaveBeenCalled();
    stopB();
    await Promise.resolve();
    await Promise.resolve();
    expect(host.onCancel).toHaveBeenCalledTimes(1);
    host.sinks[0]!.success({ n: 3 });
    expect(b).toHaveLength(2);
  });

  it('keeps a listener that throws from reaching the host or the other listeners', async () => {
    const registry = new HostRegistry();
    const host = streamHost(registry);
    const channel = new EventChannel(registry, 'velmora/events');
    const heard: unknown[] = [];
    const fails = () => {
      throw new Error('a broken listener');
    };
    channel.subscribe({ next: fails, error: fails, done: fails });
    channel.subscribe({
      next: (e) => heard.push(e),
      error: (e) => heard.push((e as HostError).code),
      done: () => heard.push('done'),
    });
    await Promise.resolve();
    await Promise.resolve();
    const sink = host.sinks[0]!;
    // The host calls from its own callbacks (a timer, a bus message): a throw there would end the process.
    expect(() => sink.success({ n: 1 })).not.toThrow();
    expect(() => sink.error('lost', 'signal lost')).not.toThrow();
    expect(() => sink.endOfStream()).not.toThrow();
    expect(heard).toEqual([{ n: 1 }, 'lost', 'done']);
  });

  it('reports a missing host to the listener', async () => {
    const channel = new EventChannel(new HostRegistry(), 'velmora/none');
    const error = await new Promise((resolve) => channel.subscribe({ next: () => {}, error: resolve }));
    expect(error).toBeInstanceOf(MissingHostError);
  });
});
