/** Base64 text of `byteCount` bytes: four characters for every started group of three. */
export function base64Length(byteCount: number): number {
  return Math.floor((byteCount + 2) / 3) * 4;
}

/**
 * Base64-encodes a byte stream chunk by chunk. Each piece encodes a whole number of three-byte groups
 * and carries the rest into the next, so padding appears only at the very end and the joined text is
 * the Base64 of the whole input. Pulling from the generator is what reads the input: a slow consumer
 * slows the reading.
 */
export async function* base64Chunks(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<Buffer> {
  let carry: Buffer = Buffer.alloc(0);
  for await (const chunk of chunks) {
    const bytes =
      carry.length > 0 ? Buffer.concat([carry, chunk]) : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    const whole = bytes.length - (bytes.length % 3);
    carry = Buffer.from(bytes.subarray(whole));
    if (whole > 0) yield Buffer.from(bytes.subarray(0, whole).toString('base64'), 'ascii');
  }
  if (carry.length > 0) yield Buffer.from(carry.toString('base64'), 'ascii');
}
