import { describe, expect, it } from 'vitest';
import { eventually } from '../../test/support/eventually.js';
import { SimulatedVoiceRecorder } from './voice-recorder.js';

/** Holds the event loop, as a loaded machine does between two turns. */
function stall(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // busy
  }
}
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** The recorder on a link that keeps every reply line it gets, as text. */
function openRecorder(recorder: SimulatedVoiceRecorder) {
  const lines: string[] = [];
  const session = recorder.open({
    notify: (_uuid, value) => lines.push(new TextDecoder().decode(value)),
    audio: () => undefined,
    drop: () => undefined,
  });
  return { lines, command: (text: string) => session.write(new TextEncoder().encode(text)), close: () => session.close() };
}

const FILES = ['REC1.MP3', 'REC2.MP3', 'REC3.MP3', 'REC4.MP3'].map((name) => ({ name, length: 1 }));

describe('the simulated voice recorder', () => {
  it('sends the lines of an answer in order, also when the event loop stalls while they are due', async () => {
    const link = openRecorder(new SimulatedVoiceRecorder({ folders: { A: FILES }, lineGapMs: 10 }));
    // A timer of another length, due before the answer's lines and run together with those of its length.
    const other = setTimeout(() => undefined, 40);
    stall(35);
    await nextTurn();
    link.command('APP&LIST&A');
    stall(100);
    await eventually(() => expect(link.lines).toHaveLength(5));
    clearTimeout(other);
    link.close();
    expect(link.lines).toEqual([...FILES.map((file) => `MCU&F&${file.name}&1`), 'MCU&LIST&4']);
  });
});
