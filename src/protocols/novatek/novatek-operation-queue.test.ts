import { describe, expect, it } from 'vitest';
import { DeviceStateError } from '../device-errors.js';
import { NOVATEK_QUEUE_CLOSED, NovatekOperationQueue } from './novatek-operation-queue.js';

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('the Novatek operation queue', () => {
  it('runs operations one at a time in the order they were enqueued, each answering its own caller', async () => {
    const queue = new NovatekOperationQueue();
    const events: string[] = [];
    const first = gate();
    const a = queue.enqueue(async () => {
      events.push('a start');
      await first.opened;
      events.push('a end');
      return 'A';
    });
    const b = queue.enqueue(async () => {
      events.push('b');
      throw new Error('b failed');
    });
    const c = queue.enqueue(async () => {
      events.push('c');
      return 'C';
    });
    await Promise.resolve();
    expect(queue.busy).toBe(true);
    expect(events).toEqual(['a start']);
    first.open();
    expect(await a).toBe('A');
    await expect(b).rejects.toThrow('b failed');
    expect(await c).toBe('C');
    expect(events).toEqual(['a start', 'a end', 'b', 'c']);
    expect(queue.busy).toBe(false);
  });

  it('once closed, refuses new work and fails what waits, while the running operation finishes', async () => {
    const queue = new NovatekOperationQueue();
    const running = gate();
    let laterRan = false;
    const first = queue.enqueue(async () => {
      await running.opened;
      return 'done';
    });
    const waiting = queue.enqueue(async () => {
      laterRan = true;
    });
    queue.close();
    queue.close();
    await expect(waiting).rejects.toEqual(new DeviceStateError(NOVATEK_QUEUE_CLOSED));
    await expect(queue.enqueue(async () => 1)).rejects.toEqual(new DeviceStateError(NOVATEK_QUEUE_CLOSED));
    running.open();
    expect(await first).toBe('done');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(laterRan).toBe(false);
    expect(queue.closed).toBe(true);
  });
});
