import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../test/support/temp-folders.js';
import { startVelmora } from './start.js';

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

describe("the app's stop", () => {
  let folders: TempFolders;
  afterEach(() => folders?.remove());

  it('runs every step and then answers the first one that failed, so the process can end with a failure', async () => {
    folders = makeTempFolders();
    const app = await startVelmora({ port: 0, dataDir: folders.root, hosts: 'simulated', open: false });
    await app.services.preferences.ensurePreferencesLoaded();
    const port = app.screen.display.port;
    expect(await listening(port)).toBe(true);
    const database = app.services.foundation.database;
    const close = database.close.bind(database);
    database.close = async () => {
      await close();
      throw new Error('the disk went away');
    };
    await expect(app.stop()).rejects.toThrow('the disk went away');
    expect(await listening(port)).toBe(false);
    // Asked again, the stop gives the same answer and does nothing twice.
    await expect(app.stop()).rejects.toThrow('the disk went away');
  });
});
