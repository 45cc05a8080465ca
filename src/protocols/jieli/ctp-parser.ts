import { DeviceFormatError } from '../device-errors.js';
import {
  CTP_HEADER_BYTES,
  CTP_MAGIC,
  CTP_MAX_RECEIVED_JSON_BYTES,
  CTP_MAX_RECEIVED_TOPIC_BYTES,
  CTP_TOPIC_OFFSET,
} from './ctp-frame.js';
import { parseCtpMessage, type JieliMessage } from './jieli-message.js';

const INITIAL_CAPACITY = 4096;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decodeUtf8(bytes: Uint8Array, what: string): string {
  try {
    return strictUtf8.decode(bytes);
  } catch (error) {
    throw new DeviceFormatError(`Invalid UTF-8 in the CTP ${what}`, { cause: error });
  }
}

/**
 * Turns the CTP byte stream into messages. Bytes accumulate in one buffer (consumed bytes are
 * removed in place); anything before a frame's magic is skipped and counted; a frame is emitted once
 * its last byte is there. A bad frame (a topic length of 0 or above 256, a JSON length above 1 MiB,
 * bad UTF-8, JSON that is not an object) is counted and raises DeviceFormatError; the messages
 * decoded earlier in the same call are not returned, and the decoder resumes after the bad frame's
 * magic.
 */
export class CtpFrameDecoder {
  #bytes = Buffer.alloc(INITIAL_CAPACITY);
  #start = 0;
  #end = 0;
  #skippedBytes = 0;
  #rejectedFrames = 0;

  /** Bytes waiting for the rest of their frame. */
  get bufferedBytes(): number {
    return this.#end - this.#start;
  }

  /** Bytes thrown away because no frame began there. */
  get skippedBytes(): number {
    return this.#skippedBytes;
  }

  /** Frames refused as malformed. */
  get rejectedFrames(): number {
    return this.#rejectedFrames;
  }

  /** The messages completed by this chunk, in arrival order. Raises DeviceFormatError. */
  decode(chunk: Uint8Array): JieliMessage[] {
    this.#append(chunk);
    const messages: JieliMessage[] = [];
    for (;;) {
      if (!this.#skipToMagic()) return messages;
      const available = this.bufferedBytes;
      if (available < CTP_TOPIC_OFFSET) return messages;
      const view = this.#bytes.subarray(this.#start, this.#end);
      const topicLength = view.readUInt16LE(4);
      if (topicLength < 1 || topicLength > CTP_MAX_RECEIVED_TOPIC_BYTES) {
        this.#reject(CTP_MAGIC.length);
        throw new DeviceFormatError(`Invalid CTP topic length: ${topicLength}`);
      }
      if (available < topicLength + CTP_HEADER_BYTES) return messages;
      const jsonLength = view.readUInt32LE(CTP_TOPIC_OFFSET + topicLength);
      if (jsonLength > CTP_MAX_RECEIVED_JSON_BYTES) {
        this.#reject(CTP_MAGIC.length);
        throw new DeviceFormatError(`Invalid CTP JSON length: ${jsonLength}`);
      }
      const frameLength = topicLength + jsonLength + CTP_HEADER_BYTES;
      if (available < frameLength) return messages;
      let message: JieliMessage;
      try {
        const topic = decodeUtf8(view.subarray(CTP_TOPIC_OFFSET, CTP_TOPIC_OFFSET + topicLength), 'topic');
        const body = decodeUtf8(view.subarray(CTP_HEADER_BYTES + topicLength, frameLength), 'JSON body');
        message = parseCtpMessage(topic, body);
      } catch (error) {
        this.#reject(frameLength);
        throw error;
      }
      messages.push(message);
      this.#consume(frameLength);
    }
  }

  /** Forgets every buffered byte (the connection they came on is gone). */
  reset(): void {
    this.#start = 0;
    this.#end = 0;
  }

  #append(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    if (this.#end + chunk.length > this.#bytes.length) {
      const needed = this.bufferedBytes + chunk.length;
      if (needed <= this.#bytes.length) {
        this.#bytes.copyWithin(0, this.#start, this.#end);
      } else {
        let capacity = this.#bytes.length;
        while (capacity < needed) capacity *= 2;
        const grown = Buffer.alloc(capacity);
        this.#bytes.copy(grown, 0, this.#start, this.#end);
        this.#bytes = grown;
      }
      this.#end -= this.#start;
      this.#start = 0;
    }
    this.#bytes.set(chunk, this.#end);
    this.#end += chunk.length;
  }

  /**
   * Drops everything before the first magic. Without one, keeps only the longest tail that could be
   * the magic's beginning ("C", "CT", "CTP") and answers false.
   */
  #skipToMagic(): boolean {
    const view = this.#bytes.subarray(this.#start, this.#end);
    const at = view.indexOf(CTP_MAGIC);
    if (at >= 0) {
      this.#skip(at);
      return true;
    }
    let keep = Math.min(CTP_MAGIC.length - 1, view.length);
    while (keep > 0 && !CTP_MAGIC.subarray(0, keep).equals(view.subarray(view.length - keep))) keep--;
    this.#skip(view.length - keep);
    return false;
  }

  #skip(count: number): void {
    this.#skippedBytes += count;
    this.#consume(count);
  }

  #reject(count: number): void {
    this.#rejectedFrames += 1;
    this.#consume(count);
  }

  #consume(count: number): void {
    this.#start += count;
    if (this.#start === this.#end) this.reset();
  }
}
