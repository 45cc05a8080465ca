import { registerBinaryReceiver } from '../../display/client/binary.js';
import { registerIsland } from '../../display/client/hosts.js';
import { FRAME_ISLAND, FRAME_STREAM_ATTRIBUTE, FrameIslandType } from '../../display/frame-island-protocol.js';
import { PictureCanvas } from './picture-canvas.js';

// The display's side of the frame island: the pictures of its binary stream drawn on a canvas that
// fills the island, the picture scaled to fit inside it. While one picture decodes only the newest
// that arrives meanwhile waits, so a slow display never falls behind the stream.

registerIsland(FRAME_ISLAND, (element, context) => {
  const pictures = new PictureCanvas({
    size: (width, height) => context.emit('size', { width, height }),
    failed: (message) => console.warn('velmora: a picture could not be drawn:', message),
  });
  const canvas = pictures.canvas;
  canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:contain;display:block';
  element.replaceChildren(canvas);
  let unregister = () => {};
  const bind = (value: string | null) => {
    unregister();
    unregister = () => {};
    const stream = value === null ? NaN : Number(value);
    if (!Number.isInteger(stream) || stream <= 0) return;
    unregister = registerBinaryReceiver(stream, (frame) => {
      if (frame.type === FrameIslandType.jpeg) pictures.draw(frame);
    });
  };
  bind(element.getAttribute(FRAME_STREAM_ATTRIBUTE));
  return {
    attribute(name, value) {
      if (name === FRAME_STREAM_ATTRIBUTE) bind(value);
    },
    dispose() {
      unregister();
      pictures.close();
      canvas.remove();
    },
  };
});
