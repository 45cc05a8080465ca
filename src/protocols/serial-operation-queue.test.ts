import { describe, expect, it } from 'vitest';
import { SerialOperationQueue } from './serial-operation-queue.js';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('SerialOperationQueue', () => {
  it('runs one operation at a time, in enqueue order, each caller getting its own result', async () => {
    const queue = new SerialOperationQueue<string>();
    const log: string[] = [];
    const gates = [deferred<void>(), deferred<void>(), deferred<void>()];
    const results = ['a', 'b', 'c'].map((name, i) =>
      queue.enqueue(async () => {
        log.push(`start ${name}`);
        await gates[i]!.promise;
        log.push(`end ${name}`);
        return name;
      }),
    );
    gates[2]!.resolve();
    gates[1]!.resolve();
    await Promise.resolve();
    expect(log).toEqual(['start a']);
    gates[0]!.resolve();
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(queue.running).toBe(false);
  });

  it('hands a raised error to its caller and keeps draining the operations behind it', async () => {
    const queue = new SerialOperationQueue<number>();
    const boom = new Error('boom');
    const first = queue.enqueue(() => Promise.reject(boom));
    const second = queue.enqueue(() => {
      throw new TypeError('thrown synchronously');
    });
    const third = queue.enqueue(async () => 3);
    await expect(first).rejects.toBe(boom);
    await expect(second).rejects.toBeInstanceOf(TypeError);
    await expect(third).resolves.toBe(3);
    expect(queue.running).toBe(false);
    expect(queue.waiting).toBe(0);
  });

  it('accepts work enqueued while it drains, and again once idle', async () => {
    const queue = new SerialOperationQueue<unknown>();
    const order: string[] = [];
    const outer = queue.enqueue(async () => {
      void queue.enqueue(async () => void order.push('inner')).then(() => order.push('inner done'));
      order.push('outer');
      return 'outer';
    });
    await outer;
    await expect.poll(() => order).toEqual(['outer', 'inner', 'inner done']);
    await expect(queue.enqueue(() => 'later')).resolves.toBe('later');
  });
});
