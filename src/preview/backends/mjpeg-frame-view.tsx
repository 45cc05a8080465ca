import { useEffect, useState, useSyncExternalStore } from 'react';
import { usePickText } from '../../ui/l10n.js';
import { FRAME_ISLAND, FRAME_STREAM_ATTRIBUTE, FrameIslandType } from '../../platform/display/frame-island-protocol.js';
import type { BinaryStream } from '../../platform/display/binary-channel.js';
import { useScreen } from '../../platform/ui/services.js';
import { CentredNote } from './centred-note.js';
import type { LatestFrame } from './latest-frame.js';

/**
 * The MJPEG picture: a frame island that the display draws from the newest published picture,
 * which travels over a binary stream of its own (never through the mirrored tree), scaled to fit;
 * "等待画面…" over it until the first picture. The view renders again only when that changes, not
 * for every picture.
 */
export function MjpegFrameView({ frames }: { frames: LatestFrame }) {
  const pick = usePickText();
  const screen = useScreen();
  const [stream, setStream] = useState<BinaryStream | null>(null);
  const hasFrame = useSyncExternalStore(frames.subscribe, frames.hasFrame);

  useEffect(() => {
    // Each picture is whole on its own: a display that falls behind skips to the newest, and one
    // that attaches later is sent the last one at once.
    const opened = screen.binary.openStream({ live: true, replayToLateDisplays: true });
    setStream(opened);
    let sent: unknown = null;
    const send = () => {
      const frame = frames.getSnapshot();
      if (!frame || frame === sent) return;
      sent = frame;
      opened.send(FrameIslandType.jpeg, frame.jpeg, { key: true, timestampMs: frame.publishedAtMs });
    };
    send();
    const stop = frames.subscribe(send);
    return () => {
      stop();
      opened.close();
    };
  }, [screen, frames]);

  return (
    <div
      data-key="preview-mjpeg-frame"
      style={{ position: 'relative', width: '100%', height: '100%', minHeight: 120, background: '#000', overflow: 'hidden' }}
    >
      {stream ? (
        <div
          data-island={FRAME_ISLAND}
          {...{ [FRAME_STREAM_ATTRIBUTE]: String(stream.id) }}
          style={{ position: 'absolute', inset: 0 }}
        />
      ) : null}
      {hasFrame ? null : (
        <CentredNote dataKey="preview-waiting-for-picture" text={pick('等待画面…', 'Waiting for video…')} overlay />
      )}
    </div>
  );
}
