// The app's side of the full-card benchmark, in a process of its own so that its memory is the app's:
// a simulated CGI recorder with a full card, the app connected to it and its display on a page that
// opens the device files. It prints the display's address, then answers "rss" with its resident bytes
// and "refuse" by making the recorder refuse every second delete; "stop" ends it.
import '../../src/platform/display/dom-globals.js';
import { createInterface } from 'node:readline';
import { startCgiRecorder } from '../../src/fleet/cgi-recorder.js';
import { extraCgiFiles } from '../../src/fleet/full-card.js';
import { deviceFilesScreen } from '../../test/support/device-files-screen.js';
import { makeTempFolders } from '../../test/support/temp-folders.js';

const files = Number(process.argv[2]);
const recorder = await startCgiRecorder({ mac: 'aa:bb:cc:33:02:01', files: extraCgiFiles(files, 2_000) });
const folders = makeTempFolders('velmora-bench-full-card-');
const { network, app } = await deviceFilesScreen({ recorder, folders });
console.log(app.screen.url);
for await (const line of createInterface({ input: process.stdin })) {
  if (line === 'rss') console.log(String(process.memoryUsage().rss));
  else if (line === 'refuse') {
    recorder.refuseEverySecondDelete(true);
    console.log('ok');
  } else if (line === 'stop') break;
}
await app.close();
await network.close();
await recorder.close();
folders.remove();
process.exit(0);
