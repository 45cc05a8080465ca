/**
 * The streaming GET against a recorder that sends its reply head one byte per TCP segment: the time
 * the app's head reader spends on a head of the largest size it reads, one byte per read.
 */
import { DEFAULT_MAX_HEAD_BYTES } from '../src/net/http-get.js';
import { ReplyHeadReader } from '../src/net/http-reply-head.js';
import { machineLoad, median, verdict } from './side-by-side.js';

const ROUNDS = 5;
const TARGET_MS = 100;

/** Header lines up to just below the limit, then the empty line and a short body. */
function largestHead(): Buffer {
  const line = `X-Pad: ${'p'.repeat(90)}\r\n`;
  const count = Math.floor((DEFAULT_MAX_HEAD_BYTES - 64) / line.length);
  return Buffer.from(`HTTP/1.1 200 OK\r\n${line.repeat(count)}Content-Length: 2\r\n\r\nok`, 'latin1');
}

function readByteByByte(bytes: Buffer): number {
  const reader = new ReplyHeadReader(DEFAULT_MAX_HEAD_BYTES);
  const start = performance.now();
  for (let at = 0; at < bytes.length; at++) {
    // A fresh buffer per read, as a socket delivers it.
    const found = reader.push(Buffer.from(bytes.subarray(at, at + 1)));
    if (found) {
      if (found.head.length + 2 !== bytes.length) throw new Error('The head was read wrongly');
      return performance.now() - start;
    }
  }
  throw new Error('The head was never complete');
}

export async function run(): Promise<void> {
  const head = largestHead();
  const times = Array.from({ length: ROUNDS }, () => readByteByByte(head));
  const ms = median(times);
  console.log(
    `  a ${(head.length / 1024).toFixed(0)} KiB reply head, one byte per read: ${ms.toFixed(1)} ms ` +
      `(target ≤ ${TARGET_MS} ms) ${verdict(ms <= TARGET_MS)} (${machineLoad()})`,
  );
  await Promise.resolve();
}
