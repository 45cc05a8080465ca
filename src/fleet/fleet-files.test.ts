import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cleanupsAfterEach } from '../../test/support/cleanups.js';
import { startDeviceNetwork } from '../../test/support/device-network.js';
import { deviceClientFactories } from '../app/device-adapters.js';
import { DownloadTask } from '../files/download-task.js';
import { createHttpClient } from '../net/index.js';
import { startSimulatedFleet, type FleetFamily } from './index.js';

const { track, defer } = cleanupsAfterEach();

const FAMILIES: ReadonlyArray<{
  readonly family: FleetFamily;
  readonly baseAddress: string;
  readonly factory: 'jieli' | 'sigmastar' | 'novatek';
}> = [
  { family: 'jieli', baseAddress: 'http://192.168.1.1', factory: 'jieli' },
  { family: 'cgi', baseAddress: 'http://192.168.1.1', factory: 'sigmastar' },
  { family: 'novatek', baseAddress: 'http://192.168.1.254', factory: 'novatek' },
];

describe('the files on the fleet recorders’ cards', () => {
  it.each(FAMILIES)(
    '$family: every listed file downloads through the app with the size the listing gives, each with bytes of its own',
    async ({ family, baseAddress, factory }) => {
      const fleet = track(await startSimulatedFleet({ liveStreams: false }));
      const hotspot = fleet.hotspots.find((candidate) => candidate.family === family)!;
      track(
        await startDeviceNetwork({
          baseUrl: baseAddress,
          devices: hotspot.routes.map(({ host, port, target }) => ({ host, port, peer: target })),
        }),
      );
      const client = deviceClientFactories()[factory](baseAddress, 10_000);
      defer(() => client.close());
      const listed = await client.listFilesPage(50, 0);
      const entries = listed.ok ? listed.value.entries : expect.fail(String(listed));
      expect(entries).toHaveLength(3);

      const folder = mkdtempSync(join(tmpdir(), 'velmora-fleet-files-'));
      defer(() => rmSync(folder, { recursive: true, force: true }));
      const http = createHttpClient({ connectTimeoutMs: 5_000 });
      defer(() => http.close());
      const contents: Buffer[] = [];
      for (const [index, entry] of entries.entries()) {
        const task = new DownloadTask({
          url: client.fileAddress(entry),
          targetPath: join(folder, `${index}-${entry.name}`),
          expectedSize: entry.size,
          httpClient: () => http,
        });
        await task.start();
        expect({ name: entry.name, status: task.status, error: task.progress.current.error }).toEqual({
          name: entry.name,
          status: 'completed',
          error: undefined,
        });
        const bytes = readFileSync(task.targetPath);
        expect(bytes.length).toBe(entry.size);
        contents.push(bytes);
      }
      expect(new Set(contents.map((bytes) => bytes.subarray(0, 4096).toString('hex'))).size).toBe(entries.length);
    },
    60_000,
  );
});
