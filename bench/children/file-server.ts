// A recorder's file server in a process of its own, as a real recorder is another machine: serves one
// file from disk at the path given and prints its origin on the first line.
import { RecorderFileServer } from '../../src/fleet/recorder-file-server.js';

const [path, diskPath, size] = process.argv.slice(2);
const server = await RecorderFileServer.start({ [path!]: { diskPath: diskPath!, size: Number(size) } });
process.stdout.write(`${server.peer.origin}\n`);
process.stdin.resume();
process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
