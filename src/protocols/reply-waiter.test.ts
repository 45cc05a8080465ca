import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceTimeoutError } from './device-errors.js';
import { ReplyWaitCancelledError, ReplyWaiter } from './reply-waiter.js';

interface Reply {
  readonly topic: string;
  readonly n: number;
}

const timedOut = () => new DeviceTimeoutError('no reply', 100);

afterEach(() => {
  vi.useRealTimers();
});

describe('ReplyWaiter', () => {
  it('gives each reply to the first open wait that accepts it, in the order the waits began', async () => {
    const waiter = new ReplyWaiter<Reply>();
    const a = waiter.waitFor((reply) => reply.topic === 'A');
    const anyFirst = waiter.waitFor(() => true);
    const a2 = waiter.waitFor((reply) => reply.topic === 'A');
    expect(waiter.offer({ topic: 'A', n: 1 })).toBe(true);
    expect(waiter.offer({ topic: 'B', n: 2 })).toBe(true);
    expect(waiter.offer({ topic: 'A', n: 3 })).toBe(true);
    expect(waiter.offer({ topic: 'A', n: 4 })).toBe(false);
    expect(await Promise.all([a.promise, anyFirst.promise, a2.promise])).toEqual([
      { topic: 'A', n: 1 },
      { topic: 'B', n: 2 },
      { topic: 'A', n: 3 },
    ]);
    expect(waiter.size).toBe(0);
  });

  it('fails a wait at its time limit, counted from when the limit was started', async () => {
    vi.useFakeTimers();
    const waiter = new ReplyWaiter<Reply>();
    const early = waiter.waitFor(() => true, { ms: 100, reason: timedOut });
    const late = waiter.waitFor(() => false);
    vi.advanceTimersByTime(50);
    late.expireAfter(100, timedOut);
    vi.advanceTimersByTime(50);
    await expect(early.promise).rejects.toBeInstanceOf(DeviceTimeoutError);
    expect(late.settled).toBe(false);
    vi.advanceTimersByTime(50);
    await expect(late.promise).rejects.toBeInstanceOf(DeviceTimeoutError);
    expect(waiter.size).toBe(0);
  });

  it('ends each wait once: a reply after a time-out, failAll or cancel changes nothing', async () => {
    vi.useFakeTimers();
    const waiter = new ReplyWaiter<Reply>();
    const replied = waiter.waitFor(() => true, { ms: 100, reason: timedOut });
    waiter.offer({ topic: 'A', n: 1 });
    vi.advanceTimersByTime(200);
    await expect(replied.promise).resolves.toEqual({ topic: 'A', n: 1 });

    const lost = new Error('connection lost');
    const first = waiter.waitFor(() => true);
    const second = waiter.waitFor(() => true);
    waiter.failAll(lost);
    waiter.offer({ topic: 'A', n: 2 });
    await expect(first.promise).rejects.toBe(lost);
    await expect(second.promise).rejects.toBe(lost);

    const cancelled = waiter.waitFor(() => true);
    cancelled.cancel();
    await expect(cancelled.promise).rejects.toBeInstanceOf(ReplyWaitCancelledError);
    expect(waiter.offer({ topic: 'A', n: 3 })).toBe(false);
  });

  it('fails only the wait whose test throws, and offers the reply on to the next', async () => {
    const waiter = new ReplyWaiter<Reply>();
    const fault = new TypeError('bad test');
    const broken = waiter.waitFor(() => {
      throw fault;
    });
    const sound = waiter.waitFor(() => true);
    expect(waiter.offer({ topic: 'A', n: 1 })).toBe(true);
    await expect(broken.promise).rejects.toBe(fault);
    await expect(sound.promise).resolves.toEqual({ topic: 'A', n: 1 });
  });
});
