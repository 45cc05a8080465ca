// The simulated Jieli recorder in a process of its own (its 720p clip at 24 frames a second), so that
// the app's CPU figure is the app's alone. Tells its services' ports, then every video frame it sends
// (the clip's frame and the time), over the IPC channel.
import { startJieliRecorder } from '../src/fleet/jieli-recorder.js';

const recorder = await startJieliRecorder();
const material = await recorder.media.material();
recorder.media.onFrameSent((frame) => {
  if (frame.frameIndex >= 0) process.send?.({ frame: frame.frameIndex, at: frame.sentAtMs });
});
process.send?.({
  routes: recorder.routes().map(({ host, port, peer }) => ({ host, port, target: peer.port })),
  fps: material.clip.options.fps,
});
process.on('disconnect', () => {
  void recorder.close().finally(() => process.exit(0));
});
