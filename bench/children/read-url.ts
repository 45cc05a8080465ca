// A player's read in a process of its own: reads the whole body at each address given on standard
// input (one per line) and prints "<bytes> <milliseconds>" for each.
import http from 'node:http';
import { createInterface } from 'node:readline';

function read(url: string): Promise<{ bytes: number; ms: number }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    http
      .get(url, (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => resolve({ bytes, ms: performance.now() - start }));
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

for await (const line of createInterface({ input: process.stdin })) {
  if (line.trim() === '') continue;
  const { bytes, ms } = await read(line.trim());
  process.stdout.write(`${bytes} ${ms.toFixed(1)}\n`);
}
