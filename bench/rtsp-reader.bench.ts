import { RtspReader } from '../src/platform/hosts/player/rtsp-wire.js';
import { machineLoad, verdict } from './side-by-side.js';

/** Noise a recorder's connection may carry is dropped at least this fast (the reader shares the event loop). */
const TARGET_MS_PER_MIB = 100;
const MIB = 1024 * 1024;

const ascii = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
function repeated(unit: Uint8Array, bytes: number): Uint8Array {
  const out = new Uint8Array(bytes);
  for (let at = 0; at < bytes; at += unit.length) out.set(unit.subarray(0, bytes - at), at);
  return out;
}

/** The RTSP reader on a recorder's noise and on packets in small reads: time per MiB. */
export async function run(): Promise<void> {
  const frame = new Uint8Array(4 + 0xffff);
  frame.set([0x24, 0, 0xff, 0xff]);
  const forms: [string, Uint8Array, number][] = [
    ['capital letters and no line end', repeated(ascii('A'), 4 * MIB), 64 * 1024],
    ['lines of capitals that begin no item', repeated(ascii(`${'A'.repeat(1000)}\r\n`), 4 * MIB), 64 * 1024],
    ['64 KiB frames in reads of 16 bytes', repeated(frame, MIB), 16],
  ];
  for (const [name, bytes, read] of forms) {
    const reader = new RtspReader();
    const started = performance.now();
    for (let at = 0; at < bytes.length; at += read) reader.push(bytes.subarray(at, at + read));
    const msPerMib = (performance.now() - started) / (bytes.length / MIB);
    console.log(
      `RTSP reader, ${name}: ${msPerMib.toFixed(1)} ms per MiB — target ≤ ${TARGET_MS_PER_MIB}: ${verdict(msPerMib <= TARGET_MS_PER_MIB)} (${machineLoad()})`,
    );
  }
  await Promise.resolve();
}
