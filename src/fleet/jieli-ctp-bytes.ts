/**
 * CTP bytes as the simulated Jieli recorder writes and reads them, from the frame layout alone:
 * "CTP:", a 16-bit little-endian topic length, the topic, a 32-bit little-endian JSON length, the JSON.
 */

const MAGIC = Buffer.from('CTP:', 'latin1');

/** Broken frames the recorder can send. */
export type MalformedCtpFrame =
  'topicLength0' | 'topicLength257' | 'jsonTooLong' | 'badJson' | 'jsonArray' | 'badUtf8Topic' | 'badUtf8Body';

/** A CTP frame of a topic and a JSON part, each written as the raw bytes given. */
export function ctpFrameBytes(topic: Uint8Array | string, json: Uint8Array | string): Buffer {
  const topicBytes = typeof topic === 'string' ? Buffer.from(topic, 'utf8') : Buffer.from(topic);
  const jsonBytes = typeof json === 'string' ? Buffer.from(json, 'utf8') : Buffer.from(json);
  const head = Buffer.alloc(6);
  MAGIC.copy(head, 0);
  head.writeUInt16LE(topicBytes.length, 4);
  const jsonLength = Buffer.alloc(4);
  jsonLength.writeUInt32LE(jsonBytes.length, 0);
  return Buffer.concat([head, topicBytes, jsonLength, jsonBytes]);
}

/** The bytes of a broken frame. */
export function malformedCtpFrame(kind: MalformedCtpFrame): Buffer {
  switch (kind) {
    case 'topicLength0': {
      const frame = Buffer.alloc(10);
      MAGIC.copy(frame, 0);
      return frame;
    }
    case 'topicLength257':
      return ctpFrameBytes('T'.repeat(257), '{}');
    case 'jsonTooLong': {
      const frame = ctpFrameBytes('NOTIFY', '');
      frame.writeUInt32LE(0x100001, 6 + 'NOTIFY'.length);
      return frame;
    }
    case 'badJson':
      return ctpFrameBytes('VIDEO_CTRL', '{"errno":0,"op":"NOTIFY","param":{');
    case 'jsonArray':
      return ctpFrameBytes('VIDEO_CTRL', '[1,2]');
    case 'badUtf8Topic':
      return ctpFrameBytes(Uint8Array.of(0x41, 0xc3, 0x28), '{}');
    case 'badUtf8Body':
      return ctpFrameBytes('VIDEO_CTRL', Uint8Array.of(0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d));
  }
}

/** Reads frames from a connection's bytes, the recorder's own way. */
export class RecorderFrameReader {
  #buffer = Buffer.alloc(0);

  push(chunk: Buffer): Array<{ topic: string; bodyText: string }> {
    this.#buffer = Buffer.concat([this.#buffer, chunk]);
    const frames: Array<{ topic: string; bodyText: string }> = [];
    for (;;) {
      const at = this.#buffer.indexOf(MAGIC);
      if (at < 0 || this.#buffer.length - at < 6) break;
      const topicLength = this.#buffer.readUInt16LE(at + 4);
      if (this.#buffer.length - at < 10 + topicLength) break;
      const jsonLength = this.#buffer.readUInt32LE(at + 6 + topicLength);
      const end = at + 10 + topicLength + jsonLength;
      if (this.#buffer.length < end) break;
      frames.push({
        topic: this.#buffer.subarray(at + 6, at + 6 + topicLength).toString('utf8'),
        bodyText: this.#buffer.subarray(at + 10 + topicLength, end).toString('utf8'),
      });
      this.#buffer = this.#buffer.subarray(end);
    }
    return frames;
  }
}
