import { VelmoraError } from '../../platform/errors.js';
import { CTP_HEADER_BYTES, CTP_MAGIC, CTP_MAX_SENT_TOPIC_BYTES, CTP_TOPIC_OFFSET } from './ctp-frame.js';
import type { JieliMessage } from './jieli-message.js';

/** A message whose topic cannot be framed: empty, or longer than the length field allows. */
export class InvalidCtpTopicError extends VelmoraError {
  /** The argument at fault. */
  readonly argument = 'topic';

  constructor() {
    super('CTP_INVALID_TOPIC', 'Invalid CTP topic');
  }
}

const encoder = new TextEncoder();

/** The frame of a message. Raises InvalidCtpTopicError. */
export function encodeCtpFrame(message: JieliMessage): Buffer {
  const topic = encoder.encode(message.topic);
  const body = encoder.encode(message.bodyText);
  if (topic.length < 1 || topic.length > CTP_MAX_SENT_TOPIC_BYTES) throw new InvalidCtpTopicError();
  const frame = Buffer.alloc(topic.length + body.length + CTP_HEADER_BYTES);
  frame.set(CTP_MAGIC, 0);
  frame.writeUInt16LE(topic.length, 4);
  frame.set(topic, CTP_TOPIC_OFFSET);
  frame.writeUInt32LE(body.length, CTP_TOPIC_OFFSET + topic.length);
  frame.set(body, CTP_HEADER_BYTES + topic.length);
  return frame;
}
