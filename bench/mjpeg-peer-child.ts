// The simulated camera's MJPEG stream in a process of its own, so that the app's figures are the
// app's alone. Serves 1280×720 pictures as fast as the connection takes them; tells its port.
import { MjpegStreamPeer } from '../src/fleet/mjpeg-stream.js';
import { loadTestPictures } from '../src/fleet/test-clip.js';

const pictures = await loadTestPictures({ width: 1280, height: 720, count: 60 });
const peer = await MjpegStreamPeer.start({ pictures, fps: 'flood' });
const bytes = pictures.reduce((sum, picture) => sum + picture.length, 0) / pictures.length;
process.send?.({ port: peer.port, pictureBytes: Math.round(bytes) });
process.on('disconnect', () => {
  void peer.close().finally(() => process.exit(0));
});
