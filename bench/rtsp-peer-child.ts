// The simulated recorder's RTSP stream in a process of its own, so that the app's CPU figure is the
// app's alone. Tells its port, then every frame it sends (index and time), over the IPC channel.
import { loadTestClip } from '../src/fleet/test-clip.js';
import { RtspStreamPeer } from '../src/fleet/rtsp-stream.js';

const clip = await loadTestClip({ width: 1280, height: 720, fps: 30, frames: 450, gop: 15, audio: true });
const peer = await RtspStreamPeer.start({ clip });
peer.onFrameSent((frame, at) => process.send?.({ frame, at }));
process.send?.({ port: peer.port, fps: clip.options.fps });
process.on('disconnect', () => {
  void peer.close().finally(() => process.exit(0));
});
