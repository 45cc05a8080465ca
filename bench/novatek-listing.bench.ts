/**
 * Reading a Novatek file-list reply the way the transport reads it: each piece decoded as it
 * arrives and handed to the streaming reader, then the entries read from the document. Two sizes: a
 * listing of 1 MB, and the listing of a full card (the largest reply the transport accepts). Printed
 * beside their targets: the time of the 1 MB listing (under 50 ms) with the parse rate, and the
 * peak memory while a full card's listing is read (a few times the reply: at most 5×). Last, the
 * full card's listing over loopback from the simulated recorder, with the longest time the event
 * loop was kept from other work meanwhile.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startNovatekRecorder } from '../src/fleet/novatek-recorder.js';
import { parseNovatekFileList } from '../src/protocols/novatek/novatek-file-list.js';
import { NovatekReplyReader, type NovatekReply } from '../src/protocols/novatek/novatek-reply.js';
import {
  NOVATEK_LISTING_MAX_FILES,
  NOVATEK_REPLY_LIMIT_BYTES,
  NovatekTransport,
} from '../src/protocols/novatek/novatek-transport.js';

const ROUNDS = 15;
const PIECE_BYTES = 64 * 1024;
const TARGET_MS_PER_MB = 50;
const TARGET_PEAK_RATIO = 5;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** A listing reply as the firmware writes it, of `count` files. */
function listing(count: number): Buffer {
  const files: string[] = [];
  for (let i = 0; i < count; i++) {
    const name = `2024_0305_${String(i % 1_000_000).padStart(6, '0')}_${String(i % 1000).padStart(3, '0')}.MP4`;
    files.push(
      `<File><NAME>${name}</NAME><FPATH>A:\\CARDV\\MOVIE\\${name}</FPATH><SIZE>104857600</SIZE>` +
        `<TIMECODE>1709629650</TIMECODE><TIME>2024/03/05 09:07:30</TIME><ATTR>32</ATTR></File>`,
    );
  }
  return Buffer.from(`<?xml version="1.0" encoding="UTF-8" ?>\n<LIST>\n<ALLFile>${files.join('\n')}</ALLFile>\n</LIST>\n`);
}

/** One reply read as the transport reads it; `onPiece` runs after each piece. */
function readReply(reply: Buffer, onPiece: () => void = () => {}): NovatekReply {
  const reader = new NovatekReplyReader();
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  for (let at = 0; at < reply.length; at += PIECE_BYTES) {
    reader.write(decoder.decode(reply.subarray(at, at + PIECE_BYTES), { stream: true }));
    onPiece();
  }
  const result = reader.finish(3015);
  onPiece();
  if (!result.ok) throw new Error(`The listing did not read: ${result.failure.toString()}`);
  return result.value;
}

/** The files of one reply. */
function read(reply: Buffer): number {
  return parseNovatekFileList(readReply(reply)).length;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function heapBytes(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

const mb = (bytes: number) => bytes / 1_000_000;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

export async function run(): Promise<void> {
  const oneMb = listing(4_900);
  const full = listing(NOVATEK_LISTING_MAX_FILES);

  for (let i = 0; i < 3; i++) read(oneMb);
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    read(oneMb);
    times.push(performance.now() - started);
  }
  const oneMbMs = median(times);
  console.log(`novatek: reading a ${mb(oneMb.length).toFixed(2)} MB listing (4,900 files) into file entries`);
  console.log(
    `  time: ${oneMbMs.toFixed(1)} ms (median of ${ROUNDS}, fastest ${Math.min(...times).toFixed(1)}; ` +
      `target < ${TARGET_MS_PER_MB} ms) ${verdict(oneMbMs < TARGET_MS_PER_MB)}`,
  );
  console.log(`  parse rate: ${(mb(oneMb.length) / (oneMbMs / 1000)).toFixed(1)} MB/s`);

  const fullTimes: number[] = [];
  for (let i = 0; i < 3; i++) {
    const started = performance.now();
    read(full);
    fullTimes.push(performance.now() - started);
  }
  const fullMs = median(fullTimes);
  console.log(
    `novatek: the listing of a full card, ${NOVATEK_LISTING_MAX_FILES.toLocaleString('en-US')} files, ` +
      `${mb(full.length).toFixed(2)} MB (reply limit ${mb(NOVATEK_REPLY_LIMIT_BYTES).toFixed(2)} MB)`,
  );
  console.log(`  time: ${fullMs.toFixed(1)} ms (median of 3), ${(mb(full.length) / (fullMs / 1000)).toFixed(1)} MB/s`);

  // Peak: the highest heap seen after any piece (garbage not yet collected included, so an upper bound).
  gc();
  const base = heapBytes();
  let peak = base;
  const document = readReply(full, () => {
    peak = Math.max(peak, heapBytes());
  });
  const ratio = (peak - base) / full.length;
  console.log(
    `  peak memory while the reply is read: ${mb(peak - base).toFixed(1)} MB, ${ratio.toFixed(1)}× the reply ` +
      `(target ≤ ${TARGET_PEAK_RATIO}×) ${verdict(ratio <= TARGET_PEAK_RATIO)}`,
  );
  gc();
  const withDocument = heapBytes();
  const entries = parseNovatekFileList(document);
  gc();
  console.log(
    `  the document kept: ${mb(withDocument - base).toFixed(1)} MB; its ${entries.length.toLocaleString('en-US')} file entries: ` +
      `${mb(heapBytes() - withDocument).toFixed(1)} MB more`,
  );

  const recorder = await startNovatekRecorder();
  const body = full.toString();
  recorder.script((request) => (request.cmd === 3015 ? { body, chunked: true } : undefined));
  const transport = new NovatekTransport({ baseAddress: recorder.peer.origin, timeLimitMs: 10_000 });
  try {
    let longest = 0;
    let last = performance.now();
    const ticker = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 1);
    const started = performance.now();
    const result = await transport.sendNovatekCommand(3015);
    const overLoopbackMs = performance.now() - started;
    clearInterval(ticker);
    const count = result.ok ? parseNovatekFileList(result.value).length : 0;
    console.log(
      `novatek: the full card's listing over loopback from the simulated recorder, ${count.toLocaleString('en-US')} files`,
    );
    console.log(`  time: ${overLoopbackMs.toFixed(0)} ms; longest the event loop was held: ${longest.toFixed(1)} ms`);
  } finally {
    transport.close();
    await recorder.close();
  }
}
