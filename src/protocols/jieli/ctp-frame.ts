/**
 * The CTP frame: the bytes "CTP:", a topic and a JSON body, with their lengths little-endian.
 *
 *   offset 0      4  magic 0x43 0x54 0x50 0x3A
 *   offset 4      2  topic length T (unsigned 16-bit)
 *   offset 6      T  topic, UTF-8
 *   offset 6+T    4  JSON length J (unsigned 32-bit)
 *   offset 10+T   J  JSON body, UTF-8, possibly empty
 *
 * Frames carry no checksum, sequence number or request id: replies are recognised by their content.
 */

export const CTP_MAGIC: Buffer = Buffer.from([0x43, 0x54, 0x50, 0x3a]);

/** Bytes of a frame besides its topic and body. */
export const CTP_HEADER_BYTES = 10;
/** Where the topic starts. */
export const CTP_TOPIC_OFFSET = 6;

/** Longest topic a sent frame may carry (the width of its length field). */
export const CTP_MAX_SENT_TOPIC_BYTES = 0xffff;
/** Longest topic accepted in a received frame; longer ones are taken as a broken stream. */
export const CTP_MAX_RECEIVED_TOPIC_BYTES = 256;
/** Longest JSON body accepted in a received frame. */
export const CTP_MAX_RECEIVED_JSON_BYTES = 0x100000;
