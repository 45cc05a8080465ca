/**
 * Child process of the database crash test: writes an endless stream of small transactions to the app
 * database in the folder given as its argument and prints "committed N" after each commit. The test
 * kills it with SIGKILL somewhere in that stream.
 */
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import { AppDatabase } from '../../src/storage/database/app-database.js';
import { AppSettingsCompanion, MediaAssetsCompanion } from '../../src/storage/records/records.js';

const documents = process.argv[2];
if (!documents) throw new Error('usage: storage-crash-writer <documents folder>');

const db = new AppDatabase({ folders: { documents } });
const padding = 'x'.repeat(2_000);

for (let n = 0; ; n += 1) {
  const at = new Date();
  await db.transaction(async () => {
    await db.mediaAssets.insert(
      MediaAssetsCompanion.insert({ id: `m${n}`, name: `${n}.mp4`, attributes: padding, firstSeenAt: at, lastSeenAt: at }),
    );
    // Give the kill a chance to land while the transaction is open.
    await yieldToLoop();
    await db.appSettings.insert(AppSettingsCompanion.insert({ key: `k${n}`, valueJson: JSON.stringify({ n }), updatedAt: at }));
    await db.appSettings.insert(
      AppSettingsCompanion.insert({ key: 'last', valueJson: String(n), updatedAt: at }),
      'insertOnConflictUpdate',
    );
  });
  process.stdout.write(`committed ${n}\n`);
}
