// Runs a recorder file server in a process of its own, serving one file from disk: for a benchmark
// whose figures must be the app's process alone. Arguments: URL path, file on disk, its size.
// Prints "PORT <n>" once listening; ends when its standard input closes.
import { FaultyFileServer } from './faulty-file-server.js';

const [path, diskPath, size] = process.argv.slice(2);
if (!path || !diskPath || !size) throw new Error('usage: <url path> <file on disk> <size>');
const server = await FaultyFileServer.start();
server.setFile(path, { source: { diskPath, size: Number(size) } });
process.stdout.write(`PORT ${server.peer.port}\n`);
process.stdin.resume();
process.stdin.on('close', () => {
  void server.close().then(() => process.exit(0));
});
